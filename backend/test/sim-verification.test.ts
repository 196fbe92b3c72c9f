/*
 * Exercises phone verification by SMS from end to end. A client asks for a text holding a one-time
 * word, the text is delivered to an inbox route with a sender number, and the result is published
 * on a channel named after that word. The helpers follow the same path: `requestSms` fetches the
 * text and extracts the word, `deliver` plays the arriving SMS, and `outcomes` reads back what the
 * word's channel received. Time is moved by hand through the test app, so expiry can be tested to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { all } from '../src/lib/sql.ts'
import { NEW_SMS_EVENT, smsChannel } from '../src/realtime/publisher.ts'
import { countBusinesses, findBusinessByPhone } from '../src/repositories/businesses.ts'
import { DEMO_PHONE } from '../src/seed.ts'
import { SIM_VERIFICATION_TTL_MS } from '../src/sim-verification.ts'
import { bearer, business, type TestApp, useApp } from './helpers.ts'

/**
 * The 32 hex digits carry 4 bits each, which makes the 128 bits of the word. The anchors and the
 * literal single spaces matter, because clients find the word by splitting the text.
 */
const TEXT = /^TOVELA ([0-9a-f]{32}) Verify my number for Tovela Business$/

/**
 * Returns the reply's own fields plus the extracted `word`. A text that doesn't fit `TEXT` gives
 * 'none', so a malformed message shows up in the caller's assertions instead of throwing here.
 */
async function requestSms(t: TestApp) {
  const reply = await t.app.inject({ url: '/api/sms/business' })
  expect(reply.statusCode).toBe(200)
  const body = reply.json()
  return { ...body, word: TEXT.exec(body.msg)?.[1] ?? 'none' }
}

/**
 * Sender and recipient are left to the caller, because several tests depend on one of them being
 * absent.
 */
