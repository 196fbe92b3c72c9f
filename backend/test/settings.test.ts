/*
 * Checks the routes that read and change a store's schedule, service limit and off days. The tests
 * start from a store with known settings, post a change, then read the row through the repository,
 * and in places also the queue reply or the settings route, to see that the change reached the
 * other readers. Refusals must leave the row as it was.
 */
import { describe, expect, it } from 'vitest'
import { findBusinessById } from '../src/repositories/businesses.ts'
import { bearer, business, entry, queueReply, sessionFor, useApp } from './helpers.ts'

describe('the store settings', () => {
  const t = useApp({ seed: false })

  /** A store with a schedule, a limit and Sunday off, and a session key for it. */
  function store() {
    // The values are deliberately in raw forms: times without leading zeros and the off day as a
    // number. Tests can then tell a value left untouched from one that a route has rewritten.
    const b = business(t.app, {
      open_time: '9:0:00',
      close_time: '21:30:00',
      service_limit: 3,
      off_days: '[0]',
    })
    return { b, key: sessionFor(t, b.id) }
  }

  const post = (key: string, path: string, payload: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: `/api/business/settings/${path}`,
      headers: bearer(key),
      payload,
    })

  // Reads past the routes, so it shows the column text itself, and picks just the four settings so
  // that the comparisons ignore other columns. The id must belong to an existing store.
  const stored = (id: number) => {
    const b = findBusinessById(t.app.db, id)!
    return {
      open_time: b.open_time,
      close_time: b.close_time,
      service_limit: b.service_limit,
      off_days: b.off_days,
    }
  }

  describe('business/settings', () => {
    it('gives the stored settings, the off days as JSON text of day values', async () => {
      const { key } = store()
      const reply = await t.app.inject({ url: '/api/business/settings', headers: bearer(key) })
      // The stored '[0]' is given out as '["0"]', with the day turned into text, while the times
      // go out unpadded, as they are in the row.
      expect(reply.json()).toEqual({
        success: 'true',
        msg: '',
        settings: {
          off_days: '["0"]',
          service_limit: 3,
          open_time: '9:0:00',
          close_time: '21:30:00',
        },
      })
    })

    it('gives null for what a new store has not set', async () => {
      const b = business(t.app)
      const reply = await t.app.inject({
        url: '/api/business/settings',
        headers: bearer(sessionFor(t, b.id)),
      })
      // Off days are the exception: unset, they read as the text of an empty list rather than
      // null, so a client can parse them without a check.
      expect(reply.json().settings).toEqual({
        off_days: '[]',
        service_limit: null,
        open_time: null,
        close_time: null,
      })
    })
  })

  describe('the schedule', () => {
    it('stores the times with two digits each, which the queue reply then carries', async () => {
      const { b, key } = store()
      // Midnight is a real opening time here and must be stored as '00:00:00', not mistaken for an
      // empty one.
      const reply = await post(key, 'schedule', { startTime: '0:0:00', endTime: '12:15:00' })
      expect(reply.json()).toEqual({ success: 'true', msg: 'Schedule updated' })
      expect(stored(b.id)).toMatchObject({ open_time: '00:00:00', close_time: '12:15:00' })
      expect((await queueReply(t, key)).store_settings.open_time).toBe('00:00:00')
    })

    it('is cleared by two empty times', async () => {
      const { b, key } = store()
      const reply = await post(key, 'schedule', { startTime: '', endTime: '' })
      expect(reply.json()).toEqual({ success: 'true', msg: 'Schedule cleared' })
      // Clearing stores null in both columns, not empty text, and the queue reply passes that null
      // on.
      expect(stored(b.id)).toMatchObject({ open_time: null, close_time: null })
      expect((await queueReply(t, key)).store_settings.open_time).toBeNull()
    })

    // The closing time must be strictly later on the same day, so 22:0:00 to 2:0:00 is refused,
    // and hours past midnight cannot be given. '9:0:00' and '09:00:00' differ as text but are the
    // same time, so the comparison has to use their values.
    it.each([
      {
        name: 'a time without seconds',
        startTime: '9:00',
        endTime: '21:0:00',
        msg: /hours:minutes:seconds/,
      },
      {
        name: 'an hour past 23',
        startTime: '9:0:00',
        endTime: '24:0:00',
        msg: /hours:minutes:seconds/,
      },
      {
        name: 'a minute past 59',
        startTime: '9:60:00',
        endTime: '21:0:00',
        msg: /hours:minutes:seconds/,
      },
      { name: 'words', startTime: 'nine', endTime: 'ten', msg: /hours:minutes:seconds/ },
      {
        name: 'the same time twice',
        startTime: '9:0:00',
        endTime: '09:00:00',
        msg: /later than the opening/,
      },
      {
        name: 'a close before the open',
        startTime: '22:0:00',
        endTime: '2:0:00',
        msg: /later than the opening/,
      },
      { name: 'only one time', startTime: '9:0:00', endTime: '', msg: /both/ },
    ])('refuses $name and keeps the schedule', async ({ startTime, endTime, msg }) => {
      const { b, key } = store()
      const before = stored(b.id)
      const reply = await post(key, 'schedule', { startTime, endTime })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().success).toBe('false')
      expect(reply.json().msg).toMatch(msg)
      expect(stored(b.id)).toEqual(before)
    })

    it('answers a body without the times with a failure and changes nothing', async () => {
      const { b, key } = store()
      const before = stored(b.id)
      const reply = await post(key, 'schedule', { startTime: '9:0:00' })
      // A missing field is answered with 400, whereas an end time sent as empty text gets status
      // 200 and the message about both times.
      expect(reply.statusCode).toBe(400)
      expect(reply.json().success).toBe('false')
      expect(stored(b.id)).toEqual(before)
    })

    it('takes a form-encoded body as well', async () => {
      const { b, key } = store()
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/business/settings/schedule',
        headers: { ...bearer(key), 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'startTime=10%3A30%3A00&endTime=18%3A0%3A00',
      })
      // The same padding applies to form bodies: 18:0:00 is stored as 18:00:00.
      expect(reply.json().success).toBe('true')
      expect(stored(b.id)).toMatchObject({ open_time: '10:30:00', close_time: '18:00:00' })
    })
  })

  describe('the service limit', () => {
    // Covers both ends of the range and a limit sent as text: '5' must be stored as the number 5.
    it.each([1, 60, '5'])('stores %j', async (limit) => {
      const { b, key } = store()
      const reply = await post(key, 'service_limit', { limit })
      expect(reply.json()).toEqual({ success: 'true', msg: `Service limit set to ${limit}` })
      expect(stored(b.id).service_limit).toBe(Number(limit))
      expect((await queueReply(t, key)).store_settings.service_limit).toBe(Number(limit))
    })

    // 0 and 61 lie just outside the range. '1e1' is there because `Number` would read it as 10, a
    // permitted limit, so conversion followed by a range check is not enough.
    it.each([0, 61, -1, 2.5, '', 'ten', '1e1'])('refuses %j and keeps the limit', async (limit) => {
      const { b, key } = store()
      const reply = await post(key, 'service_limit', { limit })
      expect(reply.json().success).toBe('false')
      expect(reply.json().msg).toMatch(/from 1 to 60/)
      expect(stored(b.id).service_limit).toBe(3)
    })

    it('is what the In-Service operation enforces from then on', async () => {
      const { b, key } = store()
      // With the store's limit of 3, one entry in state 2 would leave room for the next. Lowering
      // the limit to 1 afterwards makes that same entry fill it, so the refusal must come from the
      // new value.
      entry(t.app, { business_id: b.id, state: 2 })
      const next = entry(t.app, { business_id: b.id, sequence: 1 })
      await post(key, 'service_limit', { limit: 1 })
      const reply = await t.app.inject({
        url: `/api/business/op/inservice/${next.token_no}`,
        headers: bearer(key),
      })
      expect(reply.json()).toEqual({ success: 'false', msg: 'Max service limit reached' })
    })
  })

  describe('the off days', () => {
    // The days are stored sorted, without repeats and as text: 6, 0, 6 becomes '["0","6"]', and
    // the numbers 1 and 3 become '["1","3"]'.
    it.each([
      { offDays: '["0","6"]', stored: '["0","6"]' },
      { offDays: '["6","0","6"]', stored: '["0","6"]' },
      { offDays: '[]', stored: '[]' },
      { offDays: '[1,3]', stored: '["1","3"]' },
    ])('stores $offDays as $stored', async ({ offDays, stored: text }) => {
      // The expected value is renamed to `text` in the parameters because `stored` would otherwise
      // hide the helper that is called below.
      const { b, key } = store()
      const reply = await post(key, 'off_days', { offDays })
      expect(reply.json()).toEqual({ success: 'true', msg: 'Off days updated' })
      expect(stored(b.id).off_days).toBe(text)
      const settings = await t.app.inject({ url: '/api/business/settings', headers: bearer(key) })
      expect(settings.json().settings.off_days).toBe(text)
    })

    // '"0"' is valid JSON but not a list, and '["7"]' is one past the last day. '[null]' matters
    // because `Number(null)` is 0, which would quietly make Sunday an off day.
    it.each(['not json', '["7"]', '["0","x"]', '{"0":true}', '"0"', '[null]', '["10"]'])(
      'refuses %j and keeps the off days',
      async (offDays) => {
        const { b, key } = store()
        const reply = await post(key, 'off_days', { offDays })
        expect(reply.json().success).toBe('false')
        expect(reply.json().msg).toMatch(/weekdays/)
        // The raw text from `store` must survive, without even being rewritten to '["0"]'.
        expect(stored(b.id).off_days).toBe('[0]')
      },
    )
  })

  it("changes only the bearer's store", async () => {
    // Both stores begin with equal settings, and all three changes are posted with the first key,
    // so an update that missed its store filter would show in the second.
    const mine = store()
    const theirs = store()
    const before = stored(theirs.b.id)
    await post(mine.key, 'schedule', { startTime: '', endTime: '' })
    await post(mine.key, 'service_limit', { limit: 10 })
    await post(mine.key, 'off_days', { offDays: '["5"]' })
    expect(stored(theirs.b.id)).toEqual(before)
  })

  it.each([
    { method: 'GET', path: 'settings' },
    { method: 'POST', path: 'settings/schedule' },
    { method: 'POST', path: 'settings/service_limit' },
    { method: 'POST', path: 'settings/off_days' },
  ] as const)('$method $path needs a session', async ({ method, path }) => {
    // The empty body would be refused by the schedule route anyway; expecting 401 means that the
    // session is checked before the fields.
    const reply = await t.app.inject({ method, url: `/api/business/${path}`, payload: {} })
    expect(reply.statusCode).toBe(401)
  })
})
