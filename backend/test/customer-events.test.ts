/*
 * Drives customers and the operator through the `/dev/stores` routes and checks what the store's
 * app is told. A test makes a store over HTTP, changes its queue or state through another route,
 * then compares the published records with the waiting line in the database. A successful change
 * publishes one record, while a refused one must leave both the events and the stored state as
 * they were.
 */
import { describe, expect, it } from 'vitest'
import { all } from '../src/lib/sql.ts'
import { businessChannel, CUSTOMERS_EVENT } from '../src/realtime/publisher.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { listWaiting } from '../src/repositories/queue.ts'
import { customerPicture, queueReply, type TestApp, useApp } from './helpers.ts'

/**
 * The fields these tests use from the reply to a new store: `phone` addresses the store in the
 * URLs, `token` names its channel, and `key` signs requests as its owner.
 */
interface Made {
  phone: string
  token: string
  key: string
}

/**
 * Pictures are off unless `body` turns them on, as it is spread last and overrides the default.
 */
async function makeStore(t: TestApp, body: Record<string, unknown> = {}): Promise<Made> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/dev/stores',
    payload: { pictures: false, ...body },
  })
  return reply.json()
}

const post = (t: TestApp, url: string, payload?: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url, payload })

/** The change records published, parsed, with where they went. */
function records(t: TestApp) {
  return t.events.map((e) => {
    // The record travels as JSON text inside `data`. The type check fails the test if an object is
    // published without being serialised, which parsing alone would report less clearly.
    const { data } = e.data as { data: string }
    expect(typeof data).toBe('string')
    return { channel: e.channel, event: e.event, record: JSON.parse(data) }
  })
}

/** The store's waiting line as [token number, sequence]. */
function line(t: TestApp, phone: string) {
  // The store has to exist: for an unknown phone the assertion hides an undefined, and the next
  // line throws.
  const b = findBusinessByPhone(t.app.db, phone)!
  return listWaiting(t.app.db, b.id).map((e) => [e.token_no, e.sequence])
}

describe('a customer booking', () => {
  const t = useApp({ seed: false })

  it('is published as "join" with the new entry, on the store’s channel', async () => {
    const store = await makeStore(t, { waiting: 2 })
    const reply = await post(t, `/dev/stores/${store.phone}/customers`, {
      name: 'Nikhil Jain',
      phone: '9222222222',
    })
    const added = reply.json()
    // Two customers are waiting already, so the new one must get sequence 3.
    expect(added).toMatchObject({ name: 'Nikhil Jain', sequence: 3, skip: 0, state: 1 })
    // `user_details` has to equal the whole entry that the route returned, so the app can show the
    // customer without loading the queue again.
    expect(records(t)).toEqual([
      {
        channel: businessChannel(store.token),
        event: CUSTOMERS_EVENT,
        record: { status: 'join', user_details: added, msg: 'Nikhil Jain joined the queue' },
      },
    ])
  })

  it('comes with a picture unless asked otherwise', async () => {
    const store = await makeStore(t)
    // When `pictures` is undefined, JSON leaves the field out, so the first call tests the route's
    // default and the second an explicit false.
    const picture = async (pictures?: boolean) => {
      const added = (await post(t, `/dev/stores/${store.phone}/customers`, { pictures })).json()
      return customerPicture(t, added.key_token)
    }
    expect([await picture(), await picture(false)]).toEqual(['own', 'none'])
  })
})

