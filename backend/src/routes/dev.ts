import type { FastifyPluginAsync } from 'fastify'
import type { FaultSwitch } from '../plugins/faults.ts'
import type { Simulator } from '../simulator.ts'
import { customersAid } from './dev/customers.ts'
import { faultsAid } from './dev/faults.ts'
import { inboxAid } from './dev/inbox.ts'
import { outboxAid } from './dev/outbox.ts'
import { pageAid } from './dev/page.ts'
import { registrationsAid } from './dev/registrations.ts'
import { simulatorAid } from './dev/simulator.ts'
import { storeEventsAid } from './dev/store-events.ts'
import { storesAid } from './dev/stores.ts'
import { versionsAid } from './dev/versions.ts'

/**
 * The development aids, one module each in dev/ (their schemas in dev/schemas.ts, the page
 * that drives them in dev/page.ts). app.ts registers this plugin only in development mode;
 * otherwise no route exists under /dev/ and every address there answers 404, so none of these
 * controls can be reached on a server that runs without development mode. A new aid is a
 * module of its own, registered here with one line.
 */
export const devRoutes: FastifyPluginAsync<{ faults: FaultSwitch; simulator: Simulator }> = async (
  app,
  { faults, simulator },
) => {
  // Every field of these requests is optional, so a POST may come without any body.
  app.addHook('preValidation', async (request) => {
    request.body ??= {}
  })

  await app.register(pageAid, { faults, simulator })
  await app.register(outboxAid)
  await app.register(faultsAid, { faults })
  await app.register(versionsAid)
  await app.register(storesAid)
  await app.register(customersAid)
  await app.register(storeEventsAid)
  await app.register(simulatorAid, { simulator })
  await app.register(inboxAid)
  await app.register(registrationsAid)
}
