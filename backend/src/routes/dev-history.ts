import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../lib/replies.ts'
import { findBusinessByPhone } from '../repositories/businesses.ts'
import { seedPastWeek } from '../seed.ts'

const params = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: '^[0-9]{10}$' } },
} as const

/**
 * Development aid: `POST /dev/stores/:phone/history` gives a store the bookings of the six days
 * before today, as the demo store has them from its first start, for the booking history and
 * statistics screens. Each call adds another such week.
 */
export const devHistoryRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  app.post<{ Params: { phone: string } }>(
    '/stores/:phone/history',
    { schema: { params } },
    async (request, reply) => {
      const business = findBusinessByPhone(db, request.params.phone)
      if (!business) return reply.code(404).send(fail('Unknown store'))
      const bookings = seedPastWeek(db, business, {
        now: settings.clock(),
        withPictures: true,
        imagesDir: settings.imagesDir,
      })
      return { success: 'true', bookings }
    },
  )
}
