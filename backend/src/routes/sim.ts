import type { FastifyPluginAsync } from 'fastify'
import { replySchema } from '../lib/replies.ts'
import { startVerification } from '../sim-verification.ts'

const smsSchema = {
  response: { 200: replySchema({ phone: { type: 'string' } }, ['phone']) },
} as const

/**
 * SIM verification, before sign-in: the text the phone must send (`msg`) and the number it goes
 * to (`phone`). The outcome arrives on the realtime channel that the text names.
 */
export const simRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sms/business', { schema: smsSchema }, async () => {
    const { text, to } = startVerification(app.db, app.settings.clock())
    return { success: 'true', msg: text, phone: to }
  })
}
