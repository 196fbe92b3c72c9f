/*
 * Exercises how the queue page loads its queue, against a fake backend, a fake realtime connection
 * and fake timers. The first group holds two overlapping requests at gates and releases them in a
 * chosen order, then checks the overlay, the Waiting rows and the toasts. The second covers loads
 * that fail: what the page still shows, how live events act meanwhile and how a later load
 * recovers. The last checks that entering the page reloads and reconnects when the session has
 * changed, and does neither when it has not.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { entry } from './testing'
import { CHANNEL, loaded, QUEUE, queueOf, setup, storeSettings, queueReply } from './tab1-testing'

fakeTimersInEachTest(['warn', 'debug'])

const failed: FakeAnswer = { status: 500 }
const fine = (waiting: number[]) => ({ reply: queueOf({ waiting }) })

// In each case `start` lists the requests in starting order, and `answers` lists pairs of a gate's
// index and its answer, in release order. With answers [1, …] then [0, …], the request started
// second is answered first.
describe('the loading overlay of overlapping requests', () => {
  // However the requests overlap, the overlay is up while any of them runs and gone once
  // the last has ended; no request takes down another's, and a stale load does nothing.
  it.each([
    {
      name: 'two loads, the older answered last',
      start: ['load', 'load'],
      answers: [
        [1, fine([2])],
        [0, fine([1, 2])],
      ],
      rows: [2],
      toasts: [],
    },
    {
      name: 'two loads, the older failing after the newer succeeded',
      start: ['load', 'load'],
      answers: [
        [1, fine([2])],
        [0, failed],
      ],
      rows: [2],
      toasts: [],
    },
    {
      name: 'two loads, the older failing while the newer still runs',
      start: ['load', 'load'],
      answers: [
        [0, failed],
        [1, fine([3])],
      ],
      rows: [3],
      toasts: [],
    },
    {
      name: 'two loads, the newer failing',
      start: ['load', 'load'],
      answers: [
        [0, fine([1])],
        [1, failed],
      ],
      rows: [],
      toasts: ['Invalid request'],
    },
    {
      name: 'an operation, then the reload after a reconnection',
      start: ['inService', 'reconnect'],
      answers: [
        [1, fine([2])],
        [0, { reply: { success: 'true', msg: 'Called in' } }],
      ],
      // The reload came first; the customer called in is no longer listed in it.
      rows: [2],
      toasts: ['Called in'],
    },
    {
      name: 'the reload after a reconnection, then an operation that fails',
      start: ['reconnect', 'inService'],
      answers: [
        [1, failed],
        [0, fine([1, 2])],
      ],
      // The failed operation's own reload is the latest load, and it answers last.
      rows: [5],
      toasts: ['Invalid request'],
    },
  ] as const)('$name', async ({ start, answers, rows, toasts }) => {
    const test = await loaded({ waiting: [1, 2] })
    const connection = test.fakes.realtime.last!
    // The connection is brought up first, so that going to 'unavailable' and back to 'connected'
    // further down counts as a reconnection.
    connection.setState('connected')
    // Drops whatever toasts the setup produced, since the final check compares the whole list with
    // the case's own toasts.
    test.ui.toasts.length = 0
    // Each request waits for its own gate, in the order started.
    const gates: { release(answer: FakeAnswer): void }[] = []
    // Only requests started through a page method leave a promise here. The reload that a
    // reconnection triggers has none, so the timers are advanced again after `Promise.all` to let
    // it finish.
    const runs: Promise<unknown>[] = []
    for (const what of start) {
      if (what === 'inService') {
        gates.push(test.backend.hold('GET', /^business\/op\/inservice\//))
        runs.push(test.page.inService(1))
        continue
      }
      // The gate has to be in place before the request goes out, otherwise the request would be
      // answered at once and nothing would overlap.
      gates.push(test.backend.hold('GET', QUEUE))
      if (what === 'load') {
        runs.push(test.page.getQueue())
      } else {
        connection.setState('unavailable')
        connection.setState('connected')
      }
    }
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(true)
    // The reload after a failed operation answers with 5 in the queue.
    test.backend.on('GET', QUEUE, fine([5]))
    const [first, second] = answers
    gates[first[0]]!.release(first[1])
    // Advancing by 0 ms moves no time on but lets the released answer's promise chain run.
    await vi.advanceTimersByTimeAsync(0)
    // One request still runs: the overlay stays.
    expect(test.ctx.loading.isLoading).toBe(true)
    gates[second[0]]!.release(second[1])
    await Promise.all(runs)
    await vi.advanceTimersByTimeAsync(0)
    await test.ctx.loading.settled()
    expect(test.ctx.loading.isLoading).toBe(false)
    expect(test.ui.loadingShown).toBe(false)
    // Looks at every overlay ever created, so one that was presented and never dismissed is caught
    // even if another was taken down properly.
    expect(test.ui.loadings.filter((overlay) => overlay.presented && !overlay.dismissed)).toEqual(
      [],
    )
    expect(test.shown('Waiting')).toEqual(rows)
    expect(test.ui.toastTexts).toEqual(toasts)
  })
})

describe('a failed load', () => {
  it.each([
    { name: 'a 500', answer: { status: 500 } },
    { name: 'no network', answer: { networkError: true as const } },
    { name: 'a body that is not JSON', answer: { text: '<html>' } },
  ])(
    'after $name says so, with no empty state and no store state it has not read',
    async ({ answer }) => {
      const { backend, page, ui } = setup()
      backend.on('GET', QUEUE, answer)
      await page.created()
      page.willEnter()
      // Comparing the whole list also proves that entering the page after the failed load adds no
      // second message.
      expect(ui.toastTexts).toEqual(['Invalid request'])
      expect(page.loadFailed).toBe(true)
      expect(page.emptyText).toBeUndefined()
      expect(page.title).toBe('Store state unknown')
    },
  )

  it('keeps the last store state read, and shows it', async () => {
    const test = await loaded({ waiting: [1], settings: { status: '1' } })
    test.backend.on('GET', QUEUE, failed)
    await test.page.getQueue()
    expect(test.page.loadFailed).toBe(true)
    expect(test.page.title).toBe('Store Online')
  })

  it('is tried again from the failure, and then shows the queue', async () => {
    const { backend, page } = setup()
    backend.on('GET', QUEUE, { reply: queueOf({ waiting: [4, 5] }) })
    // The one-time failure is used up by the first request; the next one falls back to the
    // standing answer above.
    backend.once('GET', QUEUE, failed)
    await page.created()
    expect(page.loadFailed).toBe(true)
    expect(await page.getQueue()).toBe(true)
    expect(page.loadFailed).toBe(false)
    // All counts the other three lists together: 2 waiting and nothing else gives 2.
    expect(page.chips.map((chip) => chip.text)[0]).toBe('All (2)')
  })

  it('draws no live booking or departure as if it were the whole queue', async () => {
    const test = setup()
    test.backend.once('GET', QUEUE, failed)
    await test.page.created()
    const emit = (record: Record<string, unknown>) =>
      test.fakes.realtime.emit(CHANNEL, 'Customers', { data: JSON.stringify(record) })
    emit({ status: 'join', msg: 'Asha joined the queue', user_details: entry({ token_no: 8 }) })
    emit({ status: 'left', token: 3 })
    emit({ status: 'online' })
    await vi.advanceTimersByTimeAsync(20)
    expect(test.page.sections).toEqual([])
    expect(test.page.emptyText).toBeUndefined()
    // What a change tells the owner is still told; the bookings state is read from it.
    expect(test.ui.toastTexts).toContain('Bookings Open')
    expect(test.page.title).toBe('Store Online')
    // The next load brings the queue, the booking with it.
    test.backend.on('GET', QUEUE, { reply: queueOf({ waiting: [1, 8] }) })
    await test.page.getQueue()
    // Token 8 came both as a join event and in this reply, and must be listed only once.
    expect(test.page.sections.flatMap((s) => s.entries.map((e) => e.token_no))).toEqual([1, 8])
  })

  it('comes back on a pull of the list, which is let go once the load has ended', async () => {
    const { backend, page } = setup()
    backend.once('GET', QUEUE, failed)
    await page.created()
    const gate = backend.hold('GET', QUEUE)
    const complete = vi.fn()
    const pulled = page.refresh({ complete })
    // The load is still held at the gate, so the pull must not be let go yet.
    expect(complete).not.toHaveBeenCalled()
    gate.release({ reply: queueReply({ store_settings: storeSettings({ status: 0 }) }) })
    await pulled
    expect(complete).toHaveBeenCalledTimes(1)
    expect(page.loadFailed).toBe(false)
    // A successful empty reply is a quiet day: the empty state.
    expect(page.emptyText).toBe('Queue Empty')
    expect(page.title).toBe('Store Offline')
  })

  it('on a 401 opens the login screen in place of every screen open', async () => {
    const { backend, page, navigator } = setup()
    backend.on('GET', QUEUE, { status: 401 })
    await page.created()
    expect(navigator.paths).toEqual(['/login'])
    expect(navigator.directions).toEqual(['root'])
  })
})

describe('after a sign-in anew', () => {
  it('loads the queue again and opens the live channel with the new session', async () => {
    const test = await loaded({ waiting: [1, 2] })
    const before = test.fakes.realtime.last!
    // Changing the stored key stands for the new sign-in; the page has to notice it on entering.
    test.config.keyValue = 'another-session'
    test.backend.on('GET', QUEUE, { reply: queueOf({ waiting: [7] }) })
    test.page.willEnter()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    // Index 1 is the reload; index 0 was the load made during setup, with the earlier session.
    expect(test.backend.requestsTo(QUEUE)[1]?.headers.Authorization).toBe('Bearer another-session')
    expect(test.shown('Waiting')).toEqual([7])
    expect(before.disconnected).toBe(true)
    const after = test.fakes.realtime.last!
    expect(after).not.toBe(before)
    expect(after.options.auth?.headers.Authorization).toBe('Bearer another-session')
  })

  it('does nothing more when entered again in the same session', async () => {
    const test = await loaded({ waiting: [1] })
    test.page.didLeave()
    test.page.willEnter()
    // The single request and the single connection are those from the setup, so leaving and
    // entering again added neither.
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(1)
    expect(test.fakes.realtime.connections).toHaveLength(1)
  })
})
