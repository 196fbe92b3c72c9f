/*
 * Places entries in chosen states and times, then reads the queue route as the signed-in store
 * would. The first group builds its own stores and checks order, the limits of the Indian day,
 * separation between stores and the shape of the settings. The second group reads the demo store
 * and checks its counts, settings and pictures. Times are counted from START, and the day-change
 * test moves the app's clock forward from there.
 */
import { describe, expect, it } from 'vitest'
import { insertService } from '../src/repositories/services.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { DEMO_PHONE } from '../src/seed.ts'
import {
  START,
  bearer,
  business,
  customerPicture,
  entry,
  queueReply,
  sessionFor,
  useApp,
} from './helpers.ts'

const MINUTE = 60_000
/**
 * India is 5 hours 30 minutes ahead of UTC, which makes 330 minutes.
 */
const IST = 330 * MINUTE
// START is noon in India; the Indian day began at midnight, 12 hours earlier.
const TODAY_MIDNIGHT = START - 12 * 60 * MINUTE

describe('the queue reply', () => {
  const t = useApp({ seed: false })
  async function queueOf(businessId: number) {
    const reply = await t.app.inject({
      url: '/api/business/queue',
      headers: bearer(sessionFor(t, businessId)),
    })
    // Checked before the body is read, so a refused request fails here and not later on a missing
    // field.
    expect(reply.statusCode).toBe(200)
    return reply.json()
  }
  const tokens = (list: { token_no: number }[]) => list.map((e) => e.token_no)

  it('lists the waiting by sequence, then those in service in the order they were called', async () => {
    const b = business(t.app)
    // Entries go in out of order, so insertion order can't pass for sorting. The two in service
    // share sequence 1, which leaves served_at to decide: s1 was called 9 minutes before START and
    // s2 only 1 minute before, though s2 is inserted first.
    const w3 = entry(t.app, { business_id: b.id, sequence: 3 })
    const w1 = entry(t.app, { business_id: b.id, sequence: 1 })
    const s2 = entry(t.app, {
      business_id: b.id,
      state: 2,
      sequence: 1,
      served_at: START - 1 * MINUTE,
    })
    const w2 = entry(t.app, { business_id: b.id, sequence: 2 })
    const s1 = entry(t.app, {
      business_id: b.id,
      state: 2,
      sequence: 1,
      served_at: START - 9 * MINUTE,
    })
    const reply = await queueOf(b.id)
    expect(tokens(reply.queue)).toEqual(tokens([w1, w2, w3, s1, s2]))
  })

  it('lists only the finished of the Indian calendar day, in the order they finished', async () => {
    const b = business(t.app)
    const finished = (at: number) =>
      entry(t.app, { business_id: b.id, state: 3, served_at: at - MINUTE, finished_at: at })
    // The latest is inserted first, so the expected list must come from sorting by finished_at.
    // The day includes its first millisecond: an entry finished exactly at midnight is listed, one
    // finished a millisecond earlier is not.
    const late = finished(START - 5 * MINUTE)
    finished(TODAY_MIDNIGHT - 1) // 23:59:59.999 yesterday
    const early = finished(TODAY_MIDNIGHT)
    const middle = finished(START - 60 * MINUTE)
    const reply = await queueOf(b.id)
    expect(tokens(reply.finished)).toEqual(tokens([early, middle, late]))
    expect(reply.queue).toEqual([])
  })

  it('moves to the new day at Indian midnight, not at UTC midnight', async () => {
    const b = business(t.app)
    entry(t.app, { business_id: b.id, state: 3, finished_at: START })
    // From noon this reaches 23:59:59.999 in India, and the next millisecond starts the new day.
    // UTC midnight is still 5 hours 30 minutes away then, so a day cut by UTC would keep the entry
    // and fail the second check.
    t.advance(12 * 60 * MINUTE - 1)
    expect((await queueOf(b.id)).finished).toHaveLength(1)
    t.advance(1)
    expect((await queueOf(b.id)).finished).toHaveLength(0)
    // Adding the offset turns the moment into Indian wall time, where midnight is a whole multiple
    // of 24 hours.
    expect((TODAY_MIDNIGHT + IST) % (24 * 60 * MINUTE)).toBe(0) // the fixture's midnight is right
  })

  it("never shows another store's customers", async () => {
    const mine = business(t.app)
    const theirs = business(t.app)
    entry(t.app, { business_id: theirs.id })
    // Finished at START, so it falls within today and nothing but its store keeps it out of the
    // list.
    entry(t.app, { business_id: theirs.id, state: 3, finished_at: START })
    const reply = await queueOf(mine.id)
    expect([reply.queue, reply.finished]).toEqual([[], []])
  })

  it('gives each entry the fields and types that the app reads', async () => {
    const b = business(t.app)
    const e = entry(t.app, { business_id: b.id, name: 'Asha Rao', phone: '9000000001', skip: 1 })
    const [listed] = (await queueOf(b.id)).queue
    // toEqual rejects extra fields too, so a column such as business_id or served_at slipping into
    // the reply would fail here.
    expect(listed).toEqual({
      token_no: e.token_no,
      name: 'Asha Rao',
      phone: '9000000001',
      key_token: e.key_token,
      sequence: 1,
      skip: 1,
      state: 1,
    })
  })

  // The number counts services without a time: of three services with two nulls it is 2. When none
  // is untimed the reply holds null, not 0, and a store without services gets null as well.
  it.each([
    { name: 'all services timed', times: ['0:30:00', '0:15:00'], services: null },
    { name: 'no services', times: [], services: null },
    { name: 'two services untimed', times: ['0:30:00', null, null], services: 2 },
  ])('reports services as $services with $name', async ({ times, services }) => {
    const b = business(t.app)
    times.forEach((service_time, i) =>
      insertService(t.app.db, { business_id: b.id, name: `S${i}`, service_time, price: 10 }),
    )
    expect((await queueOf(b.id)).store_settings.services).toBe(services)
  })

  it.each([
    {
      name: 'an open store with its settings',
      fields: { status: 1, service_limit: 3, open_time: '9:0:00' },
      settings: { status: 1, service_limit: 3, open_time: '9:0:00' },
    },
    {
      name: 'a closed store without settings',
      fields: { status: 0, service_limit: null, open_time: null },
      settings: { status: 0, service_limit: null, open_time: null },
    },
  ])('reports the store settings of $name', async ({ fields, settings }) => {
    const b = business(t.app, fields)
    // These stores have no services, so services is null in both cases.
    expect((await queueOf(b.id)).store_settings).toEqual({ ...settings, services: null })
  })
})

