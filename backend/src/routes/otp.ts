import type { FastifyPluginAsync } from 'fastify'
import { fail, replySchema } from '../lib/replies.ts'
import { matchesHash, newOtpCode, newRequestToken, sha256Hex } from '../lib/secrets.ts'
import { transaction } from '../lib/sql.ts'
import {
  consumeOtpRequest,
  findOtpRequest,
  insertOtpRequest,
  type OtpRequest,
  recordWrongAttempt,
  replaceOtpCode,
} from '../repositories/otp-requests.ts'
import { mobileNumber, signIn } from '../sign-in.ts'
import { otpText, sendSms } from '../sms.ts'

export const MAX_RESENDS = 3
export const MAX_WRONG_ATTEMPTS = 5

const INVALID_TOKEN = 'Invalid request token'
const LOCKED = 'Too many wrong attempts. Please request a new OTP.'

// The code is kept only as a hash, tied to its request token.
const codeHash = (request: string, code: string) => sha256Hex(`${request}:${code}`)

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const

const initSchema = {
  body: {
    type: 'object',
    properties: {
      number: { type: ['string', 'number'] },
      token: { type: ['string', 'null'], maxLength: 4096 },
    },
  },
  response: { 200: replySchema({ token: { type: 'string' } }) },
} as const

const resendSchema = { params: tokenParams, response: { 200: replySchema() } } as const

const submitSchema = {
  params: tokenParams,
  body: {
    type: 'object',
    required: ['otp'],
    properties: { otp: { type: 'string', maxLength: 20 } },
  },
  response: {
    200: replySchema({
      key: { type: 'string' },
      token: { type: 'string' },
      state: { type: 'string', enum: ['login', 'register'] },
    }),
  },
} as const

/** Sign-in and sign-up by a one-time code sent by SMS to the owner's mobile number. */
export const otpRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  /** The request named by a token, while it can still be used. */
  function liveRequest(token: string): OtpRequest | undefined {
    const request = findOtpRequest(db, token)
    if (!request || request.consumed_at !== null || settings.clock() >= request.expires_at) {
      return undefined
    }
    return request
  }

  function sendCode(phone: string, code: string) {
    sendSms(app, phone, otpText(code, settings.otpTtlMs, settings.smsAppHash))
  }

  app.post<{ Body: { number?: string | number; token?: string | null } }>(
    '/otp/init/business',
    { schema: initSchema },
    async (request) => {
      const phone = mobileNumber(request.body.number)
      if (!phone) return fail('Invalid mobile number')
      const now = settings.clock()
      const token = newRequestToken()
      const code = newOtpCode()
      insertOtpRequest(db, {
        token,
        phone,
        push_token: request.body.token || null,
        code_hash: codeHash(token, code),
        code_expires_at: now + settings.otpTtlMs,
        expires_at: now + settings.otpRequestTtlMs,
        created_at: now,
      })
      sendCode(phone, code)
      return { success: 'true', msg: 'OTP sent', token }
    },
  )

  app.get<{ Params: { token: string } }>(
    '/otp/resend/:token',
    { schema: resendSchema },
    async (request) => {
      const otp = liveRequest(request.params.token)
      if (!otp) return fail(INVALID_TOKEN)
      // A locked request stays locked: resending must not grant more guesses.
      if (otp.wrong_attempts >= MAX_WRONG_ATTEMPTS) return fail(LOCKED)
      if (otp.resends >= MAX_RESENDS) return fail('Resend limit reached. Please try again later.')
      const code = newOtpCode()
      replaceOtpCode(db, otp.id, codeHash(otp.token, code), settings.clock() + settings.otpTtlMs)
      sendCode(otp.phone, code)
      return { success: 'true', msg: 'OTP resent' }
    },
  )

  app.post<{ Params: { token: string }; Body: { otp: string } }>(
    '/otp/submit/:token',
    { schema: submitSchema },
    async (request) => {
      const otp = liveRequest(request.params.token)
      if (!otp) return fail(INVALID_TOKEN)
      if (otp.wrong_attempts >= MAX_WRONG_ATTEMPTS) return fail(LOCKED)
      const code = request.body.otp.trim()
      // Not a guess at all, so it does not count as a wrong attempt.
      if (!/^\d{4}$/.test(code)) return fail('Please enter the 4-digit OTP')
      const now = settings.clock()
      if (now >= otp.code_expires_at) return fail('OTP expired. Please request a new one.')
      if (!matchesHash(`${otp.token}:${code}`, otp.code_hash)) {
        const wrong = recordWrongAttempt(db, otp.id)
        return fail(wrong >= MAX_WRONG_ATTEMPTS ? LOCKED : 'Invalid OTP')
      }
      const signedIn = transaction(db, () => {
        if (!consumeOtpRequest(db, otp.id, now)) return undefined
        return signIn(db, otp.phone, now, settings.sessionTtlMs, otp.push_token)
      })
      if (!signedIn) return fail(INVALID_TOKEN)
      return {
        success: 'true',
        msg: 'Login successful',
        key: signedIn.key,
        token: signedIn.business.token,
        state: signedIn.state,
      }
    },
  )
}
