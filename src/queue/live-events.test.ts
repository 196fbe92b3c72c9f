/*
 * Checks what the queue screen shows while its live channel is lost, comes back or delivers
 * changes in the middle of a load. Each test brings up a page on fakes, moves the fake connection
 * through its states and advances a fake clock, then looks at the header's note, the lists, the
 * toasts and the request count. Where the order of events matters, the queue's reply is held at a
 * gate, so that a live change or a join falls between the request and its reply. Toasts left by
 * the setting up are cleared or filtered out before the ones under test are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { entry } from './testing'
import { CHANNEL, loaded, QUEUE, queueReply, setup } from './tab1-testing'

// Time moves only as a test advances it, so the 2000 ms before the header's note can be approached
// from both sides without waiting for real.
fakeTimersInEachTest(['warn', 'debug'])

describe('the header while the live channel is away', () => {
  // The first row sets no state: its timer has run since the channel was opened. In the others
  // "connected" clears that timer and sets `everConnected`, and the loss that follows starts a new
  // one, hence the different wording.
  it.each([
    {
      name: 'a first connection that takes long',
      states: [],
      note: 'Connecting ...',
    },
    {
      name: 'a lost connection',
      states: ['connected', 'unavailable'],
      note: 'Reconnecting ...',
    },
    {
      name: 'a connection that failed for good',
      states: ['connected', 'failed'],
      note: 'Reconnecting ...',
    },
  ] as const)('says so about 2 s into $name, until it is back', async ({ states, note }) => {
    const test = await loaded({ waiting: [1] })
    const connection = test.fakes.realtime.last!
    for (const state of states) connection.setState(state)
    // 1900 ms is still short of the 2000 ms limit; the 200 ms added below make 2100, just past it.
    await vi.advanceTimersByTimeAsync(1900)
    expect(test.page.connectionNote).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(test.page.connectionNote).toBe(note)
    // The store's state stays beside it.
    expect(test.page.title).toBe('Store Online')
    // Being back clears the note within the same call, so no time is advanced before the next
    // check.
    connection.setState('connected')
    expect(test.page.connectionNote).toBeUndefined()
  })

  it('says nothing of a short blip', async () => {
    const test = await loaded({ waiting: [1] })
    const connection = test.fakes.realtime.last!
    connection.setState('connected')
    connection.setState('unavailable')
    // After 1500 ms the timer is still pending, and the return has to cancel it. The 5000 ms that
    // follow would bring up the note if it were left running.
    await vi.advanceTimersByTimeAsync(1500)
    connection.setState('connected')
    await vi.advanceTimersByTimeAsync(5000)
    expect(test.page.connectionNote).toBeUndefined()
  })

  // No state is set here, so the timer started by opening the channel is still pending when the
  // page goes. It must not write to a page that is gone.
  it('stops watching once the screen is destroyed', async () => {
    const test = await loaded()
    test.page.destroyed()
    await vi.advanceTimersByTimeAsync(5000)
    expect(test.page.connectionNote).toBeUndefined()
  })
})

describe('when the live channel comes back', () => {
  /** A queue shown, its channel up, then lost; the backend has `waiting` when it returns. */
  async function reconnect(
    waiting: ReturnType<typeof entry>[],
    during?: (test: Awaited<ReturnType<typeof loaded>>) => void,
  ) {
    const test = await loaded({ waiting: [1, 2], inService: [7] })
    const connection = test.fakes.realtime.last!
    connection.setState('connected')
    // The quiet second reading that follows the first join.
    await vi.advanceTimersByTimeAsync(0)
    connection.setState('unavailable')
    // Longer than the 2000 ms limit, so this is a real absence and not a blip.
    await vi.advanceTimersByTimeAsync(3000)
    // From here only what the return causes is counted: the toasts start from none, and the sounds
    // are the plays beyond the number noted in `plays`.
    test.ui.toasts.length = 0
    const plays = test.fakes.audio.plays.length
    // The gate must be in place before the channel returns, since the return itself sends the
    // request. `during` then runs while that request is unanswered.
    const gate = test.backend.hold('GET', QUEUE)
    connection.setState('connected')
    during?.(test)
    gate.release({
      reply: queueReply({
        queue: [entry({ token_no: 7, state: 2 }), ...waiting],
      }),
    })
    await vi.advanceTimersByTimeAsync(50)
    return { ...test, sounds: () => test.fakes.audio.plays.length - plays }
  }

  // The tokens known before the loss are 1, 2 and 7. A reply with 1 to 4 waiting therefore has two
  // new ones, 3 and 4, which share one toast; with 2 and 5 waiting only 5 is new, and a single
  // customer is named. Token 1 missing from a reply is not announced.
  it.each([
    {
      name: 'two customers who joined meanwhile',
      waiting: [
        entry({ token_no: 1 }),
        entry({ token_no: 2 }),
        entry({ token_no: 3 }),
        entry({ token_no: 4 }),
      ],
      toasts: ['2 customers joined the queue'],
      sounds: 1,
    },
    {
      name: 'one customer who joined meanwhile',
      waiting: [entry({ token_no: 2 }), entry({ token_no: 5, name: 'Asha' })],
      toasts: ['Asha joined the queue'],
      sounds: 1,
    },
    {
      name: 'nobody new',
      waiting: [entry({ token_no: 2 })],
      toasts: [],
      sounds: 0,
    },
  ])(
    'reloads the queue, with one toast and one sound for $name',
    async ({ waiting, toasts, sounds }) => {
      const test = await reconnect(waiting)
      // Three requests: the first load, the second reading after the first join, and the reload
      // after the return.
      expect(test.backend.requestsTo(QUEUE)).toHaveLength(3)
      expect(test.shown('Waiting')).toEqual(waiting.map((item) => item.token_no))
      expect(test.ui.toastTexts).toEqual(toasts)
      expect(test.sounds()).toBe(sounds)
    },
  )

  // The live event adds token 9 to `live.known`, the same set that `catchUp` compares the reply
  // with. Without that, Ravi would count as new in the reply and get a second toast and sound.
  it('does not announce again a booking that came live during the reload', async () => {
    const test = await reconnect(
      [entry({ token_no: 1 }), entry({ token_no: 2 }), entry({ token_no: 9, name: 'Ravi' })],
      (during) =>
        during.emit({
          status: 'join',
          msg: 'Ravi joined the queue',
          user_details: entry({ token_no: 9, name: 'Ravi' }),
        }),
    )
    // The booking's own toast only.
    expect(test.ui.toastTexts).toEqual(['Ravi joined the queue'])
    expect(test.sounds()).toBe(1)
  })

  it('announces nobody when the reload fails', async () => {
    const test = setup()
    test.backend.on('GET', QUEUE, { reply: queueReply() })
    await test.page.created()
    const connection = test.fakes.realtime.last!
    connection.setState('connected')
    connection.setState('unavailable')
    // From here the queue's request fails, so `getQueue` reports no success and `catchUp` ends
    // before comparing any lists. The one toast expected is that of the failed request.
    test.backend.on('GET', QUEUE, { status: 500 })
    connection.setState('connected')
    await vi.advanceTimersByTimeAsync(50)
    expect(test.ui.toastTexts).toEqual(['Invalid request'])
  })
})

