import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/replies.ts'
import { businessChannel } from '../realtime/publisher.ts'

const authSchema = {
  body: {
    type: 'object',
    required: ['socket_id', 'channel_name'],
    properties: {
      socket_id: { type: 'string', pattern: '^[0-9]{1,20}\\.[0-9]{1,20}$' },
      channel_name: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
  response: {
    200: { type: 'object', required: ['auth'], properties: { auth: { type: 'string' } } },
  },
} as const

/**
 * Channel authorisation for the realtime client (pusher-js posts `socket_id` and
 * `channel_name` form-encoded). A signed-in business may listen only on its own private
 * channel. Behind `requireSession`.
 */
export const broadcastingRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { socket_id: string; channel_name: string } }>(
    '/business/broadcasting/auth',
    { schema: authSchema },
    async (request, reply) => {
      const { socket_id, channel_name } = request.body
      if (channel_name !== businessChannel(request.business!.token)) {
        request.log.info({ business_id: request.business!.id }, 'channel authorisation refused')
        return reply.code(403).send(fail('Forbidden'))
      }
      return { auth: app.realtime.authorize(socket_id, channel_name) }
    },
  )
}
