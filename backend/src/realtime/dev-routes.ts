import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/replies.ts'

const restartSchema = {
  body: {
    type: 'object',
    properties: { downMs: { type: 'integer', minimum: 0, maximum: 60_000 } },
    additionalProperties: false,
  },
} as const

/**
 * Development control of the embedded realtime server, for checking that the app catches up
 * when its live connection comes back. app.ts registers it only in development mode.
 */
export const realtimeDevRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (request) => {
    request.body ??= {}
  })

  // Drops every websocket abruptly, as a crash or a lost network would, and turns new ones
  // away for `downMs` (1500 by default, with close code 4100: clients retry a second later),
  // so that clients really are without a connection for a while.
  app.post<{ Body: { downMs?: number } }>(
    '/restart',
    { schema: restartSchema },
    async (request, reply) => {
      const server = app.realtime.server
      if (!server?.listening) {
        return reply.code(409).send(fail('The embedded realtime server is not running'))
      }
      const downMs = request.body.downMs ?? 1500
      return { success: 'true', dropped: server.restart(downMs), down_ms: downMs }
    },
  )
}
