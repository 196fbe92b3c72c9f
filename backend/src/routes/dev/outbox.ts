import type { FastifyPluginAsync } from 'fastify'
import { listSms } from '../../repositories/sms-outbox.ts'
import { outboxSchema } from './schemas.ts'

/** GET /dev/outbox: every SMS the backend would have sent, as JSON. */
export const outboxAid: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { number?: string; since?: number } }>(
    '/outbox',
    { schema: outboxSchema },
    async (request) => ({
      messages: listSms(app.db, { number: request.query.number, since: request.query.since }),
    }),
  )
}
