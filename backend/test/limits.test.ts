/*
 * Tests the bounds that keep sign-in texts, wrong codes, waiting customers, request bodies and
 * chosen services within limits. The sign-in bounds share one table, BOUNDS: each entry knows how
 * to make hits against its own limit, and a single test takes it through acceptance, refusal and
 * reopening. Further tests cover how those bounds act together, over time and across a restart.
 * Time passes through t.advance, so a period of 24 hours costs no waiting. Tests lower a limit
 * where they need to reach it quickly, or raise the others so that only one can refuse.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { FORM_BODY_LIMIT, IMAGE_BODY_LIMIT } from '../src/lib/body-limits.ts'
import { encodePng } from '../src/lib/png.ts'
import { DEFAULT_LIMITS, type Limits } from '../src/limits.ts'
import { MAX_CHOSEN_SERVICES, serviceIdList } from '../src/routes/operations.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { listSms } from '../src/repositories/sms-outbox.ts'
import {
  bearer,
  business,
  lastCode,
  service,
  sessionFor,
  startApp,
  type TestApp,
} from './helpers.ts'

const HOUR = 60 * 60_000
const NUMBER = '9123456780'
/** Ten digits from 6 on, different for each `i`. */
const numberOf = (i: number) => String(9_000_000_000 + i)
/**
 * The last part stays between 0 and 249, so addresses repeat: hit 250 comes from the same one as
 * hit 0.
 */
const addressOf = (i: number) => `203.0.113.${i % 250}`
/** A four-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

/**
 * Calls that give no address share the default one, and so count together against the bound per
 * client address.
 */
function init(t: TestApp, number: string, remoteAddress = '198.51.100.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/otp/init/business',
    payload: { number },
    remoteAddress,
  })
}

const resend = (t: TestApp, token: string) => t.app.inject({ url: `/api/otp/resend/${token}` })

const submit = (t: TestApp, token: string, otp: string) =>
  t.app.inject({ method: 'POST', url: `/api/otp/submit/${token}`, payload: { otp } })

/** A walk-in for a store whose one service is `service`. */
const walkIn = (t: TestApp, key: string, service: number) =>
  t.app.inject({
    method: 'POST',
    url: '/api/business/op/add',
    headers: bearer(key),
    payload: { name: 'Asha Rao', phone: '9876501234', services: [service] },
  })

/**
 * One case for the shared test below. The bound and its period are functions of the limits, so a
 * case follows the defaults and its own overrides without repeating their numbers.
 */
interface Bound {
  name: string
  /**
   * Overrides for the app of this case, used to lift other bounds that would refuse first.
   */
  limits?: Partial<Limits>
  /** How many hits the bound lets through. */
  max: (limits: Limits) => number
  periodMs: (limits: Limits) => number
  /** Makes the test's world; returns the n-th hit (from 0). */
  setUp: (t: TestApp) => (n: number) => Promise<LightMyRequestResponse>
  /** The `msg` of a hit within the bound. */
  accepted: RegExp
  /**
   * The pattern includes the waiting time, so a refusal that does not say when to try again fails
   * the test.
   */
  refusal: RegExp
}

const BOUNDS: Bound[] = [
  {
    name: 'texts to one number, new codes and resends together',
    max: (l) => l.otpTextsPerNumber,
    periodMs: (l) => l.otpTextPeriodMs,
    // The closure keeps the latest token and the time it was issued between hits. Hit 0 asks for a
    // new code, hit 1 resends it, hit 2 asks for a new one, and so on, which shows that both kinds
    // draw on one count.
    setUp: (t) => {
      let token = ''
      let since = 0
      // New codes and resends in turn (while the request lasts), each from another address.
      return async (n) => {
        // After the test has advanced past the request's 30 minutes the token is of no more use,
        // so an odd hit then asks for a new code as well.
        if (n % 2 === 1 && token && t.now - since < 30 * 60_000) return resend(t, token)
        const reply = await init(t, NUMBER, addressOf(n))
        // A refused request carries no token; the earlier one is then kept together with its own
        // time.
        if (reply.json().token) [token, since] = [reply.json().token, t.now]
        return reply
      }
    },
    accepted: /^OTP (sent|resent)$/,
    refusal: /^Too many codes sent to this number\. Please try again in \d+ minutes?\.$/,
  },
  {
    name: 'texts asked for from one client address',
    max: (l) => l.otpTextsPerAddress,
    periodMs: (l) => l.otpTextPeriodMs,
    // Each hit names a new number but comes from the default address, so the texts add up for the
    // address alone.
    setUp: (t) => (n) => init(t, numberOf(n)),
    accepted: /^OTP sent$/,
    refusal: /^Too many codes asked for from this network\. Please try again in \d+ minutes?\.$/,
  },
  {
    name: 'wrong codes for one number, over all of its requests',
    // Enough texts for the guesses: only the bound on guesses is tried here.
    limits: { otpTextsPerNumber: 1000, otpTextsPerAddress: 1000 },
    max: (l) => l.otpWrongGuesses,
    periodMs: (l) => l.otpGuessPeriodMs,
    setUp: (t) => {
      let token = ''
      let guesses = 0
      return async (n) => {
        // Five wrong codes lock a request, so every fifth guess goes to a new one.
        if (guesses % 5 === 0 || n === 0) {
          // If the number is locked, the refusal is itself the result of the hit. It returns
          // before the guess is counted, so the next hit tries for a new request again.
          const reply = await init(t, NUMBER)
          if (reply.json().success !== 'true') return reply
          token = reply.json().token
        }
        guesses++
        // The guess is derived from the code last texted, so it is well formed and certainly
        // wrong: 0041 becomes 0042, and 9999 wraps round to 0000.
        return submit(t, token, other(lastCode(t.app, NUMBER)))
      }
    },
    accepted: /^(Invalid OTP|Too many wrong attempts\. Please request a new OTP\.)$/,
    refusal: /^Too many wrong codes for this number\. Please try again in \d+ (hours|minutes?)\.$/,
  },
]

