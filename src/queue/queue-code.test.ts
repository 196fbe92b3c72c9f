/*
 * Checks how the queue screen behaves while two parts of its code that load apart, the owner's
 * taps and the live channel, are still on their way, arrive late or fail to load. Both fetches are
 * mocks wrapped in LazyCode and handed to the screen's setup, so a test decides through ready
 * answers or an open gate when the code comes. Timers are fake, so work the screen schedules waits
 * until the test advances the clock; advancing by 0 also lets promises that are already settled
 * run on.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/base/testing/deferred'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { LazyCode } from './lazy-code'
import * as live from './live-events'
import * as actions from './queue-actions'
import { CODE_UNAVAILABLE } from './tab1-page'
import { CHANNEL, ok, QUEUE, queueOf, setup } from './tab1-testing'

fakeTimersInEachTest(['warn', 'debug'])

/**
 * The gates resolve with the real modules, so once the code has "come" the tests run the actual
 * actions and channel.
 */
type Actions = typeof actions
type Live = typeof live

/**
 * A screen whose parts that load apart come when the test says: each fetch takes the next of
 * the given answers (the code, or a failure), and waits for the test when there is none.
 */
function codeOnItsWay({
  actionsAnswers = [],
  liveAnswers = [],
}: { actionsAnswers?: (Actions | Error)[]; liveAnswers?: (Live | Error)[] } = {}) {
  // One gate serves every fetch that finds no ready answer, so resolving it early also settles
  // fetches made later.
  const actionsGate = deferred<Actions>()
  const liveGate = deferred<Live>()
  const answer = <T>(answers: (T | Error)[], gate: Promise<T>) =>
    vi.fn(() => {
      // Takes the answers in order and uses them up: with two errors given, fetches one and two
      // reject and the third gets the gate.
      const next = answers.shift()
      if (next === undefined) return gate
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    })
  const fetchActions = answer(actionsAnswers, actionsGate.promise)
  const fetchLive = answer(liveAnswers, liveGate.promise)
  const test = setup({}, { actions: new LazyCode(fetchActions), live: new LazyCode(fetchLive) })
  test.backend.on('GET', QUEUE, { reply: queueOf({ waiting: [1, 2] }) })
  return { ...test, actionsGate, liveGate, fetchActions, fetchLive }
}

describe("the code of the owner's taps", () => {
  it('is fetched once the first rows are drawn and the page is idle, not before', async () => {
    const test = codeOnItsWay()
    // Holding the reply keeps the rows undrawn, so the 100 ms that follow show that idle time
    // alone does not start the fetch.
    const reply = test.backend.hold('GET', QUEUE)
    void test.page.created()
    await vi.advanceTimersByTimeAsync(100)
    expect(test.fetchActions).not.toHaveBeenCalled()
    reply.release({ reply: queueOf({ waiting: [1, 2] }) })
    await vi.advanceTimersByTimeAsync(10)
    expect(test.fetchActions).toHaveBeenCalledOnce()
  })

  it('runs a tap made before it has come once it has, and then a later tap at once', async () => {
    const test = codeOnItsWay()
    await test.page.created()
    test.backend.on('GET', /^business\/op\//, ok({ msg: 'In service' }))
    // Not awaited here: the tap cannot finish before the gate is resolved, so awaiting it would
    // hang the test.
    const done = test.page.inService(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo('business/op/inservice/1')).toHaveLength(0)
    test.actionsGate.resolve(actions)
    await done
    expect(test.backend.requestsTo('business/op/inservice/1')).toHaveLength(1)
    expect(test.page.sections.find((s) => s.name === 'In-Service')?.entries).toHaveLength(1)
    // Now at hand: the tap starts its request before anything else runs.
    void test.page.inService(2)
    // Nothing is awaited between the tap and this check, so a request started even one microtask
    // later would fail it.
    expect(test.backend.requestsTo('business/op/inservice/2')).toHaveLength(1)
    expect(test.fetchActions).toHaveBeenCalledOnce()
  })

  it('keeps the report tap from the row at once, while its code is still on its way', async () => {
    const test = codeOnItsWay()
    await test.page.created()
    const event = new Event('click')
    const stopPropagation = vi.spyOn(event, 'stopPropagation')
    // Stopping an event has an effect only while it is being dispatched, so it must happen before
    // the first await. The gate stays closed here, which shows that the call does not depend on
    // the fetched code.
    void test.page.handleButtonClick(event, 2)
    expect(stopPropagation).toHaveBeenCalled()
    expect(test.ui.openPopover).toBeUndefined()
  })

  it('says so when it cannot be fetched, does nothing else, and is fetched again next time', async () => {
    // The fetch ahead fails, and so does the one of the first tap.
    const test = codeOnItsWay({ actionsAnswers: [new Error('offline'), new Error('offline')] })
    await test.page.created()
    await vi.advanceTimersByTimeAsync(10)
    await test.page.checkServices()
    expect(test.ui.toastTexts).toEqual([CODE_UNAVAILABLE])
    expect(test.ui.openAlerts).toEqual([])
    expect(test.ui.loadingShown).toBe(false)
    test.actionsGate.resolve(actions)
    test.config.services = []
    await test.page.checkServices()
    expect(test.ui.openAlerts.map((alert) => alert.header)).toEqual(['Add to Queue'])
    // Three fetches: the one ahead at idle, the failed first tap, and the second tap, which gets
    // the gate already resolved. A failed fetch is therefore not kept as the answer.
    expect(test.fetchActions).toHaveBeenCalledTimes(3)
  })
})

describe('the code of the live channel', () => {
  it('is fetched at the first idle moment, and the channel opens once it has come', async () => {
    const test = codeOnItsWay()
    await test.page.created()
    expect(test.fetchLive).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fetchLive).toHaveBeenCalledOnce()
    expect(test.fakes.realtime.connections).toHaveLength(0)
    test.liveGate.resolve(live)
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.realtime.last?.channels).toEqual([CHANNEL])
    // The record travels as JSON text under `data`, as the channel's parser reads it. Token 7
    // joins the loaded 1 and 2, which makes three entries.
    test.fakes.realtime.emit(CHANNEL, 'Customers', { data: JSON.stringify(joinRecord(7)) })
    expect(test.page.sections.find((s) => s.name === 'Waiting')?.entries).toHaveLength(3)
  })

  it('opens no channel when the screen is gone before it has come', async () => {
    const test = codeOnItsWay()
    await test.page.created()
    await vi.advanceTimersByTimeAsync(0)
    // The screen goes while the fetch is pending, so the code arriving afterwards must not open a
    // connection that nobody would close.
    test.page.destroyed()
    test.liveGate.resolve(live)
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.realtime.connections).toHaveLength(0)
  })

  it('leaves the header saying so when it cannot be fetched; the network coming back tries again', async () => {
    const test = codeOnItsWay({ liveAnswers: [new Error('offline')] })
    await test.page.created()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.page.connectionNote).toBe('Connecting ...')
    expect(test.fakes.realtime.connections).toHaveLength(0)
    test.fakes.network.goOffline()
    test.fakes.network.goOnline()
    test.liveGate.resolve(live)
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.realtime.last?.channels).toEqual([CHANNEL])
    // The queue is loaded anew, as after any return of the network: changes were missed.
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
  })
})

/**
 * Without `state` and `skip` the record still counts as a queue entry, since that check asks only
 * for an object with a token number.
 */
function joinRecord(token_no: number) {
  return {
    status: 'join',
    user_details: { token_no, name: 'Isha', phone: '9876543210', key_token: 'k', sequence: 9 },
  }
}
