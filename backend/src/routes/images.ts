import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { resolveImage } from '../lib/image-store.ts'
import { noPicturePng } from '../lib/pictures.ts'
import { fail } from '../lib/replies.ts'
import { REVALIDATE } from '../plugins/web-app.ts'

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

/** A customer's profile picture: "user/<key_token>/profile.png". */
function isCustomerPicture(segments: readonly string[]): boolean {
  return segments.length === 3 && segments[0] === 'user' && segments[2] === 'profile.png'
}

let noPicture: Buffer | undefined

/**
 * The image store: pictures of customers and of stores, served from the data folder. A
 * customer who has no picture gets the store's picture for that (an image, not a 404), as
 * avatar services do, so that a queue of such customers loads without an error per row.
 */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  const root = app.settings.imagesDir
  app.get<{ Params: { '*': string } }>(
    '/images/*',
    { schema: imageSchema },
    async (request, reply) => {
      const segments = request.params['*'].split('/')
      const file = resolveImage(root, segments)
      if (!file) return reply.code(404).send(fail('Not found'))
      // A picture can be added or replaced under the same address, so the app must check it
      // each time.
      reply.header('cache-control', REVALIDATE)
      if (!(await isFile(file))) {
        if (!isCustomerPicture(segments)) return reply.code(404).send(fail('Not found'))
        noPicture ??= noPicturePng()
        return reply.type('image/png').send(noPicture)
      }
      return reply.sendFile(path.relative(root, file), root, { cacheControl: false })
    },
  )
}
