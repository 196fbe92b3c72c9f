/*
 * Checks the booking history of one day and the statistics of the last seven, both of which cut
 * time into Indian calendar days, not UTC ones. Most tests write queue entries straight into the
 * database at chosen times, ask the API with a session key of the store and compare the reply with
 * what those times imply. One block instead moves customers through the real queue operations, and
 * the last looks at the history that seeding and the development route produce. The clock starts
 * at START, noon on a Tuesday in India, so the expected dates and weekdays are fixed.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SMALL_BODY_LIMIT } from '../src/lib/body-limits.ts'
import { resolveImage, userPicture } from '../src/lib/image-store.ts'
import { all } from '../src/lib/sql.ts'
import type { Business } from '../src/repositories/businesses.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import type { NewQueueEntry } from '../src/repositories/queue.ts'
import { DEMO_PHONE, randomMobile, seedStore } from '../src/seed.ts'
import { START, bearer, business, entry, sessionFor, type TestApp, useApp } from './helpers.ts'

const MINUTE = 60_000
/**
 * A fixed length is enough for a day because India has no daylight saving time.
 */
const DAY = 24 * 60 * MINUTE
// START is noon of Tuesday 10 June 2025 in India; that Indian day began 12 hours earlier.
const TODAY_MIDNIGHT = START - 12 * 60 * MINUTE
/**
 * Weekdays are numbered as in JavaScript's Date, with Sunday as 0.
 */
const TUESDAY = 2

/**
 * One row of the history reply. Its status is not the state of the queue entry: 0 is waiting, 1
 * removed by the store, 2 in service, 3 finished, and 4 left or timed out.
 */
interface Booking {
  key_token: string
  token_no: number
  name: string
  phone: string
  status: number
  created_at: string
}

/**
 * Takes any payload and hands back the status unchecked, so the same helper serves the tests that
 * send malformed dates and expect a refusal.
 */
async function history(t: TestApp, key: string, payload: unknown) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/business/history',
    headers: bearer(key),
    payload: payload as Record<string, unknown>,
  })
  return { status: reply.statusCode, body: reply.json() }
}

/**
 * Fails at once on anything but 200, so callers can go straight to the counts. The type is only a
 * cast; nothing checks the shape at run time.
 */
async function stats(t: TestApp, key: string) {
  const reply = await t.app.inject({ url: '/api/business/stats', headers: bearer(key) })
  expect(reply.statusCode).toBe(200)
  return reply.json() as {
    success: string
    finished: { date: number; count: number }[]
    deleted: { date: number; count: number }[]
  }
}

/** The counts of a stats list by weekday, oldest day first: [[weekday, count], ...]. */
const pairs = (list: { date: number; count: number }[]) => list.map((d) => [d.date, d.count])