const deliver = (t: TestApp, body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/dev/inbox', payload: body })

/** What was published on a verification's channel, parsed. */
function outcomes(t: TestApp, word: string) {
  // Filtering by channel keeps events for other words out. The payload is JSON inside the event's
  // `data.data` string, so it is parsed before comparison.
  return t.events
    .filter((e) => e.channel === smsChannel(word))
    .map((e) => {
      expect(e.event).toBe(NEW_SMS_EVENT)
      return JSON.parse((e.data as { data: string }).data)
    })
}

describe('the SMS to send', () => {
  const t = useApp({ dev: false })

  it('names a fresh word of 128 random bits and the inbox number, without a session', async () => {
    const sms = await requestSms(t)
    expect(sms).toEqual({
      success: 'true',
      msg: expect.stringMatching(TEXT),
      phone: '9000000001',
      word: expect.any(String),
    })
    // The app takes the channel from the text's second word, split on single spaces.
    expect(sms.msg.split(' ')[1]).toBe(sms.word)
  })

  it('is different every time', async () => {
    // A set drops duplicates, so a size of 50 means no word came twice. Fifty words give 1600 hex
    // digits, enough that a missing digit in the next check is practically impossible for random
    // words.
    const words = new Set<string>()
    for (let i = 0; i < 50; i++) words.add((await requestSms(t)).word)
    expect(words.size).toBe(50)
    // Every hex digit turns up across the words: they are not drawn from a narrow set.
    expect(new Set([...words].join(''))).toHaveProperty('size', 16)
  })

  it('keeps only a hash of the word', async () => {
    const { word } = await requestSms(t)
    const rows = all<Record<string, unknown>>(t.app.db, 'SELECT * FROM sim_verifications')
    // The test above requests fifty words, so a count of one depends on each test starting with
    // its own database.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(word)
    // Ten minutes is spelled out here rather than taken from the constant, so changing the
    // lifetime makes this test fail.
    expect(rows[0]).toMatchObject({ created_at: t.now, expires_at: t.now + 10 * 60_000 })
  })

  it('forgets verifications once they have expired', async () => {
    await requestSms(t)
    // With the first request at time T, the second comes at T + TTL - 1 and the third at T + TTL.
    // By then the first row has reached its expiry and is gone, while the second, one millisecond
    // old, remains beside the new one.
    t.advance(SIM_VERIFICATION_TTL_MS - 1)
    await requestSms(t)
    t.advance(1)
    await requestSms(t)
    const rows = all<{ created_at: number }>(t.app.db, 'SELECT created_at FROM sim_verifications')
    expect(rows.map((r) => r.created_at)).toEqual([t.now - 1, t.now])
  })
})

describe('the inbox number', () => {
  const t = useApp({ smsInboxNumber: '9111100000' })

  it('is a setting', async () => {
    expect((await requestSms(t)).phone).toBe('9111100000')
  })
})

describe('an SMS arriving at the inbox', () => {
  const t = useApp()

  it('from a new number registers it and publishes the session on the channel', async () => {
    const { word, msg } = await requestSms(t)
    const reply = await deliver(t, { from: '9555512345', to: '9000000001', text: msg })
    expect(reply.json()).toEqual({
      success: 'true',
      msg: 'Mobile number verified',
      from: '9555512345',
      status: 'register',
    })
    const created = findBusinessByPhone(t.app.db, '9555512345')!
    expect(outcomes(t, word)).toEqual([
      {
        success: 'true',
        key: expect.any(String),
        token: created.token,
        msg: 'Mobile number verified',
        status: 'register',
      },
    ])
    // The key is a working session of that business.
    const [{ key }] = outcomes(t, word)
    const registration = await t.app.inject({ url: '/api/business/queue', headers: bearer(key) })
    expect(registration.statusCode).toBe(200)
  })

  it('from a registered store signs it in', async () => {
    const store = business(t.app)
    const before = countBusinesses(t.app.db)
    const { word, msg } = await requestSms(t)
    // No `to` is given here: a delivery that names no recipient is accepted.
    const reply = await deliver(t, { from: store.phone, text: msg })
    expect(reply.json().status).toBe('login')
    expect(outcomes(t, word)).toEqual([
      expect.objectContaining({ token: store.token, status: 'login' }),
    ])
    expect(countBusinesses(t.app.db)).toBe(before)
  })

  it('without a sender comes from the development SIM, the demo store', async () => {
    const { word, msg } = await requestSms(t)
    const reply = await deliver(t, { text: msg })
    expect(reply.json()).toMatchObject({ from: DEMO_PHONE, status: 'login' })
    const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
    expect(outcomes(t, word)).toEqual([expect.objectContaining({ token: demo.token })])
  })

  it('takes the sender as a number and from a form', async () => {
    const { word, msg } = await requestSms(t)
    const reply = await t.app.inject({
      method: 'POST',
      url: '/dev/inbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `from=9555500001&text=${encodeURIComponent(msg)}`,
    })
    expect(reply.json().status).toBe('register')
    expect(outcomes(t, word)).toHaveLength(1)
  })

  // The unknown word has the right shape, 'ab' sixteen times being 32 hex digits, but was never
  // issued. The other texts have no second word to look up.
  it.each([
    {
      name: 'an unknown word',
      text: `TOVELA ${'ab'.repeat(16)} Verify my number for Tovela Business`,
    },
    { name: 'a text of one word', text: 'TOVELA' },
    { name: 'the word first', text: 'WORD' },
    { name: 'an empty text', text: '' },
  ])('with $name is not found and publishes nothing', async ({ text }) => {
    // An open verification exists, so the 404 comes from the text and not from having nothing to
    // match.
    await requestSms(t)
    const before = countBusinesses(t.app.db)
    const reply = await deliver(t, { from: '9555512345', text })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().success).toBe('false')
    expect(t.events).toEqual([])
    expect(countBusinesses(t.app.db)).toBe(before)
  })

  it('works once: the same text again is refused', async () => {
    const { word, msg } = await requestSms(t)
    await deliver(t, { from: '9555512345', text: msg })
    // The repeat comes from a different number, so a second registration would be visible as a new
    // business.
    const again = await deliver(t, { from: '9555512346', text: msg })
    expect(again.statusCode).toBe(404)
    expect(again.json().msg).toMatch(/used/)
    expect(outcomes(t, word)).toHaveLength(1)
    expect(findBusinessByPhone(t.app.db, '9555512346')).toBeUndefined()
  })

  // The lifetime excludes its end: one millisecond before it the word still works, exactly at it
  // the word is refused.
  it.each([
    { after: SIM_VERIFICATION_TTL_MS - 1, status: 200 },
    { after: SIM_VERIFICATION_TTL_MS, status: 404 },
    { after: 2 * SIM_VERIFICATION_TTL_MS, status: 404 },
  ])('$after ms after the request answers $status', async ({ after, status }) => {
    const { word, msg } = await requestSms(t)
    t.advance(after)
    const reply = await deliver(t, { from: '9555512345', text: msg })
    expect(reply.statusCode).toBe(status)
    expect(outcomes(t, word)).toHaveLength(status === 200 ? 1 : 0)
  })

  // In order: nine digits, eleven digits, a leading zero, and a letter l where a digit belongs.
  it.each([
    { from: '955551234' },
    { from: '95555123456' },
    { from: '0555512345' },
    { from: '95555l2345' },
  ])('from $from publishes that the number could not be verified', async ({ from }) => {
    const { word, msg } = await requestSms(t)
    const before = countBusinesses(t.app.db)
    const reply = await deliver(t, { from, text: msg })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ success: 'false', msg: 'Could not verify this number' })
    // The word is valid here, so the client waiting on its channel is told of the failure, unlike
    // with an unknown word, where nothing is published.
    expect(outcomes(t, word)).toEqual([{ success: 'false', msg: 'Could not verify this number' }])
    expect(countBusinesses(t.app.db)).toBe(before)
    // The word is spent: a later delivery does not sign anyone in.
    expect((await deliver(t, { from: '9555512345', text: msg })).statusCode).toBe(404)
  })

  it('sent to another number is not the inbox’s, and the verification stays open', async () => {
    const { word, msg } = await requestSms(t)
    const elsewhere = await deliver(t, { from: '9555512345', to: '9000000009', text: msg })
    // The recipient has to be checked before the word is marked as used, otherwise the correct
    // delivery below would fail.
    expect(elsewhere.statusCode).toBe(404)
    expect(t.events).toEqual([])
    expect((await deliver(t, { from: '9555512345', to: '9000000001', text: msg })).statusCode).toBe(
      200,
    )
    expect(outcomes(t, word)).toHaveLength(1)
  })

  it('refuses a body without a text', async () => {
    expect((await deliver(t, { from: '9555512345' })).statusCode).toBe(400)
  })
})