describe("when the phone's network comes back", () => {
  it('loads the queue anew, and announces who joined meanwhile once', async () => {
    const test = await loaded({ waiting: [1] })
    test.fakes.network.goOffline()
    // Going offline asks for nothing by itself. The channel is never set to connected in this
    // test, so no reading after a join adds to the count either.
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(1)
    test.backend.on('GET', QUEUE, {
      reply: queueReply({ queue: [entry({ token_no: 1 }), entry({ token_no: 6, name: 'Isha' })] }),
    })
    test.ui.toasts.length = 0
    test.fakes.network.goOnline()
    await vi.advanceTimersByTimeAsync(50)
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    expect(test.shown('Waiting')).toEqual([1, 6])
    expect(test.ui.toastTexts).toEqual(['Isha joined the queue'])
  })
})

describe('a live change while the queue is being loaded', () => {
  /** A queue of 1 and 2 shown; a reload under way when Asha (3) books and 1 leaves. */
  async function changesDuringReload(replied: number[]) {
    const test = await loaded({ waiting: [1, 2] })
    test.fakes.realtime.last!.setState('connected')
    const gate = test.backend.hold('GET', QUEUE)
    // Not awaited yet: the reload stays open at the gate while both changes arrive.
    const reload = test.page.getQueue()
    test.emit({
      status: 'join',
      msg: 'Asha joined the queue',
      user_details: entry({ token_no: 3, name: 'Asha', sequence: 3 }),
    })
    test.emit({ status: 'left', token: 1 })
    // Asha's toast waits for the next paint and so still comes after this clearing, which is why
    // the test below filters out the "joined" texts.
    test.ui.toasts.length = 0
    gate.release({
      reply: queueReply({
        queue: replied.map((token_no, index) => entry({ token_no, sequence: index + 1 })),
      }),
    })
    await reload
    await vi.advanceTimersByTimeAsync(50)
    return test
  }

  // Replied 1 and 2: adding 3 and removing 1 gives 2 and 3, and the departure is said now, since 1
  // was found in the reply. Replied 2 and 3: adding 3 must not double it, and removing 1 finds
  // nobody, so nothing is said.
  it.each([
    {
      name: 'a reply made before the changes has them made on it',
      replied: [1, 2],
      toasts: [`${entry({ token_no: 1 }).name} has left the queue`],
    },
    { name: 'a reply made after them shows each customer once', replied: [2, 3], toasts: [] },
  ])('$name', async ({ replied, toasts }) => {
    const test = await changesDuringReload(replied)
    expect(test.shown('Waiting')).toEqual([2, 3])
    expect(test.ui.toastTexts.filter((t) => !t.includes('joined'))).toEqual(toasts)
  })
})

