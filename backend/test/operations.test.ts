/*
 * Drives the store owner's queue operations over HTTP and checks the reply, the resulting line and
 * the rows in the database. Most tests build a store with waiting entries, send one operation
 * through `op`, and read the line back with `lineOf`. Refusals are proved by taking a `snapshot`
 * before the request and comparing it afterwards, so the fixtures must be complete before the
 * snapshot. Adding a walk-in has its own helpers, since it is a POST with a JSON or form body.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { all } from '../src/lib/sql.ts'
import type { Business } from '../src/repositories/businesses.ts'
import { listEntryServiceIds, listWaiting, type QueueEntry } from '../src/repositories/queue.ts'
import { listReports } from '../src/repositories/reports.ts'
import { insertService } from '../src/repositories/services.ts'
import {
  START,
  bearer,
  business,
  customerPicture,
  entry,
  queueReply,
  sessionFor,
  type TestApp,
  useApp,
} from './helpers.ts'

const MINUTE = 60_000

/** Everything an operation may touch, to show that a refused one touched nothing. */
function snapshot(app: FastifyInstance) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from the list below. Sorting by rowid gives two snapshots the same row order, so they differ
  // only when the contents do.
  const rows = (table: string) => all(app.db, `SELECT * FROM ${table} ORDER BY rowid`)
  return {
    entries: rows('queue_entries'),
    customers: rows('customers'),
    services: rows('queue_entry_services'),
    reports: rows('reports'),
  }
}

interface Store {
  business: Business
  key: string
  /** The waiting entries made by `line`, first in line first. */
  waiting: QueueEntry[]
}

/** A store with a line of waiting entries at sequences 1..n, with the skip values given. */
function store(t: TestApp, skips: number[], fields: Partial<Business> = {}): Store {
  // `fields` is spread last so that a test's own `service_limit` replaces the null, which stands
  // for no limit.
  const b = business(t.app, { service_limit: null, ...fields })
  // Array order becomes line order: skips of [1, 0] give sequence 1 with skip 1 and sequence 2
  // with skip 0. The joining times rise by a millisecond each, in the same order.
  const waiting = skips.map((skip, i) =>
    entry(t.app, { business_id: b.id, sequence: i + 1, skip, joined_at: START + i }),
  )
  return { business: b, key: sessionFor(t, b.id), waiting }
}

/**
 * Creates entries already in service, the earliest called first. With a count of 2 they were
 * served two minutes and one minute before START, so calls made during the test come after them.
 */
function inService(t: TestApp, b: Business, count: number): QueueEntry[] {
  return Array.from({ length: count }, (_, i) =>
    entry(t.app, { business_id: b.id, state: 2, served_at: START - (count - i) * MINUTE }),
  )
}

/** The line as [position in `waiting` of the store, sequence, skip], in line order. */
function lineOf(t: TestApp, s: Store) {
  // Names are tied to token numbers, which stay the same while sequences change. `old1` is
  // therefore the entry that began first, wherever it stands now. An entry that `store` did not
  // make would show as undefined.
  const names = new Map(s.waiting.map((e, i) => [e.token_no, `old${i + 1}`]))
  return listWaiting(t.app.db, s.business.id).map((e) => [
    names.get(e.token_no),
    e.sequence,
    e.skip,
  ])
}

/**
 * Sends the operation as a GET, the default of `inject`, with the token in the path. Texts are
 * accepted as tokens too, so that malformed ones can be sent.
 */
