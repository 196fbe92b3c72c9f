/*
 * Drives the queue screen's page object through its whole life against fakes of the backend, the
 * overlays, the network and the realtime channel. A test scripts the replies first, lets the page
 * load them, then taps, emits or moves the clock, and reads back rows, toasts, alerts and recorded
 * requests. Order matters: a reply has to be registered or held before the call that requests it,
 * and a held one stays outstanding until its gate is released, which is how overlaps are staged.
 * Later groups start from an already loaded screen, so their counts of requests and overlays
 * include that first load.
 */
import { computed, toRaw } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import type { ServiceEntry } from '@/core/service-entry'
import { rowButtons } from './queue-lists'
import { showUserPicture } from './row-elements'
import type { SlidingRow } from './sliding-rows'
import type { Tab1Page } from './tab1-page'
import { entry } from './testing'
import {
  bottom,
  CHANNEL,
  joinOf,
  loaded,
  middle,
  ok,
  QUEUE,
  queueOf,
  queueReply,
  REPORT_VIEW,
  setup,
  storeSettings,
  tap,
  type QueueShape,
  type Token,
  type View,
} from './tab1-testing'

/**
 * Both reminders are compared word for word in the table of reminders below, so a change of their
 * wording on the page has to be made here as well.
 */
const SERVICES_REMINDER = "Head over to services tab to update services' average time."
const SETTINGS_REMINDER = 'Head over to More > Settings to update store settings.'

/**
 * Plays a row's sliding element and records every call with the time it came. The times come from
 * Date.now(), so they fit the steps only while the clock is the faked one: a hint started at t is
 * recorded at t, t + 700 and t + 1400.
 */
function slidingRow() {
  const steps: { step: string; at: number }[] = []
  const row: SlidingRow = {
    // push gives back the new length of the array. That is harmless here, as the result of open
    // and close is looked at only when it is a Promise.
    open: (side) => steps.push({ step: side, at: Date.now() }),
    close: () => steps.push({ step: 'close', at: Date.now() }),
  }
  // names is a function so that it reads the steps at the moment of the check; a plain array built
  // here would stay empty, as no step has been recorded yet.
  return { row, steps, names: () => steps.map((item) => item.step) }
}

// Called outside any describe, so it applies to every test below. Time then moves only when a test
// advances it, which the splash screen and the sliding hint need for checks exact to the
// millisecond.
fakeTimersInEachTest()

describe('loading the queue', () => {
  // State 1 is waiting and 2 in service, as number or as text. Token 3 sits in the queue list with
  // state 3 and is dropped, so All counts 4: the finished 9, then 2 in service, then 1 and 4 by
  // their sequence.
  it('shows waiting and in-service entries from the reply and leaves out other states', async () => {
    const { backend, page, rowsShown, chipTexts } = setup()
    backend.on('GET', QUEUE, {
      reply: queueReply({
        queue: [
          entry({ token_no: 1, state: 1, sequence: 1 }),
          entry({ token_no: 2, state: '2', sequence: 1 }),
          entry({ token_no: 3, state: 3, sequence: 2 }),
          entry({ token_no: 4, state: '1', sequence: 2 }),
        ],
        finished: [entry({ token_no: 9, state: 3 })],
      }),
    })
    await page.created()
    expect(rowsShown()).toEqual([9, 2, 1, 4])
    expect(chipTexts()).toEqual(['All (4)', 'Waiting (2)', 'In-Service (1)', 'Finished (1)'])
    expect(page.emptyText).toBeUndefined()
  })

  // The reply is held so that the title can be read while the load is still running. Entering the
  // screen at that moment must not open the store; only the reply's status does, and it reaches
  // the shared config as the text it came as.
  it('shows "Store Offline" on the first screen of a run until the reply opens the store', async () => {
    const { backend, config, page } = setup()
    const gate = backend.hold('GET', QUEUE)
    // Not awaited here: the promise ends only after the gate is released, so waiting at this point
    // would hang the test. The local name hides the imported helper loaded within this test.
    const loaded = page.created()
    page.willEnter()
    expect(page.title).toBe('Store Offline')
    expect(page.titleColor).toBe('danger')
    gate.release({ reply: queueReply({ store_settings: storeSettings({ status: '1' }) }) })
    await loaded
    expect(page.title).toBe('Store Online')
    expect(page.titleColor).toBe('primary')
    expect(config.online_status).toBe('1')
  })

  // The status may come as a number or as text, so '0' has to count as closed although it is a
  // truthy string in JavaScript. A null status counts as closed too.
  it.each([
    { status: 0, title: 'Store Offline' },
    { status: '0', title: 'Store Offline' },
    { status: 1, title: 'Store Online' },
    { status: null, title: 'Store Offline' },
  ])('shows $title for the bookings state $status', async ({ status, title }) => {
    const { backend, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings({ status }) }) })
    await page.created()
    expect(page.title).toBe(title)
  })

  // The limit goes from the reply's store_settings into the shared config, the place where other
  // screens read it and may change it.
  it('shares the service limit of the reply with the other screens', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, {
      reply: queueReply({ store_settings: storeSettings({ service_limit: 3 }) }),
    })
    await page.created()
    expect(config.service_limit).toBe(3)
  })

  // Null is the one value of services that means nothing to update; even 0 brings the reminder, so
  // a plain truthiness test on the page would break the second row. When both reminders would
  // apply, the services one wins and the opening time is not mentioned.
  it.each([
    {
      name: 'services to update and no opening time: only the services reminder',
      settings: { services: [{ id: 1 }], open_time: null },
      toasts: [SERVICES_REMINDER],
    },
    {
      name: 'services set to any other value',
      settings: { services: 0 },
      toasts: [SERVICES_REMINDER],
    },
    {
      name: 'no opening time',
      settings: { services: null, open_time: null },
      toasts: [SETTINGS_REMINDER],
    },
    { name: 'nothing to update', settings: { services: null, open_time: '09:00:00' }, toasts: [] },
  ])('reminds the owner for $name', async ({ settings, toasts }) => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings(settings) }) })
    await page.created()
    // The whole list is compared, so a second reminder fails the test just as a wrong one does,
    // and the last row proves that no toast came at all.
    expect(ui.toasts).toEqual(
      toasts.map((message) => ({ message, duration: 5000, position: 'middle' })),
    )
  })

  // The order is caught at the moment of the toast: the wrapper notes whether the overlay is still
  // up when toast is called. Looking after the load has ended would show the overlay gone in
  // either order.
  it('closes the overlay before the reminder appears', async () => {
    const { backend, ui, ctx, page } = setup()
    // Starts as undefined, not false, so that the test also fails when no toast is ever shown.
    let overlayUpAtToast: boolean | undefined
    // The original is bound before it is replaced, so the wrapper can pass the call on with the
    // right this and without calling itself.
    const toast = ui.toast.bind(ui)
    ui.toast = (options) => {
      overlayUpAtToast = ctx.loading.isLoading
      return toast(options)
    }
    backend.on('GET', QUEUE, {
      reply: queueReply({ store_settings: storeSettings({ services: 'x' }) }),
    })
    await page.created()
    expect(overlayUpAtToast).toBe(false)
  })

  // Success has to be the text 'true'; the boolean true in this reply counts as unsuccessful. Both
  // lists are filled on purpose, to show that an unsuccessful reply's entries are not taken over.
  it('shows the message of an unsuccessful reply and an empty queue', async () => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, {
      reply: { success: true, msg: 'Business not verified', queue: [entry()], finished: [entry()] },
    })
    await page.created()
    expect(ui.toasts).toEqual([
      { message: 'Business not verified', duration: 2000, position: 'bottom' },
    ])
    expect(page.emptyText).toBe('Queue Empty')
  })

  // A failed load is not repeated, unlike a failed operation, which does read the queue again:
  // exactly one request to QUEUE is expected in every row. Only the 401 leaves the screen, for the
  // login.
  it.each([
    {
      name: '401',
      answer: { status: 401 },
      toast: 'Session Expired. Please login again',
      paths: ['/login'],
    },
    { name: '500', answer: { status: 500 }, toast: 'Invalid request', paths: [] },
    {
      name: 'a body that is not JSON',
      answer: { text: '<html>oops</html>' },
      toast: 'Invalid request',
      paths: [],
    },
    {
      name: 'no reply at all',
      answer: { networkError: true as const },
      toast: 'Invalid request',
      paths: [],
    },
  ])('answers $name with "$toast" and does not reload', async ({ answer, toast, paths }) => {
    const { backend, ui, navigator, page } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('GET', QUEUE, answer)
    await page.created()
    expect(ui.toastTexts).toEqual([toast])
    expect(navigator.paths).toEqual(paths)
    expect(backend.requestsTo(QUEUE)).toHaveLength(1)
    // A failure, not a quiet day: no "Queue Empty".
    expect(page.loadFailed).toBe(true)
    expect(page.emptyText).toBeUndefined()
  })

  // The service method is replaced because a JSON body cannot carry a getter that throws. The
  // request itself succeeds here and the failure comes while the reply is being read, which must
  // end the same way as a failed request.
  it('takes the failure path when the reply cannot be read', async () => {
    const { ctx, ui, page } = setup()
    vi.spyOn(ctx.homeService, 'queue').mockResolvedValue({
      success: 'true',
      get queue(): unknown {
        throw new Error('unreadable')
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await page.created()
    expect(ui.toastTexts).toEqual(['Invalid request'])
    expect(page.loadFailed).toBe(true)
    expect(page.emptyText).toBeUndefined()
  })

  // A list or settings object that is absent or of the wrong type is taken as empty, so the owner
  // sees a quiet queue and no error. A null body is let through here as well, whereas the same
  // body after an operation on a row counts as a failure.
  it.each([
    { name: 'no lists and no settings', reply: { success: 'true' } },
    {
      name: 'fields of the wrong type',
      reply: { success: 'true', queue: 'x', finished: 5, store_settings: [] },
    },
    { name: 'a JSON null body', reply: null },
  ])('shows an empty queue and nothing else for $name', async ({ reply }) => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, { reply })
    await page.created()
    expect(ui.toasts).toEqual([])
    expect(page.emptyText).toBe('Queue Empty')
    expect(page.title).toBe('Store Offline')
  })

  // The four rows are different ways out of the load, and each has to take the overlay down. One
  // left up would cover the screen.
  it.each([
    { name: 'a success', answer: { reply: queueReply() } },
    { name: 'an unsuccessful reply', answer: { reply: { success: 'false', msg: 'No' } } },
    { name: 'a 401', answer: { status: 401 } },
    { name: 'a body that is not JSON', answer: { text: 'x' } },
  ])('takes the overlay down after $name', async ({ answer }) => {
    const { backend, ui, ctx, page } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const gate = backend.hold('GET', QUEUE)
    const loaded = page.created()
    // The overlay comes up asynchronously, so the test waits for it to settle before looking. The
    // same wait is needed after the load, for its removal.
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(true)
    gate.release(answer)
    await loaded
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(false)
    // Goes through every overlay ever created, so one left standing behind a later one is found
    // too. The check above that an overlay was shown keeps this from passing on an empty list.
    expect(ui.loadings.every((overlay) => overlay.dismissed)).toBe(true)
  })

  // The first reply is registered for one request only, so that the reload gets the held one.
  it('empties the lists as soon as a reload starts', async () => {
    const { backend, page, rowsShown } = setup()
    backend.once('GET', QUEUE, { reply: queueReply({ queue: [entry({ token_no: 1 })] }) })
    await page.created()
    const gate = backend.hold('GET', QUEUE)
    // The reload is not awaited before the rows are read, so the lists have to be emptied in the
    // part of getQueue that runs before its first wait.
    const reloaded = page.getQueue()
    expect(rowsShown()).toEqual([])
    gate.release({ reply: queueReply({ queue: [entry({ token_no: 2 })] }) })
    await reloaded
    expect(rowsShown()).toEqual([2])
  })

  // The replies arrive in reverse order: the second load ends first with token 2, then the
  // outdated one brings tokens 1 and 2. The late reply has to be dropped, or the screen would show
  // [1, 2], the older state of the queue.
  it('applies only the latest of two overlapping loads', async () => {
    const { backend, page, rowsShown } = setup()
    // Each gate is set up directly before the request it is meant for, so that first belongs to
    // the load on creation and second to the reload.
    const first = backend.hold('GET', QUEUE)
    const firstLoad = page.created()
    const second = backend.hold('GET', QUEUE)
    const secondLoad = page.getQueue()
    second.release({ reply: queueReply({ queue: [entry({ token_no: 2 })] }) })
    await secondLoad
    first.release({
      reply: queueReply({ queue: [entry({ token_no: 1 }), entry({ token_no: 2 })] }),
    })
    await firstLoad
    expect(rowsShown()).toEqual([2])
  })
})