describe('the booking history of a day', () => {
  const t = useApp({ seed: false })

  /** An entry of the store made `joined` ms after the Indian midnight of today. */
  function booking(b: Business, joined: number, fields: Partial<NewQueueEntry> = {}) {
    // A negative offset lands on the day before. The fields come last, so they can override the
    // joining time as well.
    return entry(t.app, { business_id: b.id, joined_at: TODAY_MIDNIGHT + joined, ...fields })
  }

  it('lists every booking made that Indian day, in the order made, with its outcome', async () => {
    const b = business(t.app)
    const at = (hours: number) => hours * 60 * MINUTE
    const finished = booking(b, at(9), {
      state: 3,
      finished_at: TODAY_MIDNIGHT + at(10),
      outcome: 'finished',
    })
    const deleted = booking(b, at(9.5), {
      state: 4,
      removed_at: TODAY_MIDNIGHT + at(10),
      outcome: 'deleted',
    })
    const reported = booking(b, at(10), { state: 4, removed_at: START, outcome: 'reported' })
    const left = booking(b, at(10.5), { state: 4, removed_at: START, outcome: 'left' })
    const timedOut = booking(b, at(11), { state: 4, removed_at: START, outcome: 'timed_out' })
    const serving = booking(b, at(11.25), { state: 2 })
    const waiting = booking(b, at(11.5))
    // Inserted after the others but joined at midnight, so it must head the list: rows are ordered
    // by joining time and not by token number.
    const first = booking(b, 0)
    booking(b, -1) // 23:59:59.999 the day before
    booking(b, DAY) // tomorrow's first moment
    booking(business(t.app), at(9)) // another store's

    // The day includes its first moment and excludes the next midnight. Of the eleven entries
    // above, eight fall on it and belong to this store.
    const { body } = await history(t, sessionFor(t, b.id), { date: '2025-6-10' })
    expect(body.success).toBe('true')
    const rows = body.history as Booking[]
    // State 4 alone does not decide the status; the outcome does. Deleted and reported both become
    // 1, left and timed out both become 4.
    expect(rows.map((r) => [r.token_no, r.status])).toEqual([
      [first.token_no, 0],
      [finished.token_no, 3],
      [deleted.token_no, 1],
      [reported.token_no, 1],
      [left.token_no, 4],
      [timedOut.token_no, 4],
      [serving.token_no, 2],
      [waiting.token_no, 0],
    ])
    // created_at is the time of joining, 09:00, and not the time of finishing, 10:00. It is
    // written in Indian time with its offset.
    expect(rows[1]).toEqual({
      key_token: finished.key_token,
      token_no: finished.token_no,
      name: finished.name,
      phone: finished.phone,
      status: 3,
      created_at: '2025-06-10T09:00:00+05:30',
    })
    expect(rows[0]!.created_at).toBe('2025-06-10T00:00:00+05:30')
  })

  it.each([
    { name: 'without leading zeros', date: '2025-6-9' },
    { name: 'with leading zeros', date: '2025-06-09' },
  ])('reads the date $name', async ({ date }) => {
    const b = business(t.app)
    // One in the morning of 9 June. The booking below, at the same hour of 10 June, must stay out
    // of the reply.
    const yesterday = booking(b, -DAY + 60 * MINUTE)
    booking(b, 60 * MINUTE)
    const { body } = await history(t, sessionFor(t, b.id), { date })
    expect(body.history.map((r: Booking) => r.token_no)).toEqual([yesterday.token_no])
  })

  it('answers a day without bookings with an empty list', async () => {
    const b = business(t.app)
    const { body } = await history(t, sessionFor(t, b.id), { date: '2020-5-10' })
    // A day without bookings is a success with an empty list, not an error.
    expect(body).toEqual({ success: 'true', msg: '', history: [] })
  })

  // A check of the shape alone would not do: JavaScript's Date turns 30 February into 2 March
  // without complaint, and the wrong day would be answered.
  it.each([
    { name: 'no date', payload: {} },
    { name: 'a word', payload: { date: 'today' } },
    { name: 'a day that does not exist', payload: { date: '2025-2-30' } },
    { name: 'a thirteenth month', payload: { date: '2025-13-1' } },
    { name: 'a two-digit year', payload: { date: '25-6-10' } },
    { name: 'day and month reversed', payload: { date: '10-6-2025' } },
    { name: 'a time as well', payload: { date: '2025-6-10 12:00' } },
    { name: 'a number', payload: { date: 20250610 } },
  ])('refuses $name with a clear message', async ({ payload }) => {
    const b = business(t.app)
    booking(b, 60 * MINUTE)
    const { status, body } = await history(t, sessionFor(t, b.id), payload)
    // The test leaves open which status a refusal has, as long as it is no server error. What
    // counts is success 'false', a message that names the trouble and no history at all.
    expect(status).toBeLessThan(500)
    expect(body.success).toBe('false')
    expect(body.msg).toMatch(/date|Invalid request/i)
    expect(body.history).toBeUndefined()
  })

  it('refuses a date text longer than a date before reading it', async () => {
    const b = business(t.app)
    // The text is 450 characters long and begins with a valid date, so reading only its start
    // would wrongly accept it.
    const { status, body } = await history(t, sessionFor(t, b.id), { date: '2025-6-10'.repeat(50) })
    expect(status).toBe(400)
    expect(body.success).toBe('false')
  })

  it('refuses a body larger than a small form with 413, before reading it', async () => {
    const b = business(t.app)
    // The padding alone is as long as the limit, so the JSON around it pushes the body over. The
    // date is valid, which leaves the size as the only reason to refuse. The content type is given
    // by hand because the payload is already a string.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/business/history',
      headers: { ...bearer(sessionFor(t, b.id)), 'content-type': 'application/json' },
      payload: JSON.stringify({ date: '2025-6-10', padding: 'x'.repeat(SMALL_BODY_LIMIT) }),
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json().success).toBe('false')
  })

  it('takes a form-encoded body as the app may send it', async () => {
    const b = business(t.app)
    const made = booking(b, 60 * MINUTE)
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/business/history',
      headers: {
        ...bearer(sessionFor(t, b.id)),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'date=2025-6-10',
    })
    expect(reply.json().history.map((r: Booking) => r.token_no)).toEqual([made.token_no])
  })

  it.each([
    { method: 'POST' as const, url: '/api/business/history' },
    { method: 'GET' as const, url: '/api/business/stats' },
  ])('$method $url needs a session', async ({ method, url }) => {
    // The POST body has no date, yet the answer is 401: the session is checked before the date is.
    const reply = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(reply.statusCode).toBe(401)
  })
})

