import type { FastifyPluginAsync } from 'fastify'
import { queueContext, setBookings } from '../customer-events.ts'
import { replySchema } from '../lib/replies.ts'

const statusSchema = {
  response: { 200: replySchema({ status: { type: 'integer', enum: [0, 1] } }, ['status']) },
} as const

/**
 * Opening and closing the store's bookings from the More tab. The reply's `status` is the state
 * after the change, which the tab then shows. Behind `requireSession`, for a verified store only.
 */
export const bookingRoutes: FastifyPluginAsync = async (app) => {
  for (const [word, status, msg] of [
    ['online', 1, 'Bookings Open'],
    ['offline', 0, 'Bookings Closed'],
  ] as const) {
    app.get(
      `/business/set/${word}`,
      { schema: statusSchema, config: { verifiedOnly: true } },
      async (request) => {
        const business = await setBookings(queueContext(app), request.business!, status)
        return { success: 'true', msg, status: business.status }
      },
    )
  }
}