describe('when the screen is created', () => {
  // Three handlers are registered and the screen takes away 'verify' and 'register', in effect the
  // last two. One press then reaches 'startup' alone. With fewer than two handlers registered
  // beforehand the test would say nothing about how many are dropped.
  it('drops the two most recently registered back-button handlers', async () => {
    const { ctx, backend, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    const ran: string[] = []
    for (const name of ['startup', 'register', 'verify'])
      ctx.backButton.register(() => ran.push(name))
    await page.created()
    ctx.backButton.press()
    expect(ran).toEqual(['startup'])
  })

  it('stores "home/tab1" as the last page without waiting for it before loading', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    const loaded = page.created()
    // Read before anything is awaited, so the request must already have gone out while the storage
    // write may still be pending. A page that waited for the write first would show no request
    // here.
    expect(backend.requestsTo(QUEUE)).toHaveLength(1)
    await loaded
    expect(fakes.storage.entries.get('lastPage')).toBe('home/tab1')
  })

  // 999 ms and then 1 ms more pin the delay from both sides: a timer that is too short fails the
  // first check, one that is too long the second.
  it('hides the splash screen 1000 ms after creation, not before', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    void page.created()
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.splash.hides).toBe(1)
  })

  // Destroying the page has to cancel the timer. The clock runs to 2000 ms, well past the 1000 ms
  // at which the splash screen would otherwise be hidden.
  it('does not hide the splash screen for a screen destroyed within that second', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    void page.created()
    page.destroyed()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.splash.hides).toBe(0)
  })
})

describe('the network banner', () => {
  // No time is advanced between the change of the network and the check, so any delay before the
  // banner comes or goes would fail here. internet is true while the phone is online.
  it('shows at once when the network is lost and goes at once when it returns', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    expect(page.internet).toBe(true)
    fakes.network.goOffline()
    expect(page.internet).toBe(false)
    fakes.network.goOnline()
    expect(page.internet).toBe(true)
  })

  // No network event is fired in this test, so the page has to ask for the state at creation;
  // listening for changes alone would not bring up the banner.
  it('shows when the phone is already offline as the screen is created', async () => {
    const { backend, page } = setup({ online: false })
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    expect(page.internet).toBe(false)
  })

  // Counting the listeners shows that the page has unsubscribed, so that a screen already gone is
  // neither kept alive nor changed by later network events.
  it('stops following the network once the screen is destroyed', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    page.destroyed()
    expect(fakes.network.listenerCount).toBe(0)
  })
})

describe('entering and leaving the screen', () => {
  // The page works with its own copy of the limit and refreshes it from the config on willEnter.
  // The load sets it to 2, another screen writes 5, and the page has 5 after being entered again.
  it('picks up a service limit saved by the settings screen when entered again', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, {
      reply: queueReply({ store_settings: storeSettings({ service_limit: 2 }) }),
    })
    await page.created()
    page.willEnter()
    page.didLeave()
    config.service_limit = 5
    page.willEnter()
    expect(page.service_limit).toBe(5)
  })

  // The other screen writes the state as the number 0 while the reply had the number 1, so the
  // title has to follow the config on entry and not the last reply.
  it('follows a bookings state changed elsewhere when entered again', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, {
      reply: queueReply({ store_settings: storeSettings({ status: 1 }) }),
    })
    await page.created()
    page.didLeave()
    config.online_status = 0
    page.willEnter()
    expect(page.title).toBe('Store Offline')
  })

  // toBe asks for the very same array, not an equal one: what the page holds when it is left is
  // what the config holds afterwards.
  it('hands its services list back to the other screens when left', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    page.willEnter()
    const loaded: ServiceEntry[] = [{ id: 1, name: 'Haircut', service_time: '0:30:00', price: 200 }]
    page.services = loaded
    page.didLeave()
    expect(config.services).toBe(loaded)
  })
})

describe('choosing a list', () => {
  it('shows only the chosen list and marks its chip', async () => {
    const { backend, page, rowsShown } = setup()
    backend.on('GET', QUEUE, {
      reply: queueReply({ queue: [entry({ token_no: 1 }), entry({ token_no: 2, state: 2 })] }),
    })
    await page.created()
    page.optionChanged('In-Service')
    expect(rowsShown()).toEqual([2])
    expect(page.showBadges).toBe(false)
    expect(page.chips.filter((chip) => chip.selected).map((chip) => chip.name)).toEqual([
      'In-Service',
    ])
    // A name that belongs to no list is ignored, so the choice made before stays in force and the
    // screen does not fall back to another list.
    page.optionChanged('Nonsense')
    expect(rowsShown()).toEqual([2])
  })
})

