/*
 * Exposes the simulator passed in as a plugin option: GET reads its state, POST starts or stops it
 * and replies with what that call returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Simulator } from '../../simulator.ts'
import { simulatorSchema } from './schemas.ts'

/** /dev/simulator: demo customers who book, leave and time out every few seconds. */
export const simulatorAid: FastifyPluginAsync<{ simulator: Simulator }> = async (
  app,
  { simulator },
) => {
  app.get('/simulator', async () => simulator.state())

  app.post<{ Body: { running: boolean; store?: string; intervalMs?: number } }>(
    '/simulator',
    { schema: simulatorSchema },
    async (request) => {
      const { running, store, intervalMs } = request.body
      // `store` and `intervalMs` matter only when starting; a stop ignores them.
      return running ? simulator.start({ store, intervalMs }) : simulator.stop()
    },
  )
}