async function op(t: TestApp, key: string, name: string, token: number | string) {
  const reply = await t.app.inject({
    url: `/api/business/op/${name}/${token}`,
    headers: bearer(key),
  })
  // A refusal is also answered with status 200, so this line does not tell success from failure.
  // Callers have to look at `success`, which is the text 'true' or 'false' and not a boolean.
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

const tokens = (list: { token_no: number }[]) => list.map((e) => e.token_no)

describe('Skip', () => {
  const t = useApp({ seed: false })

  // Skipping moves the first entry back two places, or to the end of a shorter line, and adds 1 to
  // its skip. For five in line it goes from sequence 1 to 3 while old2 and old3 move up to 1 and
  // 2; for two in line it can only reach 2. The sequences stay 1..n without gaps.
  it.each([
    {
      name: 'five in line: two places back',
      skips: [0, 0, 0, 0, 0],
      newSequence: 3,
      after: [
        ['old2', 1, 0],
        ['old3', 2, 0],
        ['old1', 3, 1],
        ['old4', 4, 0],
        ['old5', 5, 0],
      ],
    },
    { name: 'the only entry stays', skips: [0], newSequence: 1, after: [['old1', 1, 1]] },
    {
      name: 'two in line: behind the other',
      skips: [0, 0],
      newSequence: 2,
      after: [
        ['old2', 1, 0],
        ['old1', 2, 1],
      ],
    },
    {
      name: 'three in line: to the end, past every other',
      skips: [0, 0, 0],
      newSequence: 3,
      after: [
        ['old2', 1, 0],
        ['old3', 2, 0],
        ['old1', 3, 1],
      ],
    },
    {
      name: 'others skipped before keep their skip',
      skips: [0, 1, 2, 0],
      newSequence: 3,
      after: [
        ['old2', 1, 1],
        ['old3', 2, 2],
        ['old1', 3, 1],
        ['old4', 4, 0],
      ],
    },
  ])('$name', async ({ skips, newSequence, after }) => {
    const s = store(t, skips)
    const reply = await op(t, s.key, 'move', s.waiting[0]!.token_no)
    expect(reply).toEqual({ success: 'true', msg: expect.any(String), new_sequence: newSequence })
    expect(lineOf(t, s)).toEqual(after)
  })
})

describe('End of queue', () => {
  const t = useApp({ seed: false })

  // The first entry begins with skip 1 in each case, because this operation accepts only an entry
  // skipped once. It leaves with skip 2, the value Delete asks for, even when it is alone and its
  // place does not change.
  it.each([
    {
      name: 'three in line',
      skips: [1, 0, 0],
      after: [
        ['old2', 1, 0],
        ['old3', 2, 0],
        ['old1', 3, 2],
      ],
    },
    { name: 'the only entry keeps its place', skips: [1], after: [['old1', 1, 2]] },
    {
      name: 'five in line',
      skips: [1, 0, 1, 0, 0],
      after: [
        ['old2', 1, 0],
        ['old3', 2, 1],
        ['old4', 3, 0],
        ['old5', 4, 0],
        ['old1', 5, 2],
      ],
    },
  ])('$name', async ({ skips, after }) => {
    const s = store(t, skips)
    expect(await op(t, s.key, 'endofqueue', s.waiting[0]!.token_no)).toEqual({
      success: 'true',
      msg: expect.any(String),
    })
    expect(lineOf(t, s)).toEqual(after)
  })

  it('after Skip, with the entry first again, sends it behind the last', async () => {
    // After the skip the line is old2, old1. Calling old2 brings old1 back to sequence 1 with skip
    // 1, which meets both conditions for being sent to the end: first in line, and skipped once.
    const s = store(t, [0, 0])
    await op(t, s.key, 'move', s.waiting[0]!.token_no)
    await op(t, s.key, 'inservice', s.waiting[1]!.token_no)
    expect(lineOf(t, s)).toEqual([['old1', 1, 1]])
    expect((await op(t, s.key, 'endofqueue', s.waiting[0]!.token_no)).success).toBe('true')
    expect(lineOf(t, s)).toEqual([['old1', 1, 2]])
  })
})

describe('In-Service', () => {
  const t = useApp({ seed: false })

  // An earlier skip does not stop an entry from being called: the last case calls one with skip 2.
  // Those behind it move up one sequence and keep their own skip.
  it.each([
    {
      name: 'three in line',
      skips: [0, 0, 0],
      after: [
        ['old2', 1, 0],
        ['old3', 2, 0],
      ],
    },
    { name: 'the only entry', skips: [0], after: [] },
    { name: 'a first entry skipped before', skips: [2, 1], after: [['old2', 1, 1]] },
  ])('calls the first of $name and moves the others up', async ({ skips, after }) => {
    const s = store(t, skips)
    const first = s.waiting[0]!
    expect((await op(t, s.key, 'inservice', first.token_no)).success).toBe('true')
    expect(lineOf(t, s)).toEqual(after)
    const served = (await queueReply(t, s.key)).queue.filter((e: QueueEntry) => e.state === 2)
    expect(served).toEqual([{ ...first, state: 2 }]) // it keeps its sequence
  })

  it('lists those in service in the order they were called', async () => {
    const s = store(t, [0, 0, 0])
    // Each call takes whoever is first by then, so going through the entries in their original
    // order is valid. The clock moves a minute between calls to give them different serving times,
    // without which the order would not be settled.
    for (const e of s.waiting) {
      await op(t, s.key, 'inservice', e.token_no)
      t.advance(MINUTE)
    }
    expect(tokens((await queueReply(t, s.key)).queue)).toEqual(tokens(s.waiting))
  })

  // A call is accepted while the number in service is below the limit: 2 of 3 passes, 3 of 3 does
  // not. A store already over its limit, 4 of 2, is refused as well, and a limit of 0 refuses even
  // with nobody in service. Null means no limit, so it must not be treated like 0.
  it.each([
    { limit: null, serving: 5, success: 'true' },
    { limit: 3, serving: 2, success: 'true' },
    { limit: 3, serving: 3, success: 'false' },
    { limit: 2, serving: 4, success: 'false' },
    { limit: 0, serving: 0, success: 'false' },
  ])(
    'with a limit of $limit and $serving in service: success $success',
    async ({ limit, serving, success }) => {
      const s = store(t, [0, 0], { service_limit: limit })
      inService(t, s.business, serving)
      // Taken after the entries in service are made, or the fixtures themselves would count as a
      // change.
      const before = snapshot(t.app)
      const reply = await op(t, s.key, 'inservice', s.waiting[0]!.token_no)
      expect(reply.success).toBe(success)
      if (success === 'false') {
        expect(reply.msg).toBe('Max service limit reached')
        expect(snapshot(t.app)).toEqual(before)
      }
    },
  )
})

describe('Finish', () => {
  const t = useApp({ seed: false })

  it('finishes a customer in service, who then shows among the finished', async () => {
    const s = store(t, [0])
    // The later of the two is finished, which shows that customers may be finished in another
    // order than they were called.
    const [a, b] = inService(t, s.business, 2)
    expect((await op(t, s.key, 'finish', b!.token_no)).success).toBe('true')
    const reply = await queueReply(t, s.key)
    // The queue lists waiting entries ahead of those in service, and the finished one has moved to
    // its own list.
    expect(tokens(reply.queue)).toEqual([s.waiting[0]!.token_no, a!.token_no])
    expect(reply.finished).toEqual([{ ...b, state: 3 }])
    // In the reply the entry differs from its earlier form only in `state`, so the finishing time
    // and the outcome are read from the table.
    expect(
      all(
        t.app.db,
        'SELECT finished_at, outcome FROM queue_entries WHERE token_no = ?',
        b!.token_no,
      ),
    ).toEqual([{ finished_at: t.now, outcome: 'finished' }])
  })
})

describe('Delete and Report', () => {
  const t = useApp({ seed: false })

  it('Delete takes the first out for good, once it was sent to the end', async () => {
    // Skip 2 on the first entry is what Delete requires. The others have different skips, 0 and 1,
    // so that the check on the line shows each keeping its own while moving up.
    const s = store(t, [2, 0, 1])
    expect((await op(t, s.key, 'delete', s.waiting[0]!.token_no)).success).toBe('true')
    expect(lineOf(t, s)).toEqual([
      ['old2', 1, 0],
      ['old3', 2, 1],
    ])
    const reply = await queueReply(t, s.key)
    expect(tokens([...reply.queue, ...reply.finished])).not.toContain(s.waiting[0]!.token_no)
  })

  // Unlike the other operations on a waiting customer, Report works anywhere in the line. `at`
  // counts from 0, so `at: 2` removes old3: old1 and old2 stay put and only old4 moves, from 4 to
  // 3.
  it.each([
    {
      at: 0,
      after: [
        ['old2', 1, 0],
        ['old3', 2, 0],
        ['old4', 3, 0],
      ],
    },
    {
      at: 2,
      after: [
        ['old1', 1, 0],
        ['old2', 2, 0],
        ['old4', 3, 0],
      ],
    },
    {
      at: 3,
      after: [
        ['old1', 1, 0],
        ['old2', 2, 0],
        ['old3', 3, 0],
      ],
    },
  ])('Report of entry $at removes it and moves up those behind it', async ({ at, after }) => {
    const s = store(t, [0, 0, 0, 0])
    const reported = s.waiting[at]!
    expect((await op(t, s.key, 'report', reported.token_no)).success).toBe('true')
    expect(lineOf(t, s)).toEqual(after)
    expect(listReports(t.app.db, s.business.id)).toEqual([
      {
        business_id: s.business.id,
        key_token: reported.key_token,
        token_no: reported.token_no,
        reported_at: t.now,
      },
    ])
    const reply = await queueReply(t, s.key)
    expect(tokens([...reply.queue, ...reply.finished])).not.toContain(reported.token_no)
  })

  it('Report of the last waiting customer leaves the line empty', async () => {
    const s = store(t, [1])
    await op(t, s.key, 'report', s.waiting[0]!.token_no)
    expect(lineOf(t, s)).toEqual([])
  })

  // Both operations end in state 4 and keep the row, stamped with the time of removal. Only
  // `outcome` tells afterwards which of them it was.
  it.each([
    { op: 'delete', outcome: 'deleted', skips: [2] },
    { op: 'report', outcome: 'reported', skips: [0] },
  ])('$op keeps the entry on record as $outcome', async ({ op: name, outcome, skips }) => {
    const s = store(t, skips)
    await op(t, s.key, name, s.waiting[0]!.token_no)
    const sql = 'SELECT state, outcome, removed_at FROM queue_entries WHERE token_no = ?'
    expect(all(t.app.db, sql, s.waiting[0]!.token_no)).toEqual([
      { state: 4, outcome, removed_at: t.now },
    ])
  })
})

describe('a refused operation', () => {
  const t = useApp({ seed: false })

  /** Which entry of the store the operation names. */
  type Pick = (s: Store, served: QueueEntry, finished: QueueEntry) => QueueEntry
  // The table of cases is built before any store exists, so a case holds a function that picks its
  // entry once the test has made one.
  const first: Pick = (s) => s.waiting[0]!
  const second: Pick = (s) => s.waiting[1]!
  const serving: Pick = (_s, served) => served
  const done: Pick = (_s, _served, finished) => finished

  // Calling, skipping, sending to the end and deleting ask for a waiting entry that is first in
  // line. The skip value then decides what is allowed: 0 for `move`, 1 for `endofqueue`, 2 for
  // `delete`. Cases that pick `second` give it the skip that would otherwise qualify, as with [0,
  // 2] for `delete`, so that its place alone causes the refusal.
  it.each<{ op: string; skips: number[]; pick: Pick; msg: string | RegExp }>([
    {
      op: 'inservice',
      skips: [0, 0],
      pick: second,
      msg: 'Only the first customer in line can be called',
    },
    { op: 'inservice', skips: [0], pick: serving, msg: 'This customer is no longer waiting' },
    { op: 'inservice', skips: [0], pick: done, msg: 'This customer is no longer waiting' },
    { op: 'move', skips: [0, 0], pick: second, msg: /first customer in line/ },
    { op: 'move', skips: [1, 0], pick: first, msg: 'This customer has already been skipped' },
    { op: 'move', skips: [2, 0], pick: first, msg: 'This customer has already been skipped' },
    { op: 'move', skips: [0], pick: serving, msg: 'This customer is no longer waiting' },
    { op: 'endofqueue', skips: [0, 0], pick: first, msg: /only a skipped customer/i },
    { op: 'endofqueue', skips: [2, 0], pick: first, msg: /only a skipped customer/i },
    { op: 'endofqueue', skips: [0, 1], pick: second, msg: /first customer in line/ },
    { op: 'delete', skips: [0, 0], pick: first, msg: /sent to the end/ },
    { op: 'delete', skips: [1, 0], pick: first, msg: /sent to the end/ },
    { op: 'delete', skips: [0, 2], pick: second, msg: /first customer in line/ },
    { op: 'delete', skips: [0], pick: serving, msg: 'This customer is no longer waiting' },
    { op: 'finish', skips: [0], pick: first, msg: 'Only a customer in service can be finished' },
    { op: 'finish', skips: [0], pick: done, msg: 'Only a customer in service can be finished' },
    { op: 'report', skips: [0], pick: serving, msg: 'Only a waiting customer can be reported' },
    { op: 'report', skips: [0], pick: done, msg: 'Only a waiting customer can be reported' },
  ])('$op of a wrong entry ($msg) changes nothing', async ({ op: name, skips, pick, msg }) => {
    const s = store(t, skips)
    const [served] = inService(t, s.business, 1)
    // Together with the waiting and serving entries this gives the store one in each of states 1,
    // 2 and 3, and a case can aim at any of them.
    const finished = entry(t.app, { business_id: s.business.id, state: 3, finished_at: START })
    const before = snapshot(t.app)
    const reply = await op(t, s.key, name, pick(s, served!, finished).token_no)
    // `stringMatching` takes a plain text as a pattern as well, and finds it anywhere in the
    // message, so texts and expressions can share one column.
    expect(reply).toEqual({ success: 'false', msg: expect.stringMatching(msg) })
    expect(snapshot(t.app)).toEqual(before)
    expect(t.events).toEqual([])
  })

  it('refuses an entry that has already left the line', async () => {
    const s = store(t, [0, 0])
    await op(t, s.key, 'report', s.waiting[0]!.token_no)
    const before = snapshot(t.app)
    // The other entry is first in line by now. The snapshot shows that repeated requests for the
    // departed one do not shift it.
    for (const name of ['inservice', 'move', 'report', 'finish']) {
      expect((await op(t, s.key, name, s.waiting[0]!.token_no)).success).toBe('false')
    }
    expect(snapshot(t.app)).toEqual(before)
  })

  const OPERATIONS = ['inservice', 'move', 'endofqueue', 'delete', 'finish', 'report']

  it.each(OPERATIONS)("%s refuses another store's entry", async (name) => {
    const mine = store(t, [0])
    // The foreign entry gets the skip its operation needs, and `finish` aims at one in service.
    // The request would succeed with the other store's key, so ownership is the only reason left
    // to refuse it.
    const theirs = store(t, [name === 'endofqueue' ? 1 : name === 'delete' ? 2 : 0])
    const [served] = inService(t, theirs.business, 1)
    const target = name === 'finish' ? served! : theirs.waiting[0]!
    const before = snapshot(t.app)
    expect(await op(t, mine.key, name, target.token_no)).toEqual({
      success: 'false',
      msg: 'This customer is not in your queue',
    })
    expect(snapshot(t.app)).toEqual(before)
  })

  // Six operations with four tokens each make 24 cases. A number that matches no entry and texts
  // that are no valid number get the same answer as another store's entry, so the reply does not
  // reveal whether a token exists.
  it.each(
    OPERATIONS.flatMap((name) => ['999999', 'abc', '1.5', '-1'].map((token) => ({ name, token }))),
  )('$name refuses the unknown token $token', async ({ name, token }) => {
    const s = store(t, [0])
    const before = snapshot(t.app)
    expect(await op(t, s.key, name, token)).toEqual({
      success: 'false',
      msg: 'This customer is not in your queue',
    })
    expect(snapshot(t.app)).toEqual(before)
  })
})

describe('adding a walk-in customer', () => {
  const t = useApp({ seed: false })

  // Adds three services to the store and returns their ids in the order of the names, so tests
  // refer to them by index. The line is empty unless a number of waiting entries is given.
  function storeWithServices(t: TestApp, waiting = 0) {
    const s = store(
      t,
      Array.from({ length: waiting }, () => 0),
    )
    const ids = ['Haircut', 'Shave', 'Facial'].map((name) =>
      insertService(t.app.db, {
        business_id: s.business.id,
        name,
        service_time: '0:20:00',
        price: 100,
      }),
    )
    return { ...s, ids }
  }

  // The body is typed as unknown and cast, which lets the refusal cases send lists and wrongly
  // typed fields that a stricter type would reject.
  const addJson = (key: string, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: bearer(key),
      payload: body as object,
    })

  const addForm = (key: string, form: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: { ...bearer(key), 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })

  it('appends the customer behind the last waiting one, with a fresh key and no picture', async () => {
    // Two are waiting and one is in service. The new entry gets sequence 3, one past the last
    // waiting customer; the one being served does not count.
    const s = storeWithServices(t, 2)
    inService(t, s.business, 1)
    const reply = await addJson(s.key, {
      name: 'Asha Rao',
      phone: '9876501234',
      services: [s.ids[0]],
    })
    expect(reply.statusCode).toBe(200)
    const added = reply.json()
    expect(added).toEqual({
      success: 'true',
      msg: 'Added to queue',
      user_details: {
        token_no: expect.any(Number),
        name: 'Asha Rao',
        phone: '9876501234',
        key_token: expect.stringMatching(/^[0-9a-f]{32}$/),
        sequence: 3,
        skip: 0,
        state: 1,
      },
    })
    // The reply has to equal the stored entry in all its fields, so a client can put
    // `user_details` straight into its list.
    const waiting = listWaiting(t.app.db, s.business.id)
    expect(waiting.at(-1)).toEqual(added.user_details)
    const customer = all(
      t.app.db,
      'SELECT name, phone FROM customers WHERE key_token = ?',
      added.user_details.key_token,
    )
    expect(customer).toEqual([{ name: 'Asha Rao', phone: '9876501234' }])
    expect(await customerPicture(t, added.user_details.key_token)).toBe('none')
    expect(t.events).toEqual([])
  })

  it('starts an empty line at sequence 1', async () => {
    const s = storeWithServices(t)
    const reply = await addJson(s.key, { name: 'Ravi', phone: '9000000002', services: [s.ids[1]] })
    expect(reply.json().user_details.sequence).toBe(1)
  })

  it('gives each walk-in a key of its own', async () => {
    const s = storeWithServices(t)
    // The same name and phone are sent twice on purpose: a walk-in is not matched with an earlier
    // one, and each request makes a new key and a new place in line.
    const body = { name: 'Ravi', phone: '9000000002', services: [s.ids[1]] }
    const a = (await addJson(s.key, body)).json().user_details
    const b = (await addJson(s.key, body)).json().user_details
    expect(a.key_token).not.toBe(b.key_token)
    expect([a.sequence, b.sequence]).toEqual([1, 2])
  })

  // Both senders fit this type, so a case can choose JSON or form encoding while the test body
  // stays the same.
  type Send = (key: string, ids: number[]) => ReturnType<typeof addJson>
  const person = { name: 'Asha Rao', phone: '9876501234' }
  const formPerson = 'name=Asha%20Rao&phone=9876501234'

  it.each<{ form: string; send: Send }>([
    {
      form: 'a JSON list of numbers',
      send: (key, ids) => addJson(key, { ...person, services: ids }),
    },
    {
      form: 'a JSON list of texts',
      send: (key, ids) => addJson(key, { ...person, services: ids.map(String) }),
    },
    {
      form: 'JSON text of a list',
      // The list is encoded twice: inside the JSON body, `services` is a text such as "[1,3]" that
      // has to be parsed again.
      send: (key, ids) => addJson(key, { ...person, services: JSON.stringify(ids) }),
    },
    {
      form: 'the phone as a number',
      send: (key, ids) => addJson(key, { ...person, phone: 9876501234, services: ids }),
    },
    {
      form: 'repeated services[] form fields',
      // `%5B%5D` is an encoded pair of brackets. Ids 1 and 3 become `services[]=1&services[]=3`,
      // so the field name itself carries the brackets.
      send: (key, ids) =>
        addForm(key, `${formPerson}&${ids.map((id) => `services%5B%5D=${id}`).join('&')}`),
    },
    {
      form: 'a form field with JSON text of a list',
      send: (key, ids) =>
        addForm(key, `${formPerson}&services=${encodeURIComponent(JSON.stringify(ids))}`),
    },
    {
      form: 'repeated services form fields',
      send: (key, ids) =>
        addForm(key, `${formPerson}&${ids.map((id) => `services=${id}`).join('&')}`),
    },
  ])('takes the services as $form', async ({ send }) => {
    const s = storeWithServices(t)
    // Takes the first and third service and leaves out the middle one, so that recording all
    // three, or only one, would fail the comparison.
    const chosen = [s.ids[0]!, s.ids[2]!]
    const reply = await send(s.key, chosen)
    expect(reply.json()).toMatchObject({ success: 'true', user_details: { name: 'Asha Rao' } })
    expect(listEntryServiceIds(t.app.db, reply.json().user_details.token_no)).toEqual(chosen)
  })

  it('takes a single service from a single form field', async () => {
    const s = storeWithServices(t)
    // One field on its own does not show that it belongs to a list, so a lone value must be
    // recorded as a list of one.
    const reply = await addForm(s.key, `${formPerson}&services%5B%5D=${s.ids[1]}`)
    expect(listEntryServiceIds(t.app.db, reply.json().user_details.token_no)).toEqual([s.ids[1]])
  })

  it('records a service chosen twice once', async () => {
    const s = storeWithServices(t)
    const reply = await addJson(s.key, { ...person, services: [s.ids[0], s.ids[0]] })
    expect(listEntryServiceIds(t.app.db, reply.json().user_details.token_no)).toEqual([s.ids[0]])
  })

  // `body` is a function because service ids exist only once the test has inserted them. `otherId`
  // is a service of a second store.
  it.each<{
    name: string
    body: (ids: number[], otherId: number) => unknown
    msg: string | RegExp
  }>([
    {
      name: 'an unknown service',
      body: () => ({ ...person, services: [999999] }),
      msg: /not on your list/,
    },
    {
      name: "another store's service",
      // One of the two ids is valid. The whole request is refused; the valid service is not added
      // without the other.
      body: (ids, otherId) => ({ ...person, services: [ids[0], otherId] }),
      msg: /not on your list/,
    },
    { name: 'no services', body: () => ({ ...person, services: [] }), msg: /at least one service/ },
    { name: 'services missing', body: () => person, msg: /services/ },
    {
      name: 'services not a list',
      body: () => ({ ...person, services: 'haircut' }),
      msg: /services/,
    },
    { name: 'a service id of 0', body: () => ({ ...person, services: [0] }), msg: /services/ },
    {
      name: 'a fractional service id',
      body: (ids) => ({ ...person, services: [ids[0]! + 0.5] }),
      msg: /services/,
    },
    {
      name: 'a phone of 9 digits',
      body: (ids) => ({ ...person, phone: '987650123', services: ids }),
      msg: /10-digit/,
    },
    {
      name: 'a phone of 11 digits',
      body: (ids) => ({ ...person, phone: '98765012345', services: ids }),
      msg: /10-digit/,
    },
    {
      name: 'a phone with letters',
      // The text is ten characters long with a letter o in the middle, so checking the length
      // alone would let it through.
      body: (ids) => ({ ...person, phone: '98765o1234', services: ids }),
      msg: /10-digit/,
    },
    { name: 'no phone', body: (ids) => ({ name: 'Asha', services: ids }), msg: /10-digit/ },
    ...['0000000000', '1234567890', '5987654321'].map((phone) => ({
      name: `${phone}, which is no Indian mobile`,
      // These have ten digits but begin with 0, 1 or 5. They get a message of their own, since
      // telling the user to enter ten digits would not help.
      body: (ids: number[]) => ({ ...person, phone, services: ids }),
      msg: 'Please enter a mobile number: 10 digits starting with 6 to 9',
    })),
    ...[
      { what: 'zero-width spaces and joiners', name: '\u200b\u200d\u2060\ufeff' },
      { what: 'bidi overrides', name: '\u202e\u202d\u2066\u2069' },
      { what: 'control characters', name: '\u0000\u0007\u001b\u009b' },
      { what: 'accents and dots', name: '\u0301\u0308 ... ' },
    ].map(({ what, name }) => ({
      name: `a name of ${what} only`,
      // These names are not empty as sent, yet nothing readable remains of them. Trimming blanks
      // is not enough to catch them; the last one even holds visible dots.
      body: (ids: number[]) => ({ ...person, name, services: ids }),
      msg: "Please enter the customer's name",
    })),
    { name: 'an empty name', body: (ids) => ({ ...person, name: '', services: ids }), msg: /name/ },
    {
      name: 'a name of blanks',
      body: (ids) => ({ ...person, name: '   ', services: ids }),
      msg: /name/,
    },
    { name: 'no name', body: (ids) => ({ phone: person.phone, services: ids }), msg: /name/ },
    {
      name: 'a name that is not text',
      body: (ids) => ({ ...person, name: 42, services: ids }),
      msg: /name/,
    },
    { name: 'a list for a body', body: (ids) => [person, ids], msg: 'Invalid request' },
  ])('refuses $name and changes nothing', async ({ body, msg }) => {
    const s = storeWithServices(t, 1)
    // The second store and its service are made before the snapshot and in every case, though only
    // one of the bodies uses them.
    const other = business(t.app)
    const otherId = insertService(t.app.db, {
      business_id: other.id,
      name: 'X',
      service_time: null,
      price: null,
    })
    const before = snapshot(t.app)
    const reply = await addJson(s.key, body(s.ids, otherId))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ success: 'false', msg: expect.stringMatching(msg) })
    expect(snapshot(t.app)).toEqual(before)
  })

  it('refuses a request without a body', async () => {
    const s = storeWithServices(t)
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/business/op/add',
      headers: bearer(s.key),
    })
    expect(reply.json().success).toBe('false')
  })

  it('keeps the name without the blanks around it', async () => {
    const s = storeWithServices(t)
    const reply = await addJson(s.key, { ...person, name: '  Asha Rao ', services: [s.ids[0]] })
    expect(reply.json().user_details.name).toBe('Asha Rao')
  })

  // Cleaning depends on where a character stands. Joiners inside Devanagari and Persian words
  // affect how they are written and are kept, while the same joiner after a Latin name is dropped.
  // Decomposed accents are composed, so e followed by U+0308 becomes one letter, and a tab with a
  // line break becomes a single space.
  it.each([
    { what: 'a Latin name with accents', sent: 'Zoë Sheikh', kept: 'Zoë Sheikh' },
    { what: 'a Devanagari name with a joiner', sent: 'क्\u200dष्मा', kept: 'क्\u200dष्मा' },
    { what: 'a Persian name with a non-joiner', sent: 'می\u200cخواهم', kept: 'می\u200cخواهم' },
    { what: 'a Tamil name', sent: 'தமிழ்செல்வி', kept: 'தமிழ்செல்வி' },
    { what: 'decomposed accents, composed', sent: 'Zoe\u0308', kept: 'Zoë' },
    { what: 'a bidi override inside', sent: 'Asha \u202eoaR', kept: 'Asha oaR' },
    { what: 'zero-width characters inside', sent: 'As\u200bha\ufeff Rao\u200d', kept: 'Asha Rao' },
    { what: 'a tab and a line break inside', sent: 'Asha\t\nRao', kept: 'Asha Rao' },
  ])('keeps $what as the name, cleaned', async ({ sent, kept }) => {
    const s = storeWithServices(t)
    const reply = await addJson(s.key, { ...person, name: sent, services: [s.ids[0]] })
    expect(reply.json().user_details.name).toBe(kept)
    // The stored entry is checked as well as the reply, so cleaning cannot be applied to the
    // answer alone.
    expect(listWaiting(t.app.db, s.business.id).at(-1)?.name).toBe(kept)
  })
})

