/*
 * Drives the queue simulator in three ways: one step at a time with chosen random draws, on its
 * own timer with faked timeouts, and through the `/dev/simulator` route. Direct tests seed a
 * store, build a simulator around a recording publisher and then compare the stored line with the
 * published change records. Randomness is injected, either as a short script of draws or as a
 * seeded sequence, which makes each outcome repeatable. The route tests read the app's own events
 * instead, since there the server owns the simulator.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QueueContext } from '../src/customer-events.ts'
import { RecordingPublisher } from '../src/realtime/publisher.ts'
import { findBusinessByPhone } from '../src/repositories/businesses.ts'
import { listWaiting } from '../src/repositories/queue.ts'
import { CUSTOMER_NAMES, DEMO_PHONE, seedStore } from '../src/seed.ts'
import {
  DEFAULT_INTERVAL_MS,
  MAX_WAITING,
  MIN_WAITING,
  Simulator,
  type Step,
} from '../src/simulator.ts'
import { type TestApp, useApp } from './helpers.ts'

/** A small seeded generator (mulberry32), uniform in [0, 1). */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the generator's state stays
  // in.
  let a = seed >>> 0
  return () => {
    // The state advances by a fixed odd step and wraps at 2^32. It lives in the closure, so each
    // generator runs its own sequence.
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // The last shift makes the value unsigned, and dividing by 2^32 keeps the largest result,
    // 4294967295 / 4294967296, below 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** Hands out the given values in turn, then 0.5. */
function scripted(...values: number[]): () => number {
  // Each call consumes a value from the list. `??` falls back only once the list is empty, so a
  // scripted 0 would still be handed out as 0.
  return () => values.shift() ?? 0.5
}

/**
 * Shared by all tests in the module so that no two stores get the same phone. The first is '81000'
 * followed by '00001', ten digits in total.
 */
let phoneCounter = 0
function makeStore(t: TestApp, waiting: number, status: 0 | 1 = 1) {
  const phone = `81000${String(++phoneCounter).padStart(5, '0')}`
  seedStore(t.app.db, { phone, waiting, status, now: t.now })
  return phone
}

function simulatorFor(t: TestApp, random: () => number, publisher = new RecordingPublisher()) {
  const context: QueueContext = {
    db: t.app.db,
    publisher,
    // Read on every call, so the simulator follows the test app's clock instead of keeping the
    // time of its creation.
    clock: () => t.now,
    imagesDir: t.app.settings.imagesDir,
  }
  return { simulator: new Simulator({ context, random }), publisher }
}

const waitingAt = (t: TestApp, phone: string) =>
  listWaiting(t.app.db, findBusinessByPhone(t.app.db, phone)!.id)

/** The change records a publisher received, parsed. */
const recordsOf = (publisher: RecordingPublisher) =>
  publisher.events.map((e) => JSON.parse((e.data as { data: string }).data))

describe('a simulator step', () => {
  const t = useApp({ seed: false })

  // An open line between the bounds can go three ways: 0.1 joins, 0.6 leaves, 0.9 times out. At or
  // below the lower bound even 0.99 gives a join. A full line or closed bookings rule joins out,
  // so 0.1 now means leave and 0.7 timeout. With bookings closed and nobody waiting, nothing can
  // happen.
  it.each<{ name: string; waiting: number; status?: 0 | 1; random: number[]; kind: string }>([
    { name: 'an empty line fills up', waiting: 0, random: [0.99], kind: 'join' },
    { name: 'a line at the lower bound grows', waiting: MIN_WAITING, random: [0.99], kind: 'join' },
    { name: 'a middling line, low draw', waiting: 10, random: [0.1], kind: 'join' },
    { name: 'a middling line, middle draw', waiting: 10, random: [0.6], kind: 'leave' },
    { name: 'a middling line, high draw', waiting: 10, random: [0.9], kind: 'timeout' },
    { name: 'a full line, low draw', waiting: MAX_WAITING, random: [0.1], kind: 'leave' },
    { name: 'a full line, high draw', waiting: MAX_WAITING, random: [0.7], kind: 'timeout' },
    { name: 'closed bookings, low draw', waiting: 3, status: 0, random: [0.1], kind: 'leave' },
    { name: 'closed bookings, high draw', waiting: 3, status: 0, random: [0.7], kind: 'timeout' },
    { name: 'closed bookings and no one waiting', waiting: 0, status: 0, random: [], kind: 'idle' },
  ])('$name: $kind', async ({ waiting, status, random, kind }) => {
    const phone = makeStore(t, waiting, status)
    const { simulator, publisher } = simulatorFor(t, scripted(...random))
    // Starting selects the store and stopping cancels the timer while keeping that choice. The
    // steps can then be taken by hand without a timed one slipping in between.
    simulator.start({ store: phone })
    simulator.stop()
    const step = await simulator.step()
    expect(step.kind).toBe(kind)
    // A step that changes the line publishes exactly one record, and an idle one publishes none.
    expect(publisher.events).toHaveLength(kind === 'idle' ? 0 : 1)
  })

  it('does nothing for a store that does not exist', async () => {
    const { simulator, publisher } = simulatorFor(t, Math.random)
    simulator.start({ store: '9333333333' })
    simulator.stop()
    expect(await simulator.step()).toEqual({ kind: 'idle' })
    expect(publisher.events).toEqual([])
  })

  // The two draws sit on either side of the limit: a customer gets a picture when the draw is
  // below 0.8.
  it.each([
    { draw: 0.79, picture: true },
    { draw: 0.8, picture: false },
  ])('books a named demo customer, with a picture: $picture', async ({ draw, picture }) => {
    // An empty line joins without spending a draw on the kind, so all four scripted values go to
    // the new customer.
    const phone = makeStore(t, 0)
    // name, first digit, other digits, picture
    const { simulator, publisher } = simulatorFor(t, scripted(0.5, 0.99, 0.123456789, draw))
    simulator.start({ store: phone })
    simulator.stop()
    const step = (await simulator.step()) as Extract<Step, { token_no: number }>
    const [joined] = waitingAt(t, phone)
    // The phone shows how the draws are used: 0.99 gives the first digit 9, and 0.123456789 gives
    // the remaining nine, 123456789. The name's index is 0.5 times the list length, rounded down.
    expect(joined).toMatchObject({
      token_no: step.token_no,
      name: CUSTOMER_NAMES[Math.floor(0.5 * CUSTOMER_NAMES.length)],
      phone: '9123456789',
      sequence: 1,
      skip: 0,
      state: 1,
    })
    expect(recordsOf(publisher)).toEqual([
      { status: 'join', user_details: joined, msg: `${joined!.name} joined the queue` },
    ])
    // Pictures are stored under the entry's `key_token`, in a folder of its own.
    const file = path.join(t.app.settings.imagesDir, 'user', joined!.key_token, 'profile.png')
    expect(existsSync(file)).toBe(picture)
  })

  it('lets the drawn waiting customer leave and moves up those behind', async () => {
    const phone = makeStore(t, 10)
    const before = waitingAt(t, phone)
    // kind "leave", then the fourth of ten
    const { simulator, publisher } = simulatorFor(t, scripted(0.6, 0.35))
    simulator.start({ store: phone })
    simulator.stop()
    await simulator.step()
    // The draw 0.35 over ten customers gives 3.5, which selects index 3, the fourth in line.
    expect(recordsOf(publisher)).toEqual([{ status: 'left', token: before[3]!.token_no }])
    const after = waitingAt(t, phone)
    expect(after.map((e) => e.token_no)).toEqual(
      before.filter((_, i) => i !== 3).map((e) => e.token_no),
    )
    // The places are renumbered without a gap: those behind the fourth each move up one, and those
    // ahead keep their place.
    expect(after.map((e) => e.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('times out the first in line', async () => {
    const phone = makeStore(t, 10)
    const [first] = waitingAt(t, phone)
    const { simulator, publisher } = simulatorFor(t, scripted(0.9))
    simulator.start({ store: phone })
    simulator.stop()
    await simulator.step()
    expect(recordsOf(publisher)).toEqual([{ status: 'removed', token: first!.token_no }])
    // The customer who was second now holds place 1.
    expect(waitingAt(t, phone)[0]?.sequence).toBe(1)
  })

  it(`keeps the line between ${MIN_WAITING} and ${MAX_WAITING} once it has filled up`, async () => {
    const phone = makeStore(t, 0)
    // The fixed seed makes the 400 steps the same on each run. The later checks that the line
    // exceeds ten and that all three kinds occur depend on this sequence, so a change in how many
    // draws a step uses can affect them.
    const { simulator } = simulatorFor(t, seeded(7))
    simulator.start({ store: phone })
    simulator.stop()
    const sizes: number[] = []
    const kinds = new Set<string>()
    for (let i = 0; i < 400; i++) {
      kinds.add((await simulator.step()).kind)
      sizes.push(waitingAt(t, phone).length)
    }
    // The line grows by one per step until it is past the lower bound, because at the bound itself
    // a join is still forced.
    expect(sizes.slice(0, MIN_WAITING + 1)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The filling phase is skipped, since sizes below the minimum are expected there.
    expect(Math.min(...sizes.slice(MIN_WAITING))).toBeGreaterThanOrEqual(MIN_WAITING)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_WAITING)
    expect(Math.max(...sizes)).toBeGreaterThan(10)
    expect([...kinds].sort()).toEqual(['join', 'leave', 'timeout'])
  })

  it('repeats itself exactly with the same seed', async () => {
    const run = async () => {
      const phone = makeStore(t, 8)
      const { simulator, publisher } = simulatorFor(t, seeded(42))
      simulator.start({ store: phone })
      simulator.stop()
      for (let i = 0; i < 30; i++) await simulator.step()
      // Only what comes from the draws is compared. The two runs use different stores and entries,
      // so a leave or timeout is reduced to its status, without the token.
      return recordsOf(publisher).map((r) =>
        r.status === 'join' ? [r.status, r.user_details.name, r.user_details.phone] : [r.status],
      )
    }
    expect(await run()).toEqual(await run())
  })
})

describe('the simulator’s pace', () => {
  const t = useApp({ seed: false })
  beforeEach(() => {
    // Only the timeout functions are faked. Other timing functions stay real, so asynchronous work
    // that relies on them can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it(`takes a step every ${DEFAULT_INTERVAL_MS} ms`, async () => {
    const phone = makeStore(t, 8)
    const { simulator, publisher } = simulatorFor(t, seeded(1))
    expect(simulator.start({ store: phone })).toEqual({
      running: true,
      store: phone,
      intervalMs: DEFAULT_INTERVAL_MS,
    })
    // The async form lets pending promises settle between timers, which is needed because the next
    // timeout is set only after a step has finished.
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS - 1)
    expect(publisher.events).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(publisher.events).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3 * DEFAULT_INTERVAL_MS)
    expect(publisher.events).toHaveLength(4)
    simulator.stop()
  })

  it('stops, and restarts at a new pace', async () => {
    const phone = makeStore(t, 8)
    const { simulator, publisher } = simulatorFor(t, seeded(2))
    simulator.start({ store: phone })
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS)
    expect(simulator.stop().running).toBe(false)
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_INTERVAL_MS)
    expect(publisher.events).toHaveLength(1)
    // No store is passed, so the one from the first start is kept and only the interval changes.
    expect(simulator.start({ intervalMs: 500 })).toEqual({
      running: true,
      store: phone,
      intervalMs: 500,
    })
    await vi.advanceTimersByTimeAsync(1500)
    // 1500 ms at 500 ms per step adds three events to the one from before the stop.
    expect(publisher.events).toHaveLength(4)
    simulator.stop()
  })

  it('waits for a slow step before timing the next; a restart meanwhile leaves one pace', async () => {
    const phone = makeStore(t, 8)
    let hold = true
    let release = () => {}
    const slow = new RecordingPublisher()
    // Bound before `trigger` is replaced, so the replacement can still record through the original
    // method without calling itself.
    const record = slow.trigger.bind(slow)
    slow.trigger = (...args) => {
      void record(...args)
      // The event is already recorded at this point; only the completion is held back. `release`
      // is set to finish the publish that is waiting.
      return hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
    }
    const { simulator } = simulatorFor(t, seeded(3), slow)
    simulator.start({ store: phone, intervalMs: 1000 })
    // Five intervals pass, but the unfinished first step keeps a second one from being timed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(slow.events).toHaveLength(1) // the first step is still publishing
    simulator.stop()
    simulator.start({ intervalMs: 1000 })
    // Cleared before the release, so later publishes complete at once and the pace can run freely.
    hold = false
    release()
    await vi.advanceTimersByTimeAsync(3000)
    // Three more steps in three seconds. Had the interrupted run also continued its timing when
    // its step finished, there would be more.
    expect(slow.events).toHaveLength(4)
    simulator.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(slow.events).toHaveLength(4)
  })
})

describe('the simulator switch', () => {
  const t = useApp()
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const demoLine = () => waitingAt(t, DEMO_PHONE).length

  it('starts on the demo store, plays its customers and stops', async () => {
    const started = await t.app.inject({
      method: 'POST',
      url: '/dev/simulator',
      payload: { running: true, intervalMs: 1000 },
    })
    expect(started.json()).toEqual({ running: true, store: DEMO_PHONE, intervalMs: 1000 })
    const before = demoLine()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.events).toHaveLength(1)
    const demo = findBusinessByPhone(t.app.db, DEMO_PHONE)!
    expect(t.events[0]?.channel).toBe(`private-business_${demo.token}`)
    // Only a change is checked, because the kind of step isn't scripted here and the line may grow
    // or shrink by one.
    expect(demoLine()).not.toBe(before)
    // A form carries the flag as the text 'false', which must be read as a boolean; as a plain
    // non-empty string it would count as true.
    const stopped = await t.app.inject({
      method: 'POST',
      url: '/dev/simulator',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'running=false',
    })
    expect(stopped.json().running).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.events).toHaveLength(1)
    expect((await t.app.inject({ url: '/dev/simulator' })).json()).toEqual({
      running: false,
      store: DEMO_PHONE,
      intervalMs: 1000,
    })
  })

  it('runs on the store given', async () => {
    const other = makeStore(t, 0)
    await t.app.inject({
      method: 'POST',
      url: '/dev/simulator',
      payload: { running: true, store: other, intervalMs: 200 },
    })
    await vi.advanceTimersByTimeAsync(600)
    // The store starts empty, where each step is a join, so 600 ms at 200 ms leaves exactly three
    // waiting.
    expect(waitingAt(t, other)).toHaveLength(3)
    await t.app.inject({ method: 'POST', url: '/dev/simulator', payload: { running: false } })
  })

  // A missing flag, a flag that is no boolean, too short an interval and a malformed store phone.
  // The last two ask for a start, so the check afterwards shows that a refused body starts
  // nothing.
  it.each([
    { body: {} },
    { body: { running: 'maybe' } },
    { body: { running: true, intervalMs: 10 } },
    { body: { running: true, store: '123' } },
  ])('refuses $body', async ({ body }) => {
    const reply = await t.app.inject({ method: 'POST', url: '/dev/simulator', payload: body })
    expect(reply.statusCode).toBe(400)
    expect((await t.app.inject({ url: '/dev/simulator' })).json().running).toBe(false)
  })
})

describe('a server started to simulate', () => {
  // No request switches it on: the option alone has to start it with the default store and
  // interval.
  const t = useApp({ simulate: true })

  it('has the simulator running on the demo store', async () => {
    expect((await t.app.inject({ url: '/dev/simulator' })).json()).toEqual({
      running: true,
      store: DEMO_PHONE,
      intervalMs: DEFAULT_INTERVAL_MS,
    })
  })
})