describe('the sliding hint', () => {
  // Loads two waiting customers, 1 and 2, one in service, 3, and one finished, 4, so that a row of
  // every kind can be tapped by its token.
  async function loadedPage() {
    const test = setup()
    test.backend.on('GET', QUEUE, {
      reply: queueReply({
        queue: [
          entry({ token_no: 1 }),
          entry({ token_no: 2, sequence: 2 }),
          entry({ token_no: 3, state: 2 }),
        ],
        finished: [entry({ token_no: 4, state: 3 })],
      }),
    })
    await test.page.created()
    // Looks the entry up in the sections as the page shows them, so that rowTapped gets the page's
    // own object. The comparison is strict, so the token has to be the number used in the reply;
    // an unknown one gives undefined in spite of the exclamation mark.
    const byToken = (token: number) =>
      test.page.sections.flatMap((s) => s.entries).find((e) => e.token_no === token)!
    return { ...test, byToken }
  }

  it('opens the end side, the start side 700 ms later and closes 700 ms after that', async () => {
    const { page, byToken } = await loadedPage()
    const { row, steps } = slidingRow()
    const start = Date.now()
    page.rowTapped(byToken(2), row)
    await vi.advanceTimersByTimeAsync(699)
    expect(steps.map((s) => s.step)).toEqual(['end'])
    // 699 + 701 = 1400 ms, the exact moment of the closing step. One that came even 1 ms late
    // would not be in the list, and one that came early would show up with the wrong time.
    await vi.advanceTimersByTimeAsync(701)
    expect(steps.map((s) => [s.step, s.at - start])).toEqual([
      ['end', 0],
      ['start', 700],
      ['close', 1400],
    ])
  })

  // The hint is for waiting rows only. The clock runs to 2000 ms, beyond the 1400 ms of a full
  // hint, so a late step would be seen too.
  it.each([
    { name: 'an in-service row', token: 3 },
    { name: 'a finished row', token: 4 },
  ])('does nothing on $name', async ({ token }) => {
    const { page, byToken } = await loadedPage()
    const { row, steps } = slidingRow()
    page.rowTapped(byToken(token), row)
    await vi.advanceTimersByTimeAsync(2000)
    expect(steps).toEqual([])
  })

  // At 800 ms the first row has opened its end and its start side and would close at 1400 ms. The
  // second tap cancels that timer and closes the row itself, so 'close' must appear once, not
  // twice, while the second row goes through its own three steps.
  it('closes the first row when another row is tapped during its hint', async () => {
    const { page, byToken } = await loadedPage()
    const first = slidingRow()
    const second = slidingRow()
    page.rowTapped(byToken(1), first.row)
    await vi.advanceTimersByTimeAsync(800)
    page.rowTapped(byToken(2), second.row)
    await vi.advanceTimersByTimeAsync(2000)
    expect(first.names()).toEqual(['end', 'start', 'close'])
    expect(second.names()).toEqual(['end', 'start', 'close'])
  })

  // The same row is not closed in between, as closing is only for a different row. The old timer
  // for 700 ms is cancelled and counting starts again at 500 ms: start side at 500 + 700 = 1200,
  // closed at 500 + 1400 = 1900. Without the cancelling, an extra 'start' would come at 700.
  it('starts again from the end side when the same row is tapped during its hint', async () => {
    const { page, byToken } = await loadedPage()
    const { row, steps } = slidingRow()
    page.rowTapped(byToken(1), row)
    await vi.advanceTimersByTimeAsync(500)
    page.rowTapped(byToken(1), row)
    await vi.advanceTimersByTimeAsync(1400)
    expect(steps.map((s) => [s.step, s.at])).toEqual([
      ['end', steps[0]!.at],
      ['end', steps[0]!.at + 500],
      ['start', steps[0]!.at + 1200],
      ['close', steps[0]!.at + 1900],
    ])
  })

  // Destroying the page stops the timers and leaves the element alone: there is no final 'close',
  // since the row goes away together with the screen.
  it('stops when the screen is destroyed', async () => {
    const { page, byToken } = await loadedPage()
    const { row, names } = slidingRow()
    page.rowTapped(byToken(1), row)
    page.destroyed()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['end'])
  })
})

describe('closing opened rows', () => {
  // Closing goes through the list in one call, not row by row. The list in this test does not pass
  // the call on to the row, so the row has recorded only 'end'; any further step would mean that
  // the hint's timer was still running.
  it('closes every row of the list and ends a running hint', async () => {
    const { backend, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ queue: [entry({ token_no: 1 })] }) })
    await page.created()
    const closeSlidingItems = vi.fn()
    page.attachList({ closeSlidingItems })
    const { row, names } = slidingRow()
    page.rowTapped(page.sections[0]!.entries[0]!, row)
    page.closeOpenedRows()
    await vi.advanceTimersByTimeAsync(2000)
    expect(closeSlidingItems).toHaveBeenCalledOnce()
    expect(names()).toEqual(['end'])
  })
})

describe('customer pictures', () => {
  it('come from the image store by key token', () => {
    const { page } = setup()
    expect(page.pictureOf(entry({ key_token: 'abc' }))).toBe(
      'http://images.test/user/abc/profile.png',
    )
  })

  // An image element reduced to the two calls that showUserPicture needs. Attributes live in a
  // map, and one that is not set reads as null, as in the DOM. setAttribute is a mock so that a
  // test can also prove that it was not called.
  function picture(src: string) {
    const attributes = new Map([['src', src]])
    return {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      setAttribute: vi.fn((name: string, value: string) => void attributes.set(name, value)),
    }
  }

  it("give way to the app's own picture when they fail to load", () => {
    const img = picture('http://images.test/user/abc/profile.png')
    showUserPicture(img)
    expect(img.getAttribute('src')).toBe('./assets/icon/user.png')
  })

  // Setting the source again after the app's own picture has failed would make the browser try
  // again and report another error, which could go on without end. So nothing may be set once that
  // picture is already the source.
  it("are left alone when the app's own picture fails too", () => {
    const img = picture('./assets/icon/user.png')
    showUserPicture(img)
    expect(img.setAttribute).not.toHaveBeenCalled()
  })
})

