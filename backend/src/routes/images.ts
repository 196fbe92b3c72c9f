import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { resolveImage } from '../lib/image-store.ts'
import { fail } from '../lib/replies.ts'

const imageSchema = {
  params: {
    type: 'object',
    properties: { '*': { type: 'string', maxLength: 300 } },
  },
} as const

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  )
}

/** The image store: pictures of customers and of stores, served from the data folder. */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const root = app.settings.imagesDir
  app.get<{ Params: { '*': string } }>(
    '/images/*',
    { schema: imageSchema },
    async (request, reply) => {
      const file = resolveImage(root, request.params['*'].split('/'))
      if (!file || !(await isFile(file))) return reply.code(404).send(fail('Not found'))
      // A picture can be replaced under the same address, so the app must check it each time.
      reply.header('cache-control', 'no-cache')
      return reply.sendFile(path.relative(root, file), root, { cacheControl: false })
    },
  )
}
