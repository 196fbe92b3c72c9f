import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/replies.ts'
import { MAX_ZOOM, placeholderTile } from '../lib/tiles.ts'

const tileSchema = {
  params: {
    type: 'object',
    required: ['z', 'x', 'file'],
    properties: {
      z: { type: 'integer', minimum: 0, maximum: MAX_ZOOM },
      x: { type: 'integer', minimum: 0 },
      file: { type: 'string', pattern: '^[0-9]{1,8}\\.png$' },
    },
  },
} as const

/**
 * Map tiles at /tiles/<z>/<x>/<y>.png, the app's default tile address: plain placeholder
 * tiles, so that the store's map works on a machine without internet. A deployment points
 * the app at a real tile server instead.
 */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { z: number; x: number; file: string } }>(
    '/tiles/:z/:x/:file',
    { schema: tileSchema },
    async (request, reply) => {
      const { z, x } = request.params
      const y = Number.parseInt(request.params.file, 10)
      const side = 2 ** z
      if (x >= side || y >= side) return reply.code(404).send(fail('Not found'))
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(placeholderTile(z, x, y))
    },
  )
}