describe('the demo store', () => {
  const t = useApp()

  it('has a queue of 8 waiting, 2 in service and 5 finished today, one of them skipped', async () => {
    const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
    const reply = await queueReply(t, sessionFor(t, demo.id))
    const waiting = reply.queue.filter((e: { state: number }) => e.state === 1)
    expect(waiting.map((e: { sequence: number }) => e.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(waiting.filter((e: { skip: number }) => e.skip === 1)).toHaveLength(1)
    // The waiting come first in the queue, so what follows the first 8 must be the 2 in service.
    expect(reply.queue.slice(8).map((e: { state: number }) => e.state)).toEqual([2, 2])
    expect(reply.finished).toHaveLength(5)
    expect(reply.store_settings).toEqual({
      status: 1,
      service_limit: 3,
      services: null,
      open_time: '9:0:00',
    })
    const all = [...reply.queue, ...reply.finished]
    // 8 waiting, 2 in service and 5 finished make 15 customers. The 3 without a picture and the 12
    // with their own add up to that, so no other answer can occur.
    const pictures = await Promise.all(all.map((e) => customerPicture(t, e.key_token)))
    expect(pictures.filter((p) => p === 'none')).toHaveLength(3)
    expect(pictures.filter((p) => p === 'own')).toHaveLength(12)
  })

  it('is registered and verified with its store details', () => {
    // off_days is compared as the text '[0]', not as an array.
    expect(findBusinessByPhone(t.app.db, DEMO_PHONE)).toMatchObject({
      name: 'Sharma General Store',
      owner_name: 'Ravi Sharma',
      category: 'Grocery',
      registration_step: 3,
      verified: 1,
      close_time: '21:0:00',
      off_days: '[0]',
    })
  })
})
