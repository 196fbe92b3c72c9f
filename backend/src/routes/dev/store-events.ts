/*
 * Both routes first look the store up by the phone number in the path, then hand it to a
 * customer-events function, sharing one context built at registration.
 */
import type { FastifyPluginAsync } from 'fastify'
import { messageOwner, queueContext, setBookings } from '../../customer-events.ts'
import { messageSchema, statusSchema } from './schemas.ts'
import { storeOf } from './store-of.ts'

/** /dev/stores/:phone/status and /message: bookings opened or closed, a message to the owner. */
export const storeEventsAid: FastifyPluginAsync = async (app) => {
  const context = queueContext(app)

  app.post<{ Params: { phone: string }; Body: { status: 0 | 1 } }>(
    '/stores/:phone/status',
    { schema: statusSchema },
    async (request, reply) => {
      const business = storeOf(app, request.params.phone, reply)
      // `storeOf` has already sent the 404, so returning `reply` tells Fastify the response is
      // handled; going on would pass an undefined store to `setBookings`.
      if (!business) return reply
      const now = await setBookings(context, business, request.body.status)
      // Reports the status `setBookings` returned, not the one requested.
      return { success: 'true', status: now.status }
    },
  )

  app.post<{ Params: { phone: string }; Body: { msg: string } }>(
    '/stores/:phone/message',
    { schema: messageSchema },
    async (request, reply) => {
      const business = storeOf(app, request.params.phone, reply)
      if (!business) return reply
      await messageOwner(context, business, request.body.msg)
      return { success: 'true' }
    },
  )
}