describe('the operations on a row', () => {
  // Each row names the button tapped and the state expected afterwards. skips gives how often the
  // first waiting customer was skipped: at 0 the end button is Skip, at 1 End of Queue, at 2
  // Delete. The pairs in waiting are token and sequence, and the sequences have to run from 1
  // without gaps. For Skip with new_sequence 2, customer 1 goes to second place and 2 moves up:
  // [2, 1], [1, 2], [3, 3].
  it.each([
    {
      name: 'In-Service calls the first customer into service',
      skips: [0],
      token: 1,
      button: 'In-Service',
      path: 'business/op/inservice/1',
      answer: ok(),
      waiting: [
        [2, 1],
        [3, 2],
      ],
      inService: [7, 1],
      finished: [9],
      closes: true,
    },
    {
      name: 'Skip moves the first customer back to the new sequence',
      skips: [0],
      token: 1,
      button: 'Skip',
      path: 'business/op/move/1',
      answer: ok({ new_sequence: 2 }),
      waiting: [
        [2, 1],
        [1, 2],
        [3, 3],
      ],
      inService: [7],
      finished: [9],
      closes: true,
    },
    {
      name: 'Skip takes a new sequence given as text',
      skips: [0],
      token: 1,
      button: 'Skip',
      path: 'business/op/move/1',
      answer: ok({ new_sequence: '3' }),
      waiting: [
        [2, 1],
        [3, 2],
        [1, 3],
      ],
      inService: [7],
      finished: [9],
      closes: true,
    },
    {
      name: 'End of Queue sends a skipped customer to the end',
      skips: [1],
      token: 1,
      button: 'End of Queue',
      path: 'business/op/endofqueue/1',
      answer: ok(),
      waiting: [
        [2, 1],
        [3, 2],
        [1, 3],
      ],
      inService: [7],
      finished: [9],
      closes: true,
    },
    {
      name: 'Delete removes a customer sent to the end, without closing rows',
      skips: [2],
      token: 1,
      button: 'Delete',
      path: 'business/op/delete/1',
      answer: ok(),
      waiting: [
        [2, 1],
        [3, 2],
      ],
      inService: [7],
      finished: [9],
      closes: false,
    },
    {
      name: 'Finish moves a customer in service to the end of Finished',
      skips: [0],
      token: 7,
      button: 'Finish',
      path: 'business/op/finish/7',
      answer: ok(),
      waiting: [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
      inService: [],
      finished: [9, 7],
      closes: true,
    },
  ])(
    '$name',
    async ({ skips, token, button, path, answer, waiting, inService, finished, closes }) => {
      const test = await loaded({ waiting: [1, 2, 3], skips, inService: [7], finished: [9] })
      test.backend.on('GET', path, answer)
      await test.tapButton(token, button)
      await test.ctx.loading.settled()
      expect(test.backend.requests.at(-1)?.path).toBe(path)
      expect(test.ui.toasts).toEqual([bottom('Done')])
      expect(test.waitingRows()).toEqual(waiting)
      expect(test.shown('In-Service')).toEqual(inService)
      expect(test.shown('Finished')).toEqual(finished)
      // Opened rows are closed after every operation here except Delete, whose expected count is
      // 0.
      expect(test.closeSlidingItems).toHaveBeenCalledTimes(closes ? 1 : 0)
      // Two overlays in all: one from the first load of the queue and one from the operation.
      expect(test.ui.loadings).toHaveLength(2)
      expect(test.ui.loadingShown).toBe(false)
    },
  )

  // The reply is held and the tap not awaited, so the overlay is looked at while the request is
  // still outstanding.
  it('keeps the loading overlay up until the reply has arrived', async () => {
    const test = await loaded({ waiting: [1] })
    const gate = test.backend.hold('GET', 'business/op/inservice/1')
    const done = test.tapButton(1, 'In-Service')
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(true)
    gate.release(ok())
    await done
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  // endButton is the button the first row offers after the refusal. For three of the operations it
  // is the one from before. End of Queue differs: the count of skips goes up although the backend
  // said no, so the row changes from End of Queue to Delete while the order stays [1, 2].
  it.each([
    { name: 'In-Service', skip: 0, tap: 'In-Service', closes: true, endButton: 'Skip' },
    { name: 'Skip', skip: 0, tap: 'Skip', closes: true, endButton: 'Skip' },
    {
      name: 'End of Queue, which still marks the customer for Delete',
      skip: 1,
      tap: 'End of Queue',
      closes: true,
      endButton: 'Delete',
    },
    { name: 'Delete', skip: 2, tap: 'Delete', closes: false, endButton: 'Delete' },
  ])(
    'shows the message of a refused $name and leaves the lists as they were',
    async ({ skip, tap, closes, endButton }) => {
      const test = await loaded({ waiting: [1, 2], skips: [skip] })
      // One pattern answers every operation with the same refusal, so the rows of the table need
      // no path of their own.
      test.backend.on('GET', /^business\/op\//, { reply: { success: 'false', msg: 'Not now' } })
      await test.tapButton(1, tap)
      expect(test.ui.toasts).toEqual([bottom('Not now')])
      expect(test.waitingRows()).toEqual([
        [1, 1],
        [2, 2],
      ])
      expect(test.shown('In-Service')).toEqual([])
      expect(test.closeSlidingItems).toHaveBeenCalledTimes(closes ? 1 : 0)
      const section = test.page.sections.find((item) => item.isWaiting)!
      // A button's label is stored as separate lines for the narrow row, so they are joined with
      // blanks to compare them with the plain name.
      expect(rowButtons(section, 0)?.end?.lines.join(' ')).toBe(endButton)
    },
  )

  // The rows are closed on a refusal too, so closing must not depend on whether the lists were
  // changed.
  it('leaves a customer in service where they are when Finish is refused, and closes the rows', async () => {
    const test = await loaded({ inService: [7] })
    test.backend.on('GET', 'business/op/finish/7', { reply: { success: 'false', msg: 'No' } })
    await test.tapButton(7, 'Finish')
    expect(test.shown('In-Service')).toEqual([7])
    expect(test.shown('Finished')).toEqual([])
    expect(test.closeSlidingItems).toHaveBeenCalledOnce()
  })

  // The message is optional: without one no toast appears, not even an empty one, but the change
  // of the lists is still made.
  it('shows no toast for a reply without a message', async () => {
    const test = await loaded({ waiting: [1, 2] })
    test.backend.on('GET', 'business/op/inservice/1', { reply: { success: 'true' } })
    await test.tapButton(1, 'In-Service')
    expect(test.ui.toasts).toEqual([])
    expect(test.shown('In-Service')).toEqual([1])
  })
})

describe('what the view follows', () => {
  // The view holds the page shallowly: it sees a change of the lists, even of one field of
  // one entry, only through the page's count of changes. A change that is not counted would
  // leave the screen showing a queue that is no longer there.
  const drawing = (page: Tab1Page) =>
    page.sections.flatMap((section) =>
      section.entries.map(
        (item, index) =>
          `${section.name} #${String(item.token_no)} ${rowButtons(section, index)?.end?.lines.join(' ') ?? '-'}`,
      ),
    )
  // A refusal leaves the order of the lists alone, which makes it the sharpest case for redrawing:
  // after End of Queue only the text of one button is different.
  const refused = { reply: { success: 'false', msg: 'Not now' } }

  // act gives back a promise for the taps and a plain value for the events; awaiting it in the
  // test covers both. In the refused End of Queue no row moves, so that change is seen only
  // because the drawing includes the row's end button.
  it.each([
    { name: 'a booking', skips: [0], act: (t: View) => t.emit(joinOf(4)) },
    { name: 'a departure', skips: [0], act: (t: View) => t.emit({ status: 'left', token: 2 }) },
    { name: 'In-Service', skips: [0], act: (t: View) => tap(t, 1, 'In-Service', ok()) },
    {
      name: 'Skip',
      skips: [0],
      act: (t: View) => tap(t, 1, 'Skip', ok({ new_sequence: 2 })),
    },
    {
      name: 'a refused End of Queue',
      skips: [1],
      act: (t: View) => tap(t, 1, 'End of Queue', refused),
    },
    { name: 'Delete', skips: [2], act: (t: View) => tap(t, 1, 'Delete', ok()) },
    { name: 'Finish', skips: [0], act: (t: View) => tap(t, 7, 'Finish', ok()) },
  ])('redraws after $name', async ({ skips, act }) => {
    // asView hands the page over the way the view holds it, and that is what makes the computed
    // value below depend on the page's count of changes.
    const test = await loaded(
      { waiting: [1, 2, 3], skips, inService: [7], finished: [9] },
      { asView: true },
    )
    // A computed value is cached until something it has read reports a change. If an operation
    // changed the lists without being counted, the cached drawing would simply be returned again
    // and the test would fail.
    const drawn = computed(() => drawing(test.page))
    // This first read is needed: a computed value runs only when it is read, and only then does
    // Vue learn what it depends on.
    const before = drawn.value
    await act(test)
    expect(drawn.value).not.toEqual(before)
    // toRaw reaches past Vue's proxy to the page itself, so this side is drawn afresh from the
    // real lists. Equality shows that the redraw is complete, and not merely different from
    // before.
    expect(drawn.value).toEqual(drawing(toRaw(test.page)))
  })

  it('redraws after a reload of the queue', async () => {
    const test = await loaded({ waiting: [1, 2] }, { asView: true })
    const drawn = computed(() => drawing(test.page))
    // The drawing has to be read once before the reload, so that there is a cached value for the
    // reload to make outdated.
    expect(drawn.value).toHaveLength(2)
    test.backend.on('GET', QUEUE, { reply: queueOf({ waiting: [5] }) })
    await test.page.getQueue()
    expect(drawn.value).toEqual(['Waiting #5 Skip'])
  })
})

describe('the service limit', () => {
  // The limit is reached when at least that many are in service, so a limit of 1 with two in
  // service blocks as well; testing for equality would let it through. "2" as text works like the
  // number, and null and "" both mean no limit. With a limit of 3, two in service leave room for
  // one more.
  it.each([
    { name: 'a limit of 2 with two in service', limit: 2, sent: false },
    { name: 'a limit of "2" as text with two in service', limit: '2', sent: false },
    { name: 'a limit of 1 with two in service', limit: 1, sent: false },
    { name: 'a limit of 3 with two in service', limit: 3, sent: true },
    { name: 'no limit (null)', limit: null, sent: true },
    { name: 'no limit ("")', limit: '', sent: true },
  ])('$name: In-Service is sent: $sent', async ({ limit, sent }) => {
    const test = await loaded({
      waiting: [1],
      inService: [7, 8],
      settings: { service_limit: limit },
    })
    test.backend.on('GET', 'business/op/inservice/1', ok())
    await test.tapButton(1, 'In-Service')
    expect(test.backend.requestsTo('business/op/')).toHaveLength(sent ? 1 : 0)
    expect(test.ui.toasts).toEqual(
      sent
        ? [bottom('Done')]
        : [middle(`Max Service Limit is set to ${String(limit)}. Update it in More > Settings`)],
    )
    // A tap blocked by the limit is answered before any request, so no overlay comes up and only
    // the one of the first load is counted.
    expect(test.ui.loadings).toHaveLength(sent ? 2 : 1)
    expect(test.shown('In-Service')).toEqual(sent ? [7, 8, 1] : [7, 8])
  })

  // The page compares with the limit it took on entry. With one in service and a limit of 1 the
  // first tap is blocked, although the config already says 2. After willEnter the new limit
  // applies, 1 is below 2, and the request goes out.
  it('applies a limit raised elsewhere from the next time the screen is entered', async () => {
    const test = await loaded({ waiting: [1], inService: [7], settings: { service_limit: 1 } })
    test.backend.on('GET', 'business/op/inservice/1', ok())
    test.page.didLeave()
    test.config.service_limit = 2
    await test.tapButton(1, 'In-Service')
    expect(test.backend.requestsTo('business/op/')).toHaveLength(0)
    test.page.willEnter()
    await test.tapButton(1, 'In-Service')
    expect(test.backend.requestsTo('business/op/')).toHaveLength(1)
  })
})

describe('when an operation fails', () => {
  // The operations are called on the page directly and not through row buttons, since Report and
  // Add to Queue are not among a row's swipe buttons. The tokens fit the queue loaded below: 1 is
  // waiting and 7 is in service.
  const operations = [
    {
      name: 'In-Service',
      path: 'business/op/inservice/1',
      run: (page: Tab1Page) => page.inService(1),
    },
    { name: 'Skip', path: 'business/op/move/1', run: (page: Tab1Page) => page.shift(1) },
    {
      name: 'End of Queue',
      path: 'business/op/endofqueue/1',
      run: (page: Tab1Page) => page.endOfQueue(1),
    },
    {
      name: 'Delete',
      path: 'business/op/delete/1',
      run: (page: Tab1Page) => page.deleteFromQueue(1),
    },
    { name: 'Finish', path: 'business/op/finish/7', run: (page: Tab1Page) => page.finish(7) },
    { name: 'Report', path: 'business/op/report/1', run: (page: Tab1Page) => page.reportUser(1) },
    {
      name: 'Add to Queue',
      path: 'business/op/add',
      run: (page: Tab1Page) =>
        page.addToQueue({ name: 'Asha', phone: '9876543210', services: [1] }),
    },
  ]
  // After a 401 the queue is not read again: the session has ended and the screen goes to the
  // login. The other two failures leave open whether the backend carried out the operation, so the
  // lists are fetched afresh.
  const failures = [
    { failure: '500', answer: { status: 500 }, toast: 'Invalid request', reloads: true, paths: [] },
    {
      failure: 'a body that is not JSON',
      answer: { text: '<html>' },
      toast: 'Invalid request',
      reloads: true,
      paths: [],
    },
    {
      failure: '401',
      answer: { status: 401 },
      toast: 'Session Expired. Please login again',
      reloads: false,
      paths: ['/login'],
    },
  ]
  // Every operation is combined with every failure: 7 operations times 3 failures give 21 tests.
  // An operation added to the first list is covered by all the failures at once.
  const cases = operations.flatMap((operation) =>
    failures.map((failure) => ({ ...operation, ...failure })),
  )

  it.each(cases)(
    '$name answered with $failure: "$toast"',
    async ({ path, run, answer, toast, reloads, paths }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const test = await loaded({ waiting: [1, 2], inService: [7] })
      test.backend.on(path === 'business/op/add' ? 'POST' : 'GET', path, answer)
      await run(test.page)
      // The operation does not wait for the reload it starts, so the pending promises get a turn
      // here before the requests and the lists are looked at.
      await vi.advanceTimersByTimeAsync(0)
      expect(test.ui.toastTexts).toEqual([toast])
      expect(test.navigator.paths).toEqual(paths)
      // The first load counts as one request, so 2 means exactly one reload and 1 means none.
      expect(test.backend.requestsTo(QUEUE)).toHaveLength(reloads ? 2 : 1)
      await test.ctx.loading.settled()
      expect(test.ui.loadingShown).toBe(false)
      // After the reload the lists are the backend's again; without one they are as they were.
      expect(test.waitingRows()).toEqual([
        [1, 1],
        [2, 2],
      ])
      expect(test.shown('In-Service')).toEqual([7])
    },
  )

  // These replies arrive intact and most of them claim success, but lack what is needed to update
  // the lists. A new sequence has to be a whole number: 'later' and 2.5 are both refused, while
  // '3' as text is accepted in the table of operations above. Guessing a place would make the
  // screen differ from the backend.
  it.each([
    {
      name: 'a JSON null body',
      path: 'business/op/inservice/1',
      answer: { reply: null },
      run: (page: Tab1Page) => page.inService(1),
    },
    {
      name: 'a Skip without new_sequence',
      path: 'business/op/move/1',
      answer: ok(),
      run: (page: Tab1Page) => page.shift(1),
    },
    {
      name: 'a Skip with a new_sequence that is no number',
      path: 'business/op/move/1',
      answer: ok({ new_sequence: 'later' }),
      run: (page: Tab1Page) => page.shift(1),
    },
    {
      name: 'a Skip with a fractional new_sequence',
      path: 'business/op/move/1',
      answer: ok({ new_sequence: 2.5 }),
      run: (page: Tab1Page) => page.shift(1),
    },
    {
      name: 'a walk-in without user_details',
      path: 'business/op/add',
      answer: ok(),
      run: (page: Tab1Page) =>
        page.addToQueue({ name: 'Asha', phone: '9876543210', services: [1] }),
    },
    {
      name: 'a walk-in whose entry has no token number',
      path: 'business/op/add',
      answer: ok({ user_details: { name: 'Asha' } }),
      run: (page: Tab1Page) =>
        page.addToQueue({ name: 'Asha', phone: '9876543210', services: [1] }),
    },
  ])('treats $name like a failed request, without its message', async ({ path, answer, run }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const test = await loaded({ waiting: [1, 2] })
    test.backend.on(path === 'business/op/add' ? 'POST' : 'GET', path, answer)
    // The reload is held so that the toast and the second request can be checked before its reply.
    // It also shows that the operation ends without waiting for the reload, or the next line would
    // hang.
    const reload = test.backend.hold('GET', QUEUE)
    await run(test.page)
    // The replies made with ok carry the message 'Done'. It must not appear, as the owner would
    // read it as success.
    expect(test.ui.toastTexts).toEqual(['Invalid request'])
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    reload.release({ reply: queueOf({ waiting: [1, 2] }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(test.waitingRows()).toEqual([
      [1, 1],
      [2, 2],
    ])
  })

  it('closes opened rows after a failed In-Service as after any other outcome', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const test = await loaded({ waiting: [1] })
    test.backend.on('GET', 'business/op/inservice/1', { status: 500 })
    await test.tapButton(1, 'In-Service')
    expect(test.closeSlidingItems).toHaveBeenCalledOnce()
  })
})

describe('reporting a waiting customer', () => {
  // The spy is put on the event before the page sees it, so that the call is recorded. done is
  // handed back inside an object and not awaited, because the promise lasts until the popover is
  // answered, which the caller still has to do.
  function tapMore(test: Awaited<ReturnType<typeof loaded>>, token_no: Token) {
    const event = new Event('click')
    const stopPropagation = vi.spyOn(event, 'stopPropagation')
    const done = test.page.handleButtonClick(event, token_no)
    return { event, stopPropagation, done }
  }

  it('opens the report popover next to the icon, 100 px wide, for the row, and keeps the tap from the row', async () => {
    const test = await loaded({ waiting: [1, 2] })
    const { event, stopPropagation } = tapMore(test, 2)
    expect(stopPropagation).toHaveBeenCalled()
    expect(test.ui.openPopover).toMatchObject({
      component: REPORT_VIEW,
      componentProps: { token_no: 2 },
      event,
      cssClass: 'report-popover',
      translucent: true,
      label: '#2 Customer 2',
    })
  })

  // The popover hands back the token it was given, and that alone sends nothing. A second step,
  // the alert, has to be confirmed first.
  it('asks for confirmation when the popover hands the token back', async () => {
    const test = await loaded({ waiting: [1, 2] })
    const { done } = tapMore(test, 2)
    test.ui.answerPopover(2)
    await done
    expect(
      test.ui.openAlerts.map((alert) => [
        alert.header,
        alert.message,
        alert.buttons.map((b) => b.text),
      ]),
    ).toEqual([
      [
        'Report User',
        'Are you sure you want to report this user?',
        ['Cancel', 'Delete and Report'],
      ],
    ])
  })

  // The owner can back out at two points: undefined is what a popover closed without a choice
  // gives back, and a returned token followed by Cancel ends at the alert. Neither may send a
  // request or change the list.
  it.each([
    { name: 'a tap outside the popover', answer: undefined, cancel: false },
    { name: 'Cancel in the confirmation', answer: 2, cancel: true },
  ])('does nothing after $name', async ({ answer, cancel }) => {
    const test = await loaded({ waiting: [1, 2] })
    const { done } = tapMore(test, 2)
    test.ui.answerPopover(answer)
    await done
    if (cancel) test.ui.tap('Cancel')
    expect(test.ui.openAlerts).toEqual([])
    expect(test.backend.requestsTo('business/op/')).toEqual([])
    expect(test.ui.toasts).toEqual([])
    expect(test.waitingRows()).toEqual([
      [1, 1],
      [2, 2],
    ])
  })

  // Only the sequences behind the removed customer go down by one. When 2 of [1, 2, 3] is
  // reported, customer 1 keeps sequence 1 and customer 3 goes from 3 to 2.
  it.each([
    {
      name: 'the first customer',
      token: 1,
      waiting: [
        [2, 1],
        [3, 2],
      ],
    },
    {
      name: 'a customer further back: only those behind move up',
      token: 2,
      waiting: [
        [1, 1],
        [3, 2],
      ],
    },
  ])('reports and removes $name on "Delete and Report"', async ({ token, waiting }) => {
    const test = await loaded({ waiting: [1, 2, 3] })
    test.backend.on('GET', `business/op/report/${token}`, ok({ msg: 'Reported' }))
    const { done } = tapMore(test, token)
    test.ui.answerPopover(token)
    await done
    test.ui.tap('Delete and Report')
    // Tapping an alert button gives no promise to wait for, so advancing by 0 ms lets the request
    // and its handling run to the end.
    await vi.advanceTimersByTimeAsync(0)
    // The report is the only request: its success alone takes the customer off the list, with no
    // separate Delete sent along.
    expect(test.backend.requestsTo('business/op/').map((request) => request.path)).toEqual([
      `business/op/report/${token}`,
    ])
    expect(test.ui.toasts).toEqual([bottom('Reported')])
    expect(test.waitingRows()).toEqual(waiting)
    expect(test.closeSlidingItems).not.toHaveBeenCalled()
  })

  it('leaves the Waiting list empty, with its empty state, after reporting the last customer', async () => {
    const test = await loaded({ waiting: [1] })
    test.backend.on('GET', 'business/op/report/1', ok())
    const { done } = tapMore(test, 1)
    test.ui.answerPopover(1)
    await done
    test.ui.tap('Delete and Report')
    await vi.advanceTimersByTimeAsync(0)
    // The text for an empty list depends on the list chosen, so the test switches to Waiting
    // first; the empty queue as a whole says "Queue Empty" instead.
    test.page.optionChanged('Waiting')
    expect(test.page.emptyText).toBe('Zero Waiting')
  })
})

describe('adding a walk-in customer', () => {
  // The third service has neither a time nor a price, as a check that such an entry is still
  // offered like the others.
  const services = [
    { id: 11, name: 'Haircut', service_time: '0:30:00', price: 200 },
    { id: 12, name: 'Shave', service_time: '0:15:00', price: 100 },
    { id: 13, name: 'Massage', service_time: null, price: null },
  ]
  const ASHA = { name: 'Asha', phone: '9876543210' }
  const walkIn = (token_no: Token) => entry({ token_no, name: 'Asha', sequence: 9 })

  // Sets up the queue and a default reply for the services. A test that needs another reply
  // registers or holds its own afterwards, before checkServices asks for it.
  async function walkInScreen(shape: QueueShape = { waiting: [1] }) {
    const test = await loaded(shape)
    test.backend.on('GET', 'business/services', { reply: { success: 'true', services } })
    return test
  }

  // Reduces the topmost open alert to the parts that can be compared as plain data, leaving out
  // the handlers of the buttons. It gives undefined when no alert is open.
  const alertShown = (test: Awaited<ReturnType<typeof loaded>>) => {
    const alert = test.ui.openAlerts.at(-1)
    return (
      alert && {
        header: alert.header,
        inputs: alert.inputs,
        buttons: alert.buttons.map((b) => b.text),
      }
    )
  }

  it('loads the services behind the overlay, then asks for the name and phone number', async () => {
    const test = await walkInScreen()
    const gate = test.backend.hold('GET', 'business/services')
    const started = test.page.checkServices()
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(true)
    expect(test.ui.openAlerts).toEqual([])
    gate.release({ reply: { success: 'true', services } })
    await started
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
    expect(alertShown(test)).toEqual({
      header: 'Add to Queue',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Name' },
        { name: 'phone', type: 'number', placeholder: 'Phone No.' },
      ],
      buttons: ['Cancel', 'Proceed'],
    })
    // The loaded list goes into the shared config at once, not only when the screen is left, so
    // other screens can use it without a request of their own.
    expect(test.config.services).toEqual(services)
  })

  it('offers every service unticked, in list order, and adds the customer with the ticked ids in list order', async () => {
    const test = await walkInScreen()
    test.backend.on(
      'POST',
      'business/op/add',
      ok({ msg: 'Added to queue', user_details: walkIn(50) }),
    )
    await test.page.checkServices()
    // A copy is passed, so that nothing done to the alert's values can change the ASHA that other
    // tests compare with.
    test.ui.tap('Proceed', { ...ASHA })
    expect(alertShown(test)).toEqual({
      header: 'Choose Services',
      inputs: services.map((service) => ({
        type: 'checkbox',
        label: service.name,
        value: service.id,
        checked: false,
      })),
      buttons: ['Cancel', 'Add'],
    })
    // The ids are ticked as 13, then 11, but must be sent as [11, 13]. The request follows the
    // order of the services list and not the order of ticking.
    test.ui.tap('Add', [13, 11])
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo('business/op/add').map((request) => request.body)).toEqual([
      { name: 'Asha', phone: '9876543210', services: [11, 13] },
    ])
    expect(test.ui.toasts).toEqual([bottom('Added to queue')])
    expect(test.shown('Waiting')).toEqual([1, 50])
    expect(test.closeSlidingItems).not.toHaveBeenCalled()
  })

  it('loads the services once and reuses them for the next walk-in', async () => {
    const test = await walkInScreen()
    await test.page.checkServices()
    test.ui.tap('Cancel')
    test.page.didLeave()
    test.page.willEnter()
    await test.page.checkServices()
    expect(test.backend.requestsTo('business/services')).toHaveLength(1)
    // One overlay for the queue and one for the services. The second walk-in adds none, as there
    // is nothing to load.
    expect(test.ui.loadings).toHaveLength(2)
    expect(alertShown(test)?.header).toBe('Add to Queue')
  })

  it('asks at once, without a request, when another screen has loaded the services', async () => {
    const test = await walkInScreen()
    // The page has to be left before the config is changed: didLeave writes the page's own
    // services back into the config and would otherwise overwrite the list set on the next line.
    // willEnter then takes over the new one.
    test.page.didLeave()
    test.config.services = services.slice(0, 1)
    test.page.willEnter()
    await test.page.checkServices()
    test.ui.tap('Proceed', { ...ASHA })
    expect(test.backend.requestsTo('business/services')).toEqual([])
    expect(
      alertShown(test)?.inputs?.map((input) => input.type === 'checkbox' && input.label),
    ).toEqual(['Haircut'])
  })

  // A reply that is not a success ends the walk-in silently, and even its message 'Nope' is not
  // shown. The config stays null, so the next attempt asks the backend again.
  it('ends without a word when the services reply is not a success', async () => {
    const test = await walkInScreen()
    test.backend.on('GET', 'business/services', { reply: { success: 'false', msg: 'Nope' } })
    await test.page.checkServices()
    await test.ctx.loading.settled()
    expect(test.ui.toasts).toEqual([])
    expect(test.ui.alerts).toEqual([])
    expect(test.ui.loadingShown).toBe(false)
    expect(test.config.services).toBeNull()
  })

  // Unlike a refused services request, which ends silently, these count as failures: a toast and a
  // reload of the queue. A success whose services is no list belongs here too and must not reach
  // the config, where other screens would take it for a loaded list.
  it.each([
    { name: 'a failed services request', answer: { status: 500 } },
    {
      name: 'a services reply without a list',
      answer: { reply: { success: 'true', services: 'none' } },
    },
  ])('answers $name with "Invalid request" and a reload', async ({ answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const test = await walkInScreen()
    test.backend.on('GET', 'business/services', answer)
    await test.page.checkServices()
    expect(test.ui.toastTexts).toEqual(['Invalid request'])
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    expect(test.ui.alerts).toEqual([])
    expect(test.config.services).toBeNull()
  })

  // A phone number has to be exactly 10 characters long, so one of 9 and one of 11 test both
  // sides. The last row covers an alert that hands over no values at all, which must be answered
  // like wrong input and not throw.
  it.each([
    { name: 'an empty name', values: { name: '', phone: '9876543210' } },
    { name: 'a phone number of 9 characters', values: { name: 'Asha', phone: '987654321' } },
    { name: 'a phone number of 11 characters', values: { name: 'Asha', phone: '98765432101' } },
    { name: 'no values at all', values: undefined },
  ])('shows "Invalid input" for $name and opens a new, empty alert', async ({ values }) => {
    const test = await walkInScreen()
    await test.page.checkServices()
    test.ui.tap('Proceed', values)
    expect(test.ui.toasts).toEqual([bottom('Invalid input')])
    // Just one alert is open: the refused one has closed and a new one has taken its place,
    // without the values typed before.
    expect(test.ui.openAlerts).toHaveLength(1)
    expect(alertShown(test)?.header).toBe('Add to Queue')
    expect(alertShown(test)?.inputs?.some((input) => 'value' in input && input.value)).toBe(false)
  })

  // The name is not trimmed before the check; only the empty string is refused. Three blanks
  // therefore lead on to the choice of services.
  it('accepts a name made of blanks', async () => {
    const test = await walkInScreen()
    await test.page.checkServices()
    test.ui.tap('Proceed', { name: '   ', phone: '9876543210' })
    expect(test.ui.toasts).toEqual([])
    expect(alertShown(test)?.header).toBe('Choose Services')
  })

  // The name and phone number have to survive the repeated question. They are not typed again, yet
  // the request sent after ticking service 12 still carries them.
  it('asks again for the same customer when no service is ticked', async () => {
    const test = await walkInScreen()
    test.backend.on('POST', 'business/op/add', ok({ user_details: walkIn(51) }))
    await test.page.checkServices()
    test.ui.tap('Proceed', { ...ASHA })
    test.ui.tap('Add', [])
    expect(test.ui.toasts).toEqual([bottom('Select atleast one service.')])
    expect(test.ui.openAlerts).toHaveLength(1)
    expect(
      alertShown(test)?.inputs?.every((input) => input.type === 'checkbox' && !input.checked),
    ).toBe(true)
    test.ui.tap('Add', [12])
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo('business/op/add').map((request) => request.body)).toEqual([
      { ...ASHA, services: [12] },
    ])
  })

  it('shows no boxes for an empty services list, and Add only repeats the reminder', async () => {
    const test = await walkInScreen()
    test.backend.on('GET', 'business/services', { reply: { success: 'true', services: [] } })
    await test.page.checkServices()
    test.ui.tap('Proceed', { ...ASHA })
    expect(alertShown(test)?.inputs).toEqual([])
    // With no boxes to tick, every Add comes with an empty choice. The alert opens anew each time,
    // so Cancel is the way out and nothing is ever sent.
    test.ui.tap('Add', [])
    test.ui.tap('Add', [])
    test.ui.tap('Cancel')
    // The second reminder replaces the first, once that one has been taken down.
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.toastTexts).toEqual([
      'Select atleast one service.',
      'Select atleast one service.',
    ])
    expect(test.ui.openAlerts).toEqual([])
    expect(test.backend.requestsTo('business/op/')).toEqual([])
  })

  it('shows the message of a refused walk-in and lists nobody', async () => {
    const test = await walkInScreen()
    test.backend.on('POST', 'business/op/add', { reply: { success: 'false', msg: 'Store closed' } })
    await test.page.addToQueue({ ...ASHA, services: [11] })
    expect(test.ui.toasts).toEqual([bottom('Store closed')])
    expect(test.shown('Waiting')).toEqual([1])
  })
})

describe('live changes of the queue', () => {
  it('joins the business channel with the session key and preloads the booking sound once', async () => {
    const test = await loaded()
    expect(test.fakes.realtime.connections).toHaveLength(1)
    expect(test.fakes.realtime.last?.channels).toEqual([CHANNEL])
    expect(test.fakes.audio.preloads.map((preload) => preload.path)).toEqual([
      'assets/sounds/notification_sound.mp3',
    ])
  })

  it('appends a new booking to the Waiting list, shows its message and plays the sound', async () => {
    const test = await loaded({ waiting: [1, 2] })
    test.emit({
      status: 'join',
      msg: 'New booking',
      user_details: entry({ token_no: 3, sequence: 3 }),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(test.waitingRows()).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    expect(test.ui.toasts).toEqual([bottom('New booking')])
    expect(test.fakes.audio.plays).toEqual(['new_booking'])
    expect(test.page.chips[1]!.text).toBe('Waiting (3)')
  })

  // Tokens are compared by value across number and text, so '1' is the listed 1. The search covers
  // In-Service as well: a late booking event for customer 7 must not put them back among the
  // waiting.
  it('does not list a booking twice when its token is already listed', async () => {
    const test = await loaded({ waiting: [1], inService: [7] })
    test.emit({ status: 'join', msg: 'x', user_details: entry({ token_no: '1' }) })
    test.emit({ status: 'join', msg: 'y', user_details: entry({ token_no: 7 }) })
    expect(test.shown('Waiting')).toEqual([1])
    expect(test.shown('In-Service')).toEqual([7])
  })

  // The event carries only a status and a token, so the name in the toast has to come from the
  // listed entry. The token is text here and the list holds the number 2. Customer 3 moves up from
  // sequence 3 to 2.
  it.each([
    { status: 'left', toast: 'Customer 2 has left the queue' },
    { status: 'removed', toast: 'Customer 2 has been removed because of unexpected time delay.' },
  ])(
    'takes out a customer who $status, naming them, and moves up those behind',
    async ({ status, toast }) => {
      const test = await loaded({ waiting: [1, 2, 3] })
      test.emit({ status, token: '2' })
      expect(test.ui.toasts).toEqual([bottom(toast)])
      expect(test.waitingRows()).toEqual([
        [1, 1],
        [3, 2],
      ])
    },
  )

  // These events concern waiting customers only. For customer 7, already in service, they are
  // passed over, and so is a token nobody has; a toast would have no name to show.
  it.each([
    { name: 'a token that is not listed', token: 99 },
    { name: 'a customer in service', token: 7 },
  ])('says nothing and changes nothing when $name leaves', async ({ token }) => {
    const test = await loaded({ waiting: [1], inService: [7] })
    test.emit({ status: 'left', token })
    test.emit({ status: 'removed', token })
    expect(test.ui.toasts).toEqual([])
    expect(test.shown('Waiting')).toEqual([1])
    expect(test.shown('In-Service')).toEqual([7])
  })

  // The second event finds nobody any more and must do nothing. Moving the others up a second time
  // would turn the sequences 1 and 2 into 0 and 1.
  it('takes a customer out once when "left" comes twice', async () => {
    const test = await loaded({ waiting: [1, 2, 3] })
    test.emit({ status: 'left', token: 1 })
    test.emit({ status: 'left', token: 1 })
    expect(test.ui.toastTexts).toEqual(['Customer 1 has left the queue'])
    expect(test.waitingRows()).toEqual([
      [2, 1],
      [3, 2],
    ])
  })

  // The events carry words, while the shared state is kept as the text '0' or '1', the same form a
  // reply may use. In the last row the later event decides both the title and the state.
  it.each([
    { events: ['offline'], title: 'Store Offline', status: '0', toasts: ['Bookings Closed'] },
    { events: ['online'], title: 'Store Online', status: '1', toasts: ['Bookings Open'] },
    {
      events: ['offline', 'online'],
      title: 'Store Online',
      status: '1',
      toasts: ['Bookings Closed', 'Bookings Open'],
    },
  ])(
    'follows $events in the header and the shared bookings state',
    async ({ events, title, status, toasts }) => {
      const test = await loaded({ settings: { status: 1 } })
      for (const event of events) test.emit({ status: event })
      expect(test.page.title).toBe(title)
      expect(test.config.online_status).toBe(status)
      // A newer toast replaces the older one once that one has been taken down.
      await vi.advanceTimersByTimeAsync(0)
      expect(test.ui.toasts).toEqual(toasts.map(bottom))
      // Both toasts were shown, one after the other, but only the newest may still be on the
      // screen.
      expect(test.ui.toastsOnScreen).toEqual(toasts.slice(-1).map(bottom))
    },
  )

  it('shows a message for the owner in the middle of the screen', async () => {
    const test = await loaded()
    test.emit({ status: 'msg', msg: 'Your plan renews tomorrow' })
    expect(test.ui.toasts).toEqual([middle('Your plan renews tomorrow')])
  })

  // The unknown status comes with a message and the token of a listed customer, to show that
  // neither is used when the status means nothing. The second row is text that cannot be parsed
  // and must not throw out of the listener.
  it.each([
    { name: 'an unknown status', data: JSON.stringify({ status: 'paused', msg: 'x', token: 1 }) },
    { name: 'data that is not JSON', data: '{oops' },
  ])('changes nothing for $name', async ({ data }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const test = await loaded({ waiting: [1] })
    // Goes to the channel directly, as the data has to arrive as a raw string, which a helper
    // taking an object could not produce for broken JSON.
    test.fakes.realtime.emit(CHANNEL, 'Customers', { data })
    expect(test.ui.toasts).toEqual([])
    expect(test.shown('Waiting')).toEqual([1])
  })

  // Whatever happens between a load and the join is not sent to this screen, so each join is
  // followed by a fresh read. The requests go from 1 after the load to 2 with the first join, stay
  // at 2 through loss and reconnection, and reach 3 with the second join.
  it('reads the queue again once the channel has joined, and when it has joined again after a loss', async () => {
    const test = await loaded()
    const connection = test.fakes.realtime.last!
    // With joining by itself switched off, being connected and having joined become two separate
    // moments, so the test can tell which of them triggers the read.
    connection.autoJoin = false
    connection.setState('connected')
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(1)
    connection.join(CHANNEL)
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    connection.setState('unavailable')
    connection.setState('connected')
    // Connected is not joined: what is sent before the join would be missed.
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(2)
    connection.join(CHANNEL)
    expect(test.backend.requestsTo(QUEUE)).toHaveLength(3)
  })

  it('leaves the channel when the screen is destroyed', async () => {
    const test = await loaded({ waiting: [1] })
    test.page.destroyed()
    expect(test.fakes.realtime.last?.disconnected).toBe(true)
    // After the page has left, the event reaches nobody, which the 0 given back stands for; a
    // listener still bound would change the lists of a dead screen.
    expect(test.emit({ status: 'left', token: 1 })).toBe(0)
  })
})

describe('events that arrive while a request is outstanding', () => {
  // The list is [1, 2, 3, 4] at the tap and [1, 3, 4] when the reply comes. Moving 1 to sequence 2
  // of that list gives [3, 1, 4]. A list remembered from the time of the tap would bring customer
  // 2 back.
  it('applies a Skip reply to the list as a departure left it', async () => {
    const test = await loaded({ waiting: [1, 2, 3, 4] })
    const gate = test.backend.hold('GET', 'business/op/move/1')
    const done = test.tapButton(1, 'Skip')
    test.emit({ status: 'left', token: 2 })
    gate.release(ok({ new_sequence: 2 }))
    await done
    expect(test.waitingRows()).toEqual([
      [3, 1],
      [1, 2],
      [4, 3],
    ])
  })

  // The booking arrives with sequence 3 while customer 1 still counts. Once 1 goes into service,
  // everybody left moves up, the newcomer included: 2 gets sequence 1 and 3 gets sequence 2.
  it('renumbers a booking that came during an In-Service request', async () => {
    const test = await loaded({ waiting: [1, 2] })
    const gate = test.backend.hold('GET', 'business/op/inservice/1')
    const done = test.tapButton(1, 'In-Service')
    test.emit({ status: 'join', msg: 'New', user_details: entry({ token_no: 3, sequence: 3 }) })
    gate.release(ok())
    await done
    expect(test.waitingRows()).toEqual([
      [2, 1],
      [3, 2],
    ])
    expect(test.shown('In-Service')).toEqual([1])
  })

  // The departure has already moved customer 2 up to sequence 1. The reply to the Delete finds no
  // customer 1 and must not move the list again, which would leave 2 at sequence 0.
  it('changes nothing when the customer of a Delete has left meanwhile', async () => {
    const test = await loaded({ waiting: [1, 2], skips: [2] })
    const gate = test.backend.hold('GET', 'business/op/delete/1')
    const done = test.tapButton(1, 'Delete')
    test.emit({ status: 'left', token: 1 })
    gate.release(ok())
    await done
    expect(test.waitingRows()).toEqual([[2, 1]])
  })

  // The same walk-in can reach the page twice, as a channel event and as the reply to the request,
  // in either order. The token decides that it is one customer, so the second arrival adds
  // nothing.
  it('applies a walk-in reply after a booking with the same token came first, listing it once', async () => {
    const test = await loaded({ waiting: [1] })
    const gate = test.backend.hold('POST', 'business/op/add')
    const done = test.page.addToQueue({ name: 'Asha', phone: '9876543210', services: [1] })
    test.emit({ status: 'join', msg: 'New', user_details: entry({ token_no: 5, sequence: 2 }) })
    gate.release(ok({ user_details: entry({ token_no: 5, sequence: 2 }) }))
    await done
    expect(test.shown('Waiting')).toEqual([1, 5])
  })

  // The reload runs while Finish is still waiting and already shows 7 under Finished. The late
  // reply must then find nobody in service to move; adding the customer regardless would list 7
  // twice.
  it('changes nothing when the customer of a Finish is gone after a reload', async () => {
    const test = await loaded({ inService: [7] })
    const gate = test.backend.hold('GET', 'business/op/finish/7')
    const done = test.tapButton(7, 'Finish')
    test.backend.on('GET', QUEUE, { reply: queueOf({ finished: [7] }) })
    await test.page.getQueue()
    gate.release(ok())
    await done
    expect(test.shown('In-Service')).toEqual([])
    expect(test.shown('Finished')).toEqual([7])
  })
})

describe("a row's buttons without a swipe", () => {
  /** The actions alert of a row, as it is offered: its name and each button as read out. */
  const offered = (test: View) =>
    test.ui.openAlerts.map((alert) => ({
      header: alert.header,
      buttons: alert.buttons.map((button) => button.label ?? button.text),
    }))

  // The first waiting customer has two buttons, and the second of them follows the number of
  // skips: 0 gives Skip, 1 End of Queue and 2 Delete. The name of the customer is part of each
  // label, so that a screen reader tells whom a button is for; Cancel needs none.
  it.each([
    {
      name: 'the first waiting customer, not yet skipped',
      skips: [0],
      token: 1,
      buttons: ['In-Service: #1 Customer 1', 'Skip: #1 Customer 1', 'Cancel'],
    },
    {
      name: 'the first waiting customer, skipped once',
      skips: [1],
      token: 1,
      buttons: ['In-Service: #1 Customer 1', 'End of Queue: #1 Customer 1', 'Cancel'],
    },
    {
      name: 'the first waiting customer, sent to the end',
      skips: [2],
      token: 1,
      buttons: ['In-Service: #1 Customer 1', 'Delete: #1 Customer 1', 'Cancel'],
    },
    {
      name: 'a customer in service',
      skips: [0],
      token: 7,
      buttons: ['Finish: #7 Customer 7', 'Cancel'],
    },
  ])('are offered for $name, named after them', async ({ skips, token, buttons }) => {
    const test = await loaded({ waiting: [1, 2], skips, inService: [7] })
    await test.page.rowActions(token)
    expect(offered(test)).toEqual([{ header: `#${token} Customer ${token}`, buttons }])
  })

  // Customer 2 waits behind another and customer 9 is finished, so neither row has buttons. No
  // alert may open then, as it would offer nothing but Cancel.
  it('are none for a row without buttons', async () => {
    const test = await loaded({ waiting: [1, 2], finished: [9] })
    await test.page.rowActions(2)
    await test.page.rowActions(9)
    expect(test.ui.openAlerts).toEqual([])
  })

  it('run the operation of the button chosen, as its swipe does; Cancel runs none', async () => {
    const test = await loaded({ waiting: [1, 2], inService: [7] })
    // Every operation is answered with success, so a wrong one would not be hidden by a failure:
    // it would appear among the requests, where exactly one, for In-Service, is expected. A
    // request sent by Cancel would be found the same way.
    test.backend.on('GET', /^business\/op\//, ok())
    await test.page.rowActions(1)
    test.ui.tap('Cancel')
    await test.page.rowActions(1)
    test.ui.tap('In-Service')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requests.filter((r) => r.path.startsWith('business/op/'))).toEqual([
      expect.objectContaining({ path: 'business/op/inservice/1' }),
    ])
    expect(test.shown('In-Service')).toEqual([7, 1])
  })
})
