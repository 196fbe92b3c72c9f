/*
 * Passes a posted message to `receiveSms` as if it had come in by SMS, with the app's clock and
 * session lifetime. The outcome decides the reply: 404 when ignored, 400 when refused, otherwise
 * success with the resulting status.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../../lib/replies.ts'
import { DEV_SIM_NUMBER, getSetting } from '../../repositories/settings.ts'
import { DEMO_PHONE } from '../../seed.ts'
import { receiveSms } from '../../sim-verification.ts'
import { inboxSchema } from './schemas.ts'

/** POST /dev/inbox: an SMS arriving at the operator's inbox, as a phone sends it to verify its SIM. */
export const inboxAid: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  app.post<{ Body: { from?: string | number; to?: string; text: string } }>(
    '/inbox',
    { schema: inboxSchema },
    async (request, reply) => {
      const { from, to, text } = request.body
      // A missing sender falls back to the stored setting, then to the demo store's phone.
      // `String` is needed because the schema also lets `from` be a number.
      const sender =
        from === undefined ? (getSetting(db, DEV_SIM_NUMBER) ?? DEMO_PHONE) : String(from)
      const outcome = await receiveSms(
        db,
        app.publisher,
        { from: sender, to, text },
        settings.clock(),
        settings.sessionTtlMs,
      )
      if (outcome.kind === 'ignored') return reply.code(404).send(fail(outcome.msg))
      if (outcome.kind === 'refused') return reply.code(400).send(fail(outcome.msg))
      return {
        success: 'true',
        msg: 'Mobile number verified',
        from: sender,
        status: outcome.status,
      }
    },
  )
}