describe('the statistics of the last seven days', () => {
  const t = useApp({ seed: false })

  it('gives seven days, oldest first, by weekday, today last; days without any count 0', async () => {
    const b = business(t.app)
    const body = await stats(t, sessionFor(t, b.id))
    expect(body.success).toBe('true')
    // Wednesday six days ago to Tuesday today.
    const empty = [3, 4, 5, 6, 0, 1, TUESDAY].map((day) => [day, 0])
    expect(pairs(body.finished)).toEqual(empty)
    expect(pairs(body.deleted)).toEqual(empty)
  })

  // The finished count under the day of finished_at, not of joining: the one finished at today's
  // midnight joined an hour earlier, on Monday, and still counts for Tuesday. That makes two for
  // Tuesday, one for Monday and one for Wednesday.
  it('counts the finished by the Indian day they were finished, and the ones the store removed', async () => {
    const b = business(t.app)
    const finishedAt = (at: number) =>
      entry(t.app, { business_id: b.id, state: 3, finished_at: at, joined_at: at - 60 * MINUTE })
    // Only the outcomes deleted and reported count as removed by the store. Two of them fall on
    // Tuesday and one on Saturday.
    const removedAt = (at: number, outcome: string) =>
      entry(t.app, { business_id: b.id, state: 4, removed_at: at, outcome, joined_at: at })
    finishedAt(START)
    finishedAt(TODAY_MIDNIGHT) // today's first moment
    finishedAt(TODAY_MIDNIGHT - 1) // Monday's last moment
    finishedAt(TODAY_MIDNIGHT - 6 * DAY) // Wednesday, six days ago
    finishedAt(TODAY_MIDNIGHT - 6 * DAY - 1) // seven days ago: out of the week
    removedAt(START, 'deleted')
    removedAt(START, 'reported')
    removedAt(TODAY_MIDNIGHT - 3 * DAY, 'deleted') // Saturday
    removedAt(START, 'left') // the customer's own doing, not the store's
    removedAt(START, 'timed_out')
    entry(t.app, { business_id: b.id, state: 2 }) // in service, not finished yet
    // Another store's finished customer, which would raise Tuesday to 3 if the counts were not
    // kept to the store of the session.
    entry(t.app, { business_id: business(t.app).id, state: 3, finished_at: START })

    const body = await stats(t, sessionFor(t, b.id))
    expect(pairs(body.finished)).toEqual([
      [3, 1],
      [4, 0],
      [5, 0],
      [6, 0],
      [0, 0],
      [1, 1],
      [TUESDAY, 2],
    ])
    expect(pairs(body.deleted)).toEqual([
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 1],
      [0, 0],
      [1, 0],
      [TUESDAY, 2],
    ])
  })

  it('moves on to a new week at Indian midnight', async () => {
    const b = business(t.app)
    entry(t.app, { business_id: b.id, state: 3, finished_at: START })
    // The window moves by one day: it now runs from Thursday (4) to Wednesday (3). Tuesday's
    // customer slips to the place before last, and the new day starts at 0.
    t.advance(12 * 60 * MINUTE) // midnight in India: Wednesday
    const body = await stats(t, sessionFor(t, b.id))
    expect(body.finished.at(-1)).toEqual({ date: 3, count: 0 })
    expect(body.finished.at(-2)).toEqual({ date: TUESDAY, count: 1 })
    expect(body.finished[0]).toEqual({ date: 4, count: 0 })
  })
})

describe('operations on the queue, as history and statistics', () => {
  const t = useApp({ seed: false })

  it('a finished and a deleted customer show in today’s history and today’s counts', async () => {
    const b = business(t.app, { service_limit: null })
    const key = sessionFor(t, b.id)
    const served = entry(t.app, { business_id: b.id, sequence: 1, joined_at: START - 2 * MINUTE })
    const dropped = entry(t.app, {
      business_id: b.id,
      sequence: 2,
      skip: 2,
      joined_at: START - MINUTE,
    })
    const op = (path: string) =>
      t.app.inject({ url: `/api/business/op/${path}`, headers: bearer(key) }).then((r) => r.json())
    // The customer is taken into service before being finished, as the real flow goes. The clock
    // then moves to 12:05, still the same Indian day.
    expect((await op(`inservice/${served.token_no}`)).success).toBe('true')
    t.advance(5 * MINUTE)
    expect((await op(`finish/${served.token_no}`)).success).toBe('true')
    expect((await op(`delete/${dropped.token_no}`)).success).toBe('true')

    const { body } = await history(t, key, { date: '2025-6-10' })
    // The rows follow the joining times, two minutes and one minute before START. The operations
    // alone must have recorded what both replies are built from, since the test sets no outcome or
    // finishing time.
    expect(body.history.map((r: Booking) => [r.token_no, r.status])).toEqual([
      [served.token_no, 3],
      [dropped.token_no, 1],
    ])
    const counts = await stats(t, key)
    expect(counts.finished.at(-1)).toEqual({ date: TUESDAY, count: 1 })
    expect(counts.deleted.at(-1)).toEqual({ date: TUESDAY, count: 1 })
  })
})