describe('a customer leaving or timing out', () => {
  const t = useApp({ seed: false })

  // Makes a store with `count` customers waiting and one in service. `tokens` holds only the
  // waiting ones in line order, so `tokens[0]` is the first in line and not the customer being
  // served.
  async function storeWithLine(count = 4) {
    const store = await makeStore(t, { waiting: count, in_service: 1 })
    const [first, ...rest] = line(t, store.phone).map(([token]) => token!)
    return { store, tokens: [first!, ...rest] }
  }

  it.each([
    { name: 'the first', at: 0 },
    { name: 'one in the middle', at: 1 },
    { name: 'the last', at: 3 },
  ])('leave of $name publishes "left" and moves up those behind', async ({ at }) => {
    const { store, tokens } = await storeWithLine()
    const leaving = tokens[at]!
    const reply = await post(t, `/dev/stores/${store.phone}/customers/${leaving}/leave`)
    expect(reply.json()).toEqual({ success: 'true', msg: expect.any(String), token_no: leaving })
    // This exact list also shows that making the store published nothing.
    expect(records(t)).toEqual([
      {
        channel: businessChannel(store.token),
        event: CUSTOMERS_EVENT,
        record: { status: 'left', token: leaving },
      },
    ])
    const rest = tokens.filter((token) => token !== leaving)
    // The sequences must close up without a gap. If the second of tokens a, b, c, d leaves, the
    // line becomes a 1, c 2, d 3.
    expect(line(t, store.phone)).toEqual(rest.map((token, i) => [token, i + 1]))
    const queue = await queueReply(t, store.key)
    // Both lists are searched, because a customer who left must not turn up among the finished
    // ones either.
    const listed = [...queue.queue, ...queue.finished].map((e: { token_no: number }) => e.token_no)
    expect(listed).not.toContain(leaving)
  })

  it('timeout of the first publishes "removed" and moves everyone up', async () => {
    const { store, tokens } = await storeWithLine(3)
    const reply = await post(t, `/dev/stores/${store.phone}/customers/${tokens[0]}/timeout`)
    expect(reply.json().success).toBe('true')
    expect(records(t).map((r) => r.record)).toEqual([{ status: 'removed', token: tokens[0] }])
    expect(line(t, store.phone)).toEqual([
      [tokens[1], 1],
      [tokens[2], 2],
    ])
    const sql = 'SELECT state, outcome FROM queue_entries WHERE token_no = ?'
    // State 4 is shared by those who left and those who timed out; `outcome` is what tells them
    // apart.
    expect(all(t.app.db, sql, tokens[0]!)).toEqual([{ state: 4, outcome: 'timed_out' }])
  })

  it('records why each one went', async () => {
    const { store, tokens } = await storeWithLine(2)
    await post(t, `/dev/stores/${store.phone}/customers/${tokens[1]}/leave`)
    const sql = 'SELECT state, outcome, removed_at FROM queue_entries WHERE token_no = ?'
    // `removed_at` can be compared exactly because the app runs on the test's clock, which does
    // not move by itself.
    expect(all(t.app.db, sql, tokens[1]!)).toEqual([
      { state: 4, outcome: 'left', removed_at: t.now },
    ])
  })

  // 409 is for a customer of this store whose place or state rules the action out, 404 for a token
  // number that the store does not have. "second" is listed for timeout only: anyone waiting may
  // leave, but only the first in line can time out.
  it.each([
    { action: 'leave', who: 'twice', status: 409 },
    { action: 'timeout', who: 'twice', status: 409 },
    { action: 'timeout', who: 'second', status: 409 },
    { action: 'leave', who: 'in service', status: 409 },
    { action: 'timeout', who: 'in service', status: 409 },
    { action: 'leave', who: 'unknown', status: 404 },
    { action: 'leave', who: 'of another store', status: 404 },
    { action: 'timeout', who: 'of another store', status: 404 },
  ])(
    '$action of a customer $who is refused with $status and publishes nothing',
    async ({ action, who, status }) => {
      const { store, tokens } = await storeWithLine(3)
      const other = await makeStore(t, { waiting: 1 })
      const b = findBusinessByPhone(t.app.db, store.phone)!
      // Read straight from the table, since `line` lists only those who wait and the customer in
      // service is not among them.
      const serving = all<{ token_no: number }>(
        t.app.db,
        'SELECT token_no FROM queue_entries WHERE business_id = ? AND state = 2',
        b.id,
      )[0]!.token_no
      // All the targets are worked out in every case and `who` picks one, which is why the other
      // store is made each time.
      const target = {
        twice: tokens[0]!,
        second: tokens[1]!,
        'in service': serving,
        unknown: 999999,
        'of another store': line(t, other.phone)[0]![0]!,
      }[who]!
      // Here the first action succeeds, so the call under test repeats it on a customer who is
      // already gone.
      if (who === 'twice') await post(t, `/dev/stores/${store.phone}/customers/${target}/${action}`)
      // That first action has published its own event, so the list is emptied and the line is read
      // afterwards: both checks then cover the refused call alone.
      t.events.length = 0
      const before = line(t, store.phone)
      const reply = await post(t, `/dev/stores/${store.phone}/customers/${target}/${action}`)
      expect(reply.statusCode).toBe(status)
      expect(reply.json().success).toBe('false')
      expect(t.events).toEqual([])
      expect(line(t, store.phone)).toEqual(before)
    },
  )
})