describe('once the live channel has joined for the first time', () => {
  /** A queue of 1 and 2 shown; the backend has `now` by the time the channel joins. */
  async function joinedWith(now: ReturnType<typeof entry>[]) {
    const test = await loaded({ waiting: [1, 2] })
    const connection = test.fakes.realtime.last!
    // Connecting and joining become two steps, so that the list and the gate can be set up before
    // the join triggers the second reading.
    connection.autoJoin = false
    connection.setState('connected')
    test.ui.toasts.length = 0
    const loadings = test.ui.loadings.length
    const gate = test.backend.hold('GET', QUEUE)
    connection.join(CHANNEL)
    // Read again quietly: no overlay, and the list stays while the reply is awaited.
    expect(test.ui.loadings).toHaveLength(loadings)
    expect(test.shown('Waiting')).toEqual([1, 2])
    gate.release({ reply: queueReply({ queue: now }) })
    await vi.advanceTimersByTimeAsync(50)
    return test
  }

  // Tokens 1 and 2 were listed when the second reading began, so only 3 is announced.
  it('shows a booking made before the join, which no event brought, with its toast', async () => {
    const test = await joinedWith([
      entry({ token_no: 1, sequence: 1 }),
      entry({ token_no: 2, sequence: 2 }),
      entry({ token_no: 3, sequence: 3, name: 'Asha' }),
    ])
    expect(test.shown('Waiting')).toEqual([1, 2, 3])
    expect(test.ui.toastTexts).toEqual(['Asha joined the queue'])
  })

  it('says nothing when the queue is as shown, and no reminder comes again', async () => {
    const test = await joinedWith([
      entry({ token_no: 1, sequence: 1 }),
      entry({ token_no: 2, sequence: 2 }),
    ])
    expect(test.shown('Waiting')).toEqual([1, 2])
    expect(test.ui.toastTexts).toEqual([])
  })

  it('while the first load is still under way, waits for it: the first rows come with its reply', async () => {
    const test = setup()
    const first = test.backend.hold('GET', QUEUE)
    const creating = test.page.created()
    await vi.advanceTimersByTimeAsync(0)
    const connection = test.fakes.realtime.last!
    connection.setState('connected')
    await vi.advanceTimersByTimeAsync(0)
    // The join has happened, but the second reading waits for the load still running, so no
    // further request has gone out.
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(1)

    // Held before the first reply is released, because the second request follows as soon as the
    // first load ends.
    const second = test.backend.hold('GET', QUEUE)
    first.release({ reply: queueReply({ queue: [entry({ token_no: 1, sequence: 1 })] }) })
    await creating
    test.page.willEnter()
    // The first reply's row is on the screen while the second request is still to be answered.
    expect(test.rowsShown()).toEqual([1])
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    second.release({
      reply: queueReply({
        queue: [
          entry({ token_no: 1, sequence: 1 }),
          entry({ token_no: 2, sequence: 2, name: 'Asha' }),
        ],
      }),
    })
    await vi.advanceTimersByTimeAsync(50)
    expect(test.rowsShown()).toEqual([1, 2])
    // The known tokens are taken once the first load is done, so they hold 1 and only 2 counts as
    // having joined. Taken earlier, from empty lists, they would have made customer 1 a newcomer
    // too.
    expect(test.ui.toastTexts.filter((text) => /joined/.test(text))).toEqual([
      'Asha joined the queue',
    ])
    expect(test.ui.loadingShown).toBe(false)
  })
})
