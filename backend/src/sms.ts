import type { FastifyInstance } from 'fastify'
import { insertSms } from './repositories/sms-outbox.ts'

/** The app reads the code from an SMS that begins with exactly this, a space and 4 digits. */
export const OTP_PHRASE = 'Your Tovela Verification Code is'

export function otpText(code: string, ttlMs: number, appHash?: string): string {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000))
  const text = `${OTP_PHRASE} ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`
  return appHash ? `${text}\n${appHash}` : text
}

/**
 * Sends an SMS. This server has no SMS gateway: the message goes to the `sms_outbox` table and,
 * in development mode, to the terminal, which is the developer's phone.
 */
export function sendSms(app: FastifyInstance, number: string, text: string): void {
  insertSms(app.db, { number, text, sent_at: app.settings.clock() })
  if (app.settings.dev) app.settings.print(`[dev SMS to +91 ${number}] ${text}`)
}
