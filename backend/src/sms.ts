import type { FastifyInstance } from 'fastify'
import { insertSms } from './repositories/sms-outbox.ts'

/** The app reads the code from an SMS that begins with exactly this, a space and 4 digits. */
export const OTP_PHRASE = 'Your Tovela Verification Code is'

/** What the outbox keeps of a code outside development mode. */
const HIDDEN_CODE = '****'

export function otpText(code: string, ttlMs: number, appHash?: string): string {
  const minutes = Math.max(1, Math.round(ttlMs / 60_000))
  const text = `${OTP_PHRASE} ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`
  return appHash ? `${text}\n${appHash}` : text
}

/**
 * Sends an SMS. This server has no SMS gateway: the message goes to the `sms_outbox` table and,
 * in development mode, to the terminal, which is the developer's phone. `kept` is what the
 * outbox keeps instead of the text, where the text holds a secret.
 */
export function sendSms(app: FastifyInstance, number: string, text: string, kept = text): void {
  insertSms(app.db, { number, text: kept, sent_at: app.settings.clock() })
  if (app.settings.dev) app.settings.print(`[dev SMS to +91 ${number}] ${text}`)
}

/**
 * Texts an OTP code. Only development mode keeps the code in the outbox, whose aid the browser
 * build reads as its incoming SMS (and only for a while: see the outbox retention); otherwise
 * the outbox has the text with the code hidden.
 */
export function sendOtp(app: FastifyInstance, number: string, code: string): void {
  const { dev, otpTtlMs, smsAppHash } = app.settings
  const text = otpText(code, otpTtlMs, smsAppHash)
  sendSms(app, number, text, dev ? text : otpText(HIDDEN_CODE, otpTtlMs, smsAppHash))
}
