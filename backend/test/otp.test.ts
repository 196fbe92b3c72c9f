/*
 * Follows a one-time code from request through text message to sign-in, over HTTP and against the
 * stored outbox. `requestOtp` returns a request token, `lastCode` reads the code from the latest
 * text, and `submitOtp` sends both back. Expiry is tested by moving the app's clock with
 * `t.advance`, so no test waits. Tests that need special settings start an app with `startApp` and
 * close it themselves.
 */
import { describe, expect, it } from 'vitest'
import { sweepExpiredRows } from '../src/housekeeping.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { listSms } from '../src/repositories/sms-outbox.ts'
import { DEMO_PHONE } from '../src/seed.ts'
import { lastCode, requestOtp, startApp, submitOtp, useApp } from './helpers.ts'

const MINUTE = 60_000
const NEW_NUMBER = '9123456780'

/** A four-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('requesting a code', () => {
  const t = useApp()

  // Signing in asks only for ten digits without a leading zero, so 1234567890 passes. That is
  // looser than adding a walk-in customer, where the number must start with 6 to 9.
  it.each([
    { name: 'a number', number: 9123456780 as string | number },
    { name: 'a text', number: '9123456780' },
    { name: 'a number not starting with 6 to 9', number: '1234567890' },
  ])('accepts the mobile number as $name', async ({ number }) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/otp/init/business',
      payload: { number },
    })
    expect(reply.json()).toMatchObject({ success: 'true', msg: 'OTP sent' })
    expect(listSms(t.app.db, { number: String(number) })).toHaveLength(1)
  })

  it.each([
    { name: 'nine digits', number: '912345678' },
    { name: 'eleven digits', number: '91234567801' },
    { name: 'a leading zero', number: '0912345678' },
    { name: 'letters', number: '91234abcde' },
    { name: 'a country code', number: '+919123456780' },
    { name: 'a fraction', number: 9123456780.5 },
    { name: 'no number at all', number: undefined },
  ])('refuses $name and sends nothing', async ({ number }) => {
    // JSON leaves out undefined values, so the case without a number sends an empty object.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/otp/init/business',
      payload: { number },
    })
    expect(reply.json()).toEqual({ success: 'false', msg: 'Invalid mobile number' })
    expect(listSms(t.app.db, {})).toHaveLength(0)
  })

  it.each([
    { name: 'a list', number: ['9123456780'] },
    { name: 'an object', number: { number: '9123456780' } },
    { name: 'a yes or no', number: true },
  ])('takes $name for no number at all, and sends nothing', async ({ number }) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/otp/init/business',
      payload: { number },
    })
    expect(reply.json()).toMatchObject({ success: 'false' })
    expect(listSms(t.app.db, {})).toHaveLength(0)
  })

  it('texts a message that begins with the phrase, a space and four digits', async () => {
    await requestOtp(t.app, NEW_NUMBER)
    const [sms] = listSms(t.app.db, { number: NEW_NUMBER })
    // The lookahead rejects a fifth digit, so the code has exactly four. Whatever follows it must
    // not start with a digit.
    expect(sms?.text).toMatch(/^Your Tovela Verification Code is \d{4}(?!\d)/)
    expect(sms?.sent_at).toBe(t.now)
  })

  it('returns a URL-safe request token of at least 128 bits, new for every request', async () => {
    const first = await requestOtp(t.app, NEW_NUMBER)
    const second = await requestOtp(t.app, NEW_NUMBER)
    // Each of the 64 possible characters carries 6 bits: 22 of them hold 132, while 21 would hold
    // only 126 and miss the 128 wanted.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    expect(second).not.toBe(first)
  })

  it('accepts a form-encoded body', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/otp/init/business',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `number=${NEW_NUMBER}&token=`,
    })
    expect(reply.json()).toMatchObject({ success: 'true' })
  })
})

it('ends the text with the SMS Retriever hash when one is set', async () => {
  const t = await startApp({ smsAppHash: 'FA+9qCX9VSu' })
  await requestOtp(t.app, NEW_NUMBER)
  const text = listSms(t.app.db, { number: NEW_NUMBER })[0]?.text ?? ''
  expect(text.startsWith('Your Tovela Verification Code is ')).toBe(true)
  // The SMS Retriever API recognises a message for an app by this hash at the end of the text, so
  // nothing may come after it.
  expect(text.split('\n').at(-1)).toBe('FA+9qCX9VSu')
  await t.app.close()
})

describe('submitting the code', () => {
  const t = useApp()

  it('signs a new number up: a new business that must register', async () => {
    // The push token is handed over with the request, before any business exists. It has to be
    // kept with the request until the code is accepted, and is found on the new business below.
    const token = await requestOtp(t.app, NEW_NUMBER, 'push-token-1')
    const reply = (await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))).json()
    expect(reply).toMatchObject({ success: 'true', msg: 'Login successful', state: 'register' })
    // `key` and `token` are different things: the key is new at each sign-in, while the token
    // belongs to the business and stays the same.
    expect(reply.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reply.token).toMatch(/^[a-f0-9]{32}$/)
    const created = findBusinessByPhone(t.app.db, NEW_NUMBER)
    expect(created).toMatchObject({ token: reply.token, registration_step: 0, verified: 0 })
    expect(created?.push_token).toBe('push-token-1')
  })

  it('signs a registered store in', async () => {
    const token = await requestOtp(t.app, DEMO_PHONE)
    const reply = (await submitOtp(t.app, token, lastCode(t.app, DEMO_PHONE))).json()
    expect(reply).toMatchObject({ success: 'true', state: 'login' })
    expect(reply.token).toBe(findBusinessByPhone(t.app.db, DEMO_PHONE)?.token)
  })

  it('signs the same number in to the same business the next time', async () => {
    const first = await requestOtp(t.app, NEW_NUMBER)
    const a = (await submitOtp(t.app, first, lastCode(t.app, NEW_NUMBER))).json()
    const second = await requestOtp(t.app, NEW_NUMBER)
    const b = (await submitOtp(t.app, second, lastCode(t.app, NEW_NUMBER))).json()
    // The state is still 'register', because signing in twice does not complete the registration.
    // The business is recognised by its number, so no second one is made.
    expect(b).toMatchObject({ state: 'register', token: a.token })
    expect(b.key).not.toBe(a.key)
  })

  it('accepts the code in a form-encoded body', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/otp/submit/${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `otp=${lastCode(t.app, NEW_NUMBER)}`,
    })
    expect(reply.json()).toMatchObject({ success: 'true' })
  })

  it('lets a code sign in only once', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    const code = lastCode(t.app, NEW_NUMBER)
    await submitOtp(t.app, token, code)
    // A used request gets the same answer as one that never existed, even though the code is right
    // and has not expired.
    expect((await submitOtp(t.app, token, code)).json()).toEqual({
      success: 'false',
      msg: 'Invalid request token',
    })
  })

  it('refuses an unknown request token', async () => {
    expect((await submitOtp(t.app, 'no-such-token', '1234')).json()).toEqual({
      success: 'false',
      msg: 'Invalid request token',
    })
  })

  it('counts wrong codes and locks the request at the fifth', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    const code = lastCode(t.app, NEW_NUMBER)
    // `other` adds 1 and wraps at 10000, so 0041 gives 0042 and 9999 gives 0000: always four
    // digits and always wrong. Four attempts are answered as invalid, and the fifth brings the
    // lock.
    for (let i = 0; i < 4; i++) {
      expect((await submitOtp(t.app, token, other(code))).json()).toEqual({
        success: 'false',
        msg: 'Invalid OTP',
      })
    }
    const locked = { success: 'false', msg: 'Too many wrong attempts. Please request a new OTP.' }
    expect((await submitOtp(t.app, token, other(code))).json()).toEqual(locked)
    // Once locked, the request refuses even the right code, and the last check shows that no
    // business was created on the way.
    expect((await submitOtp(t.app, token, code)).json()).toEqual(locked)
    expect(findBusinessByPhone(t.app.db, NEW_NUMBER)).toBeUndefined()
  })

  it.each(['12', '12345', 'abcd', ''])(
    'does not count %j, which is no code, as a wrong attempt',
    async (junk) => {
      const token = await requestOtp(t.app, NEW_NUMBER)
      // Five tries would lock the request if they counted. The right code still works afterwards,
      // so input that is not four digits is turned away before the counter is touched.
      for (let i = 0; i < 5; i++) {
        expect((await submitOtp(t.app, token, junk)).json()).toMatchObject({ success: 'false' })
      }
      const reply = await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))
      expect(reply.json()).toMatchObject({ success: 'true' })
    },
  )

  it('refuses a body without a code, naming the field', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/otp/submit/${token}`,
      payload: {},
    })
    expect(reply.json()).toMatchObject({ success: 'false' })
    expect(reply.json().msg).toMatch(/otp/)
  })

  // The lifetime is 5 minutes, or 300,000 ms, and its end is exclusive: at 299,999 ms the code
  // still works, at 300,000 ms it is refused.
  it.each([
    {
      name: 'just before it expires',
      after: 5 * MINUTE - 1,
      success: 'true',
      msg: 'Login successful',
    },
    {
      name: 'once it has expired',
      after: 5 * MINUTE,
      success: 'false',
      msg: 'OTP expired. Please request a new one.',
    },
  ])('takes the code $name', async ({ after, success, msg }) => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    t.advance(after)
    expect((await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))).json()).toMatchObject({
      success,
      msg,
    })
  })
})

describe('resending the code', () => {
  const t = useApp()
  const resend = async (token: string) =>
    (await t.app.inject({ url: `/api/otp/resend/${token}` })).json()

  it('sends a new code and stops the old one working', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    // `lastCode` gives only the newest code, so the old one must be read before the resend. The
    // request token stays the same for both.
    const old = lastCode(t.app, NEW_NUMBER)
    expect(await resend(token)).toEqual({ success: 'true', msg: 'OTP resent' })
    const fresh = lastCode(t.app, NEW_NUMBER)
    expect(listSms(t.app.db, { number: NEW_NUMBER })).toHaveLength(2)
    // One time in 10,000 the new code happens to equal the old one.
    if (fresh !== old) {
      expect((await submitOtp(t.app, token, old)).json()).toMatchObject({ msg: 'Invalid OTP' })
    }
    expect((await submitOtp(t.app, token, fresh)).json()).toMatchObject({ success: 'true' })
  })

  it('gives the new code a full lifetime', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    t.advance(4 * MINUTE)
    await resend(token)
    // In total 8 minutes and 59.999 seconds have passed since the request, well beyond the first
    // code's 5 minutes. The code is accepted only because the resend started the time anew.
    t.advance(5 * MINUTE - 1)
    const reply = await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))
    expect(reply.json()).toMatchObject({ success: 'true' })
  })

  it('resends at most three times', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    for (let i = 0; i < 3; i++) expect(await resend(token)).toMatchObject({ success: 'true' })
    expect(await resend(token)).toEqual({
      success: 'false',
      msg: 'Resend limit reached. Please try again later.',
    })
    // The first text and three resends make four; the refused fourth resend adds none.
    expect(listSms(t.app.db, { number: NEW_NUMBER })).toHaveLength(4)
  })

  it('keeps counting wrong codes across resends', async () => {
    const token = await requestOtp(t.app, NEW_NUMBER)
    // These four stop one short of the lock, so the wrong code sent after the resend is the fifth.
    for (let i = 0; i < 4; i++) await submitOtp(t.app, token, other(lastCode(t.app, NEW_NUMBER)))
    await resend(token)
    await submitOtp(t.app, token, other(lastCode(t.app, NEW_NUMBER)))
    const reply = await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))
    expect(reply.json()).toMatchObject({ success: 'false', msg: /Too many wrong attempts/ })
    expect(await resend(token)).toMatchObject({ success: 'false' })
  })

  it.each([
    { name: 'unknown', prepare: async () => 'no-such-token' },
    {
      name: 'used',
      // Preparation is a function because it needs the running app, and it returns the token to
      // try. Here the request is used up by a successful sign-in.
      prepare: async () => {
        const token = await requestOtp(t.app, NEW_NUMBER)
        await submitOtp(t.app, token, lastCode(t.app, NEW_NUMBER))
        return token
      },
    },
    {
      name: 'expired',
      prepare: async () => {
        const token = await requestOtp(t.app, NEW_NUMBER)
        // A whole day goes by, far more than the 5 minutes of a code. Resending after 4 minutes
        // works, as shown above, but by now the request counts as unknown.
        t.advance(24 * 60 * MINUTE)
        return token
      },
    },
  ])('refuses an $name request token', async ({ prepare }) => {
    expect(await resend(await prepare())).toEqual({
      success: 'false',
      msg: 'Invalid request token',
    })
  })
})

describe('the SMS channel', () => {
  it('prints every OTP text on the terminal in development mode', async () => {
    const t = await startApp({ dev: true })
    await requestOtp(t.app, NEW_NUMBER)
    expect(t.printed.join('\n')).toContain(lastCode(t.app, NEW_NUMBER))
    await t.app.close()
  })

  it('never prints, logs or keeps a code otherwise', async () => {
    const t = await startApp({ dev: false })
    // `lastCode` is of no use in this mode, since the outbox holds the text with its code masked.
    // The checks therefore look at the texts themselves.
    const token = await requestOtp(t.app, NEW_NUMBER)
    await t.app.inject({ url: `/api/otp/resend/${token}` })
    expect(t.printed).toEqual([])
    // The outbox has each text with its code hidden, and the code is nowhere else in clear.
    const texts = listSms(t.app.db, { number: NEW_NUMBER }).map((m) => m.text)
    expect(texts).toEqual([
      'Your Tovela Verification Code is ****. It expires in 5 minutes.',
      'Your Tovela Verification Code is ****. It expires in 5 minutes.',
    ])
    // The pattern needs a digit right after the phrase, so a masked text in the logs would pass
    // and a readable code would not.
    expect(t.logs.join('')).not.toMatch(/Code is \d/)
    await t.app.close()
  })

  it('keeps the code in the outbox in development mode, for as long as the retention', async () => {
    const t = await startApp({ dev: true, limits: { outboxRetentionMs: 30 * MINUTE } })
    await requestOtp(t.app, NEW_NUMBER)
    expect(lastCode(t.app, NEW_NUMBER)).toMatch(/^\d{4}$/)
    // Moves the clock to exactly the retention time, where a text is already due for removal. The
    // sweep is then called directly with the app's own limits, so the test does not depend on a
    // timer.
    t.advance(30 * MINUTE)
    sweepExpiredRows(t.app.db, t.now, t.app.settings.limits)
    expect(listSms(t.app.db, {})).toEqual([])
    await t.app.close()
  })
})