describe.each(BOUNDS)(
  'the bound on $name',
  ({ limits, max, periodMs, setUp, accepted, refusal }) => {
    it('lets up to the bound through, refuses past it saying when to try again, and opens again after the period', async () => {
      const t = await startApp({ limits })
      // The same overrides that startApp receives, laid over the defaults, so that max and
      // periodMs give the numbers the loop and the clock steps need.
      const resolved = { ...DEFAULT_LIMITS, ...limits }
      const hit = setUp(t)
      // With a bound of 5, hits 0 to 4 must pass and hit 5, sent after the loop, is the first one
      // refused.
      for (let n = 0; n < max(resolved); n++) expect((await hit(n)).json().msg).toMatch(accepted)
      const sent = listSms(t.app.db, {}).length
      const past = await hit(max(resolved))
      // The contract's refusal, which the app shows as it shows any: HTTP 200, success "false".
      expect(past.statusCode).toBe(200)
      expect(past.json()).toEqual({ success: 'false', msg: expect.stringMatching(refusal) })
      // A refused hit must not send a text.
      expect(listSms(t.app.db, {})).toHaveLength(sent)

      // The clock stood still during the loop, so all the accepted hits leave the period together.
      // One millisecond earlier the refusal must hold, and at the full period it must end; the
      // refused hits in between may not prolong it.
      t.advance(periodMs(resolved) - 1)
      expect((await hit(max(resolved) + 1)).json().msg).toMatch(refusal)
      t.advance(1)
      expect((await hit(max(resolved) + 2)).json().msg).toMatch(accepted)
      await t.app.close()
    })
  },
)