describe("the owner's operations", () => {
  const t = useApp({ seed: false })

  it('publish nothing: the app has made the change itself', async () => {
    const s = store(t, [0, 0, 0, 0])
    const [served] = inService(t, s.business, 1)
    // The order makes each step acceptable. Skipping old1 puts old2 first, so old2 can be called
    // next; old4 is still waiting when it is reported. Refused operations publish nothing either,
    // so a wrong order would make this test pass without proving anything.
    await op(t, s.key, 'move', s.waiting[0]!.token_no)
    await op(t, s.key, 'inservice', s.waiting[1]!.token_no)
    await op(t, s.key, 'finish', served!.token_no)
    await op(t, s.key, 'report', s.waiting[3]!.token_no)
    expect(t.events).toEqual([])
  })

  it('need a session', async () => {
    const s = store(t, [0])
    // Without a session the status is 401, unlike the refusals above, which come with 200 and a
    // message.
    for (const name of ['inservice', 'move', 'endofqueue', 'delete', 'finish', 'report']) {
      const reply = await t.app.inject({
        url: `/api/business/op/${name}/${s.waiting[0]!.token_no}`,
      })
      expect(reply.statusCode).toBe(401)
    }
    // The empty body would be refused too, but the answer is 401, so the session is checked ahead
    // of the fields.
    const add = await t.app.inject({ method: 'POST', url: '/api/business/op/add', payload: {} })
    expect(add.statusCode).toBe(401)
  })
})
