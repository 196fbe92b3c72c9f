/*
 * Gives HTTP access to the one `FaultSwitch` passed in the plugin's options: listing, adding and
 * clearing all work on that shared object, so a change made here shows wherever else it is held.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { FaultSwitch } from '../../plugins/faults.ts'
import { faultSchema } from './schemas.ts'

/** /dev/faults: spoils the replies of an API path, or clears every switch. */
export const faultsAid: FastifyPluginAsync<{ faults: FaultSwitch }> = async (app, { faults }) => {
  app.get('/faults', async () => ({ faults: faults.list() }))

  app.post<{ Body: { endpoint: string; status?: number; notJson?: boolean; times?: number } }>(
    '/faults',
    { schema: faultSchema },
    async (request) => ({ success: 'true', fault: faults.add(request.body) }),
  )

  app.delete('/faults', async () => ({ success: 'true', cleared: faults.clear() }))
}