describe('a week of history for the demo store and through the development aid', () => {
  describe('the demo store', () => {
    const t = useApp()

    it('has bookings on each of the six days before today except its off day, Sunday', async () => {
      const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
      const body = await stats(t, sessionFor(t, demo.id))
      // Seven days in a row hold each weekday once, so no count overwrites another when the
      // weekday becomes the key.
      const finished = new Map(pairs(body.finished) as [number, number][])
      // Wednesday to Saturday and Monday. Sunday and today are left out because they have exact
      // counts of their own below.
      for (const day of [3, 4, 5, 6, 1]) expect(finished.get(day)).toBeGreaterThan(0)
      expect(finished.get(0)).toBe(0)
      expect(finished.get(TUESDAY)).toBe(5) // today's, from the queue as seeded
      expect(body.deleted.some((d) => d.count > 0)).toBe(true)

      const monday = await history(t, sessionFor(t, demo.id), { date: '2025-6-9' })
      const statuses = new Set(monday.body.history.map((r: Booking) => r.status))
      expect(statuses).toContain(3)
      expect(statuses).toContain(1)
      const sunday = await history(t, sessionFor(t, demo.id), { date: '2025-6-8' })
      expect(sunday.body.history).toEqual([])
    })

    it('a store made just after midnight has its whole queue in today’s history', async () => {
      // The store is made at 00:02. If its customers were given joining times further back than
      // two minutes, part of the 4 + 2 + 3 = 9 would fall on yesterday. The name business hides
      // the imported helper inside this test.
      const { business } = seedStore(t.app.db, {
        phone: randomMobile(9),
        waiting: 4,
        inService: 2,
        finished: 3,
        now: TODAY_MIDNIGHT + 2 * MINUTE,
      })
      const today = await history(t, sessionFor(t, business.id), { date: '2025-6-10' })
      expect(today.body.history).toHaveLength(9)
    })

    it('has regular customers with pictures, and one without', () => {
      const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
      // Picks customers who joined before 23:00 yesterday. DISTINCT counts a regular with several
      // bookings once, so the lengths below are numbers of people, not of bookings.
      const past = all<{ key_token: string }>(
        t.app.db,
        'SELECT DISTINCT key_token FROM queue_entries WHERE business_id = ? AND joined_at < ?',
        demo.id,
        TODAY_MIDNIGHT - 60 * MINUTE,
      )
      // Looks for the file on disk instead of asking the image address, because that address
      // answers with a placeholder for a customer without a picture.
      const withPicture = past.filter(({ key_token }) =>
        existsSync(resolveImage(t.app.settings.imagesDir, userPicture(key_token))!),
      )
      expect(past.length).toBeGreaterThan(5)
      expect(withPicture.length).toBe(past.length - 1)
    })
  })

  describe('POST /dev/stores/:phone/history', () => {
    const t = useApp({ seed: false })

    it('gives a store a week of bookings', async () => {
      // An empty list of off days, as JSON text, so that no weekday is skipped and all six days
      // before today can be expected to have bookings.
      const b = business(t.app, { off_days: '[]' })
      const reply = await t.app.inject({ method: 'POST', url: `/dev/stores/${b.phone}/history` })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().bookings).toBeGreaterThan(0)
      const body = await stats(t, sessionFor(t, b.id))
      expect(body.finished.slice(0, 6).every((d) => d.count > 0)).toBe(true)
      // The route fills past days only; today stays at 0 because this store has no queue of its
      // own.
      expect(body.finished.at(-1)!.count).toBe(0)
    })

    // A well-formed number that no store has, since this app starts without the demo store and the
    // test makes none.
    it('answers 404 for an unknown store', async () => {
      const reply = await t.app.inject({ method: 'POST', url: '/dev/stores/9999999999/history' })
      expect(reply.statusCode).toBe(404)
      expect(reply.json().success).toBe('false')
    })
  })
})