describe('the sign-in bounds', () => {
  it('refuse even the right code once a number has had all its wrong codes', async () => {
    const t = await startApp({ limits: { otpWrongGuesses: 3 } })
    const first = (await init(t, NUMBER)).json().token
    // Three guesses stay below the five that lock a single request, so what refuses the right code
    // afterwards is the bound on the number.
    for (let i = 0; i < 3; i++) await submit(t, first, other(lastCode(t.app, NUMBER)))
    // A new request does not get a text, and one made before the bound cannot sign in.
    expect((await init(t, NUMBER)).json().msg).toMatch(/Too many wrong codes/)
    // The refused request sent no text, so the last code is still the one that belongs to the
    // first token.
    const reply = await submit(t, first, lastCode(t.app, NUMBER))
    expect(reply.json()).toMatchObject({ success: 'false', msg: /Too many wrong codes/ })
    // The refused sign-in must not have created a business for the number either.
    expect(findBusinessByPhone(t.app.db, NUMBER)).toBeUndefined()
    await t.app.close()
  })

  it('count wrong codes in any 24 hours: the lock ends when the oldest of them is 24 hours old', async () => {
    const t = await startApp({ limits: { otpWrongGuesses: 4, otpTextsPerNumber: 100 } })
    // Each wrong code gets a request of its own, so the count has to span requests. That is why
    // the bound on texts to the number is raised.
    const guess = async () => {
      const token = (await init(t, NUMBER)).json().token
      return submit(t, token, other(lastCode(t.app, NUMBER)))
    }
    await guess()
    await guess()
    t.advance(12 * HOUR)
    await guess()
    await guess()
    // Two guesses were made at hour 0 and two at hour 12, which reaches the bound of 4. The oldest
    // are now 12 hours old and leave the count in another 12.
    expect((await init(t, NUMBER)).json().msg).toBe(
      'Too many wrong codes for this number. Please try again in 12 hours.',
    )
    t.advance(12 * HOUR - 60_000)
    expect((await init(t, NUMBER)).json().msg).toBe(
      'Too many wrong codes for this number. Please try again in 1 minute.',
    )
    t.advance(60_000)
    // The two oldest have left the 24 hours; two more wrong codes lock it again.
    await guess()
    // Two guesses from hour 12 and one new one make 3, still below 4. The next guess makes 4, and
    // the wait is again 12 hours because the oldest counted guess dates from hour 12.
    expect((await init(t, NUMBER)).json().success).toBe('true')
    await guess()
    expect((await init(t, NUMBER)).json().msg).toMatch(/in 12 hours/)
    await t.app.close()
  })

  it('do not count a text against the address when the number refuses it', async () => {
    // The first text uses up the number's bound of 1 and half of the address's 2. If the three
    // refusals counted for the address, numberOf(1) would be refused; instead it takes the second
    // place and numberOf(2) finds none left.
    const t = await startApp({ limits: { otpTextsPerNumber: 1, otpTextsPerAddress: 2 } })
    await init(t, NUMBER)
    for (let i = 0; i < 3; i++) {
      expect((await init(t, NUMBER)).json().msg).toMatch(/sent to this number/)
    }
    expect((await init(t, numberOf(1))).json().success).toBe('true')
    expect((await init(t, numberOf(2))).json().msg).toMatch(/from this network/)
    await t.app.close()
  })

  it('count client addresses apart, and IPv6 ones by their /64', async () => {
    const t = await startApp({ limits: { otpTextsPerAddress: 1 } })
    expect((await init(t, numberOf(1), '198.51.100.7')).json().success).toBe('true')
    expect((await init(t, numberOf(2), '198.51.100.8')).json().success).toBe('true')
    // This address and the next share their first four groups, 2001:db8:1:2, which make up the
    // /64. They count as one client, while the two IPv4 addresses above count separately.
    expect((await init(t, numberOf(3), '2001:db8:1:2::1')).json().success).toBe('true')
    expect((await init(t, numberOf(4), '2001:db8:1:2::ffff')).json().msg).toMatch(/network/)
    await t.app.close()
  })

  it('last across a restart of the server on the same database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovela-limits-'))
    const start = () =>
      startApp({ dbPath: path.join(dataDir, 'tovela.db'), limits: { otpTextsPerNumber: 1 } })
    const a = await start()
    await init(a, NUMBER)
    // The first server is closed before the second opens the same file, so the count can only have
    // come from the database.
    await a.app.close()
    const b = await start()
    expect((await init(b, NUMBER)).json().msg).toMatch(/sent to this number/)
    await b.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('the bound on waiting customers', () => {
  it('refuses a walk-in or a booking past it with a clear message, and takes one again once a place is free', async () => {
    const t = await startApp({ seed: false, limits: { maxWaiting: 3 } })
    const b = business(t.app)
    const key = sessionFor(t, b.id)
    const haircut = service(t.app, b.id)
    for (let i = 0; i < 3; i++) expect((await walkIn(t, key, haircut)).json().success).toBe('true')
    const full = {
      success: 'false',
      msg: 'The queue is full: 3 customers are waiting. Please serve or remove some before adding more.',
    }
    expect((await walkIn(t, key, haircut)).json()).toEqual(full)
    // A booking made through the development route meets the same bound and message as a walk-in,
    // but with status 409.
    const booking = await t.app.inject({
      method: 'POST',
      url: `/dev/stores/${b.phone}/customers`,
      payload: {},
    })
    expect(booking.statusCode).toBe(409)
    expect(booking.json()).toEqual(full)

    // Taking the first customer into service leaves 2 of the 3 waiting. Someone in service does
    // not count as waiting, so the next walk-in fits.
    const [first] = (
      await t.app.inject({ url: '/api/business/queue', headers: bearer(key) })
    ).json().queue
    await t.app.inject({
      url: `/api/business/op/inservice/${first.token_no}`,
      headers: bearer(key),
    })
    expect((await walkIn(t, key, haircut)).json().success).toBe('true')
    await t.app.close()
  })
})

describe('request sizes', () => {
  const TOO_LARGE = { success: 'false', msg: 'Invalid request: the body is too large' }
  const MB = 1024 * 1024

  it.each([
    { name: 'a walk-in', method: 'POST', url: '/api/business/op/add', signedIn: true },
    { name: 'an OTP request', method: 'POST', url: '/api/otp/init/business', signedIn: false },
    { name: 'an OTP submission', method: 'POST', url: '/api/otp/submit/abc', signedIn: false },
    {
      name: 'a channel authorisation',
      method: 'POST',
      url: '/api/business/broadcasting/auth',
      signedIn: true,
    },
    { name: 'a development aid', method: 'POST', url: '/dev/stores', signedIn: false },
  ] as const)('refuse a 1.5 MB body for $name with 413', async ({ url, signedIn }) => {
    const t = await startApp({ seed: false })
    // Routes for a signed-in business get a valid key, so that the reply under test is about the
    // size and not about a missing session.
    const headers = signedIn ? bearer(sessionFor(t, business(t.app).id)) : {}
    // The numbers 0 to 249,999 with their commas and the wrapper make 1,638,904 characters, just
    // over the 1,572,864 of 1.5 MB.
    const payload = JSON.stringify({ services: Array.from({ length: 250_000 }, (_, i) => i) })
    expect(payload.length).toBeGreaterThan(1.5 * MB)
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual(TOO_LARGE)
    await t.app.close()
  })

  it('take a form up to the default limit', async () => {
    const t = await startApp()
    // The route sets no bodyLimit, so the app's default applies. It must be added before the first
    // inject, because Fastify takes no new routes once it is ready.
    t.app.post('/api/test/form', async (request) => ({ size: JSON.stringify(request.body).length }))
    // A JSON body of exactly `size` bytes.
    const body = (size: number) => JSON.stringify({ text: 'x'.repeat(size - 11) })
    // The empty wrapper {"text":""} is 11 bytes long, hence the 11 subtracted in `body`. The two
    // requests differ by a single byte, on either side of the limit.
    const at = await t.app.inject({
      method: 'POST',
      url: '/api/test/form',
      headers: { 'content-type': 'application/json' },
      payload: body(FORM_BODY_LIMIT),
    })
    expect(at.statusCode).toBe(200)
    const past = await t.app.inject({
      method: 'POST',
      url: '/api/test/form',
      headers: { 'content-type': 'application/json' },
      payload: body(FORM_BODY_LIMIT + 1),
    })
    expect(past.statusCode).toBe(413)
    await t.app.close()
  })

  it('fit the largest 600 x 400 photo as a data URL, with its form, in IMAGE_BODY_LIMIT', async () => {
    const t = await startApp()
    t.app.post('/api/test/photo', { bodyLimit: IMAGE_BODY_LIMIT }, async () => ({ ok: true }))
    // Random pixels do not compress: the largest PNG of that size.
    const png = encodePng(600, 400, randomBytes(600 * 400 * 4))
    // The pixels are 600 x 400 x 4 = 960,000 bytes, or about 1.28 million characters in base64.
    // The name nearly fills a whole form allowance, with 1,024 bytes left for the other fields and
    // the JSON around them.
    const photo = {
      id: 1,
      image: `data:image/png;base64,${png.toString('base64')}`,
      name: 'x'.repeat(FORM_BODY_LIMIT - 1024),
    }
    const send = (payload: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/test/photo', payload: payload as object })
    expect((await send(photo)).statusCode).toBe(200)
    expect((await send({ ...photo, image: 'x'.repeat(1.5 * MB) })).statusCode).toBe(413)
    await t.app.close()
  })
})

describe('the walk-in list of services', () => {
  it('is read in one pass: 200,000 ids, half of them repeated, in well under a second', () => {
    // The ids run from 1 to 100,000 and then through the same values again, so each repeat lies
    // 100,000 places behind its first occurrence.
    const ids = Array.from({ length: 200_000 }, (_, i) => (i % 100_000) + 1)
    const started = performance.now()
    // Infinity lifts the bound on the number of services, which would otherwise refuse a list of
    // this length.
    const read = serviceIdList(JSON.stringify(ids), Infinity)
    // A check that looks back over the list for each id takes minutes here.
    expect(performance.now() - started).toBeLessThan(1000)
    expect(read).toHaveLength(100_000)
  })

  it.each([
    { name: 'at the bound', count: MAX_CHOSEN_SERVICES, success: 'true' },
    { name: 'past the bound', count: MAX_CHOSEN_SERVICES + 1, success: 'false' },
  ])(
    'takes a walk-in with as many services as the bound, not one more: $name',
    async ({ count, success }) => {
      const t = await startApp({ seed: false })
      const b = business(t.app)
      // Each service is a separate row with its own id. Repeated ids would be dropped from the
      // list and leave it below the bound.
      const ids = Array.from({ length: count }, (_, i) => service(t.app, b.id, { name: `S${i}` }))
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/business/op/add',
        headers: bearer(sessionFor(t, b.id)),
        payload: { name: 'Asha Rao', phone: '9876501234', services: ids },
      })
      expect(reply.json()).toMatchObject({ success })
      if (success === 'false') {
        expect(reply.json().msg).toBe(`Please choose at most ${MAX_CHOSEN_SERVICES} services`)
      }
      await t.app.close()
    },
  )
})
