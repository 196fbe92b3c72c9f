import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts'
import { fail, replySchema } from '../lib/replies.ts'
import { matchesHash, newOtpCode, newRequestToken, sha256Hex } from '../lib/secrets.ts'
import { transaction } from '../lib/sql.ts'
import { waitText } from '../limits.ts'
import { guessLockEnds, recordWrongGuess } from '../repositories/otp-guesses.ts'
import {
  consumeOtpRequest,
  findOtpRequest,
  insertOtpRequest,
  type OtpRequest,
  recordWrongAttempt,
  replaceOtpCode,
} from '../repositories/otp-requests.ts'
import { mobileNumber, signIn } from '../sign-in.ts'
import { sendOtp } from '../sms.ts'

export const MAX_RESENDS = 3
export const MAX_WRONG_ATTEMPTS = 5

const INVALID_TOKEN = 'Invalid request token'
const LOCKED = 'Too many wrong attempts. Please request a new OTP.'

declare module 'fastify' {
  interface FastifyRequest {
    /** The number an OTP route is about to text; the key of the texts-per-number bound. */
    otpPhone: string | null
  }
}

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
      number: { type: ['string', 'number'], maxLength: 20 },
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

/**
 * Sign-in and sign-up by a one-time code sent by SMS to the owner's mobile number.
 *
 * Guessing is bounded three ways: five wrong codes lock a request; a number gets at most
 * `otpWrongGuesses` wrong codes in `otpGuessPeriodMs` over all of its requests together; and
 * texts (each a new code, so new guesses) are bounded per number and per client address in
 * `otpTextPeriodMs`. Past a bound the reply is a refusal whose `msg` says when to try again,
 * with HTTP 200 like every other refusal here, so that the app shows it.
 */
export const otpRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  const { limits } = settings
  app.decorateRequest('otpPhone', null)

  // @fastify/rate-limit counts the texts, in the database (plugins/rate-limit.ts).
  const textsFromAddress = app.createRateLimit({
    keyGenerator: (request) => `otp-texts:address:${normalizeIP(request.ip)}`,
    max: limits.otpTextsPerAddress,
    timeWindow: limits.otpTextPeriodMs,
  })
  const textsToNumber = app.createRateLimit({
    keyGenerator: (request) => `otp-texts:number:${request.otpPhone}`,
    max: limits.otpTextsPerNumber,
    timeWindow: limits.otpTextPeriodMs,
  })

  /** The request named by a token, while it can still be used. */
  function liveRequest(token: string): OtpRequest | undefined {
    const request = findOtpRequest(db, token)
    if (!request || request.consumed_at !== null || settings.clock() >= request.expires_at) {
      return undefined
    }
    return request
  }

  /** The refusal for a number that has had all the wrong codes it may have, if it has. */
  function guessLock(phone: string): string | undefined {
    const now = settings.clock()
    const ends = guessLockEnds(db, phone, now, limits.otpWrongGuesses, limits.otpGuessPeriodMs)
    if (ends === undefined) return undefined
    return `Too many wrong codes for this number. Please try again in ${waitText(ends - now)}.`
  }

  /**
   * Counts a text to `phone` against both bounds; the refusal when one of them is reached
   * (and then the text does not count).
   */
  async function textRefusal(request: FastifyRequest, phone: string): Promise<string | undefined> {
    const fromAddress = await textsFromAddress(request)
    if (!fromAddress.isAllowed && fromAddress.isExceeded) {
      return `Too many codes asked for from this network. Please try again in ${waitText(fromAddress.ttl)}.`
    }
    request.otpPhone = phone
    const toNumber = await textsToNumber(request)
    if (!toNumber.isAllowed && toNumber.isExceeded) {
      await textsFromAddress(request, { refund: true })
      return `Too many codes sent to this number. Please try again in ${waitText(toNumber.ttl)}.`
    }
    return undefined
  }

  app.post<{ Body: { number?: string | number; token?: string | null } }>(
    '/otp/init/business',
    { schema: initSchema, bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const phone = mobileNumber(request.body.number)
      if (!phone) return fail('Invalid mobile number')
      const refusal = guessLock(phone) ?? (await textRefusal(request, phone))
      if (refusal) return fail(refusal)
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
      sendOtp(app, phone, code)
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
      const refusal = guessLock(otp.phone) ?? (await textRefusal(request, otp.phone))
      if (refusal) return fail(refusal)
      // The request may have been used or locked while the bounds were counted.
      const current = liveRequest(otp.token)
      if (!current || current.wrong_attempts >= MAX_WRONG_ATTEMPTS) return fail(INVALID_TOKEN)
      const code = newOtpCode()
      replaceOtpCode(db, otp.id, codeHash(otp.token, code), settings.clock() + settings.otpTtlMs)
      sendOtp(app, otp.phone, code)
      return { success: 'true', msg: 'OTP resent' }
    },
  )

  app.post<{ Params: { token: string }; Body: { otp: string } }>(
    '/otp/submit/:token',
    { schema: submitSchema, bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      // Nothing below waits, so no other submission for the number comes in between the
      // checks and the count of a wrong code.
      const otp = liveRequest(request.params.token)
      if (!otp) return fail(INVALID_TOKEN)
      if (otp.wrong_attempts >= MAX_WRONG_ATTEMPTS) return fail(LOCKED)
      const code = request.body.otp.trim()
      // Not a guess at all, so it does not count as a wrong attempt.
      if (!/^\d{4}$/.test(code)) return fail('Please enter the 4-digit OTP')
      const now = settings.clock()
      if (now >= otp.code_expires_at) return fail('OTP expired. Please request a new one.')
      // Even the right code is refused now: otherwise guessing could go on past the bound.
      const locked = guessLock(otp.phone)
      if (locked) return fail(locked)
      if (!matchesHash(`${otp.token}:${code}`, otp.code_hash)) {
        const wrong = transaction(db, () => {
          recordWrongGuess(db, otp.phone, now)
          return recordWrongAttempt(db, otp.id)
        })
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
