import type { FastifyPluginAsync } from 'fastify'
import { requireSession } from '../plugins/auth.ts'
import { broadcastingRoutes } from './broadcasting.ts'
import { bookingRoutes } from './bookings.ts'
import { historyRoutes } from './history.ts'
import { operationRoutes } from './operations.ts'
import { queueRoutes } from './queue.ts'
import { registrationRoutes } from './registration.ts'
import { serviceRoutes } from './services.ts'
import { settingsRoutes } from './settings.ts'

/**
 * Every route of a signed-in business. They all sit behind `requireSession`, so a route added
 * here cannot be reached without a valid session key. (The version ping, which the app calls
 * before sign-in, is registered outside.)
 */
export const businessRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', requireSession)
  await app.register(queueRoutes)
  await app.register(broadcastingRoutes)
  await app.register(operationRoutes)
  await app.register(serviceRoutes)
  await app.register(bookingRoutes)
  await app.register(settingsRoutes)
  await app.register(historyRoutes)
  await app.register(registrationRoutes)
}