describe('bookings state and messages from the operator', () => {
  const t = useApp({ seed: false })

  it.each([
    { from: 1, status: 0, record: { status: 'offline' } },
    { from: 0, status: 1, record: { status: 'online' } },
  ])(
    'status $status on a store with $from publishes $record.status',
    async ({ from, status, record }) => {
      const store = await makeStore(t, { status: from })
      const reply = await post(t, `/dev/stores/${store.phone}/status`, { status })
      expect(reply.json()).toEqual({ success: 'true', status })
      expect(records(t)).toEqual([
        { channel: businessChannel(store.token), event: CUSTOMERS_EVENT, record },
      ])
      expect(findBusinessByPhone(t.app.db, store.phone)?.status).toBe(status)
    },
  )

  it('takes the status from a form', async () => {
    const store = await makeStore(t, { status: 1 })
    const reply = await t.app.inject({
      method: 'POST',
      url: `/dev/stores/${store.phone}/status`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'status=0',
    })
    // Form fields arrive as text, so the "0" must have become the number 0; `toBe` would not
    // accept the string.
    expect(reply.json().status).toBe(0)
  })

  it('publishes a message to the owner as "msg"', async () => {
    const store = await makeStore(t)
    const reply = await post(t, `/dev/stores/${store.phone}/message`, { msg: 'Tea break at 4' })
    expect(reply.json()).toEqual({ success: 'true' })
    expect(records(t).map((r) => r.record)).toEqual([{ status: 'msg', msg: 'Tea break at 4' }])
  })

  // Each route gets a value it does not allow and then a body without the field.
  it.each([
    { url: 'status', body: { status: 2 } },
    { url: 'status', body: {} },
    { url: 'message', body: { msg: '' } },
    { url: 'message', body: {} },
  ])('refuses $url with $body', async ({ url, body }) => {
    const store = await makeStore(t, { status: 1 })
    const reply = await post(t, `/dev/stores/${store.phone}/${url}`, body)
    expect(reply.statusCode).toBe(400)
    expect(t.events).toEqual([])
    // The store starts open, so a missing status taken for 0 would show here as a closed store.
    expect(findBusinessByPhone(t.app.db, store.phone)?.status).toBe(1)
  })

  // The bodies are valid where one is needed, so the 404 comes from looking up the store and not
  // from checking the input. With the seed off, no store has this number.
  it.each([
    { url: 'customers', body: {} },
    { url: 'customers/1/leave', body: {} },
    { url: 'customers/1/timeout', body: {} },
    { url: 'status', body: { status: 1 } },
    { url: 'message', body: { msg: 'hello' } },
  ])('$url of an unknown store is 404', async ({ url, body }) => {
    const reply = await post(t, `/dev/stores/9333333333/${url}`, body)
    expect(reply.statusCode).toBe(404)
    expect(t.events).toEqual([])
  })
})
