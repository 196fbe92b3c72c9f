import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/core/testing/test-context'
import type { FakePlatformOptions } from '@/platform/fake'
import type { ServiceEntry } from '@/services/service-entry'
import type { QueueEntry } from './queue-entry'
import { showUserPicture } from './row-elements'
import { Tab1Page, type SlidingRow } from './tab1-page'

const QUEUE = 'business/queue'
const SERVICES_REMINDER = "Head over to services tab to update services' average time."
const SETTINGS_REMINDER = 'Head over to More > Settings to update store settings.'

let nextToken = 100
function entry(fields: Partial<QueueEntry> = {}): QueueEntry {
  const token_no = fields.token_no ?? nextToken++
  return {
    token_no,
    name: `Customer ${String(token_no)}`,
    phone: '9876543210',
    key_token: `key-${String(token_no)}`,
    sequence: 1,
    skip: 0,
    state: 1,
    ...fields,
  }
}

function storeSettings(fields: Record<string, unknown> = {}) {
  return { status: 1, service_limit: null, services: null, open_time: '9:0:00', ...fields }
}

function queueReply(fields: Record<string, unknown> = {}) {
  return { success: 'true', msg: '', queue: [], finished: [], store_settings: storeSettings(), ...fields }
}

function setup(options: FakePlatformOptions = {}) {
  const test = createTestContext(options)
  const page = new Tab1Page(test.ctx)
  const rowsShown = () => page.sections.flatMap((section) => section.entries.map((item) => item.token_no))
  const chipTexts = () => page.chips.map((chip) => chip.text)
  return { ...test, page, rowsShown, chipTexts }
}

/** A sliding row that records what was done to it and when. */
function slidingRow() {
  const steps: { step: string; at: number }[] = []
  const row: SlidingRow = {
    open: (side) => steps.push({ step: side, at: Date.now() }),
    close: () => steps.push({ step: 'close', at: Date.now() }),
  }
  return { row, steps, names: () => steps.map((item) => item.step) }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the queue', () => {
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

  it('shows "Store Offline" on the first screen of a run until the reply opens the store', async () => {
    const { backend, config, page } = setup()
    const gate = backend.hold('GET', QUEUE)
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

  it('shares the service limit of the reply with the other screens', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings({ service_limit: 3 }) }) })
    await page.created()
    expect(config.service_limit).toBe(3)
  })

  it.each([
    {
      name: 'services to update and no opening time: only the services reminder',
      settings: { services: [{ id: 1 }], open_time: null },
      toasts: [SERVICES_REMINDER],
    },
    { name: 'services set to any other value', settings: { services: 0 }, toasts: [SERVICES_REMINDER] },
    { name: 'no opening time', settings: { services: null, open_time: null }, toasts: [SETTINGS_REMINDER] },
    { name: 'nothing to update', settings: { services: null, open_time: '09:00:00' }, toasts: [] },
  ])('reminds the owner for $name', async ({ settings, toasts }) => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings(settings) }) })
    await page.created()
    expect(ui.toasts).toEqual(toasts.map((message) => ({ message, duration: 5000, position: 'middle' })))
  })

  it('closes the overlay before the reminder appears', async () => {
    const { backend, ui, ctx, page } = setup()
    let overlayUpAtToast: boolean | undefined
    const toast = ui.toast.bind(ui)
    ui.toast = (options) => {
      overlayUpAtToast = ctx.loading.isLoading
      return toast(options)
    }
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings({ services: 'x' }) }) })
    await page.created()
    expect(overlayUpAtToast).toBe(false)
  })

  it('shows the message of an unsuccessful reply and an empty queue', async () => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, {
      reply: { success: true, msg: 'Business not verified', queue: [entry()], finished: [entry()] },
    })
    await page.created()
    expect(ui.toasts).toEqual([{ message: 'Business not verified', duration: 2000, position: 'bottom' }])
    expect(page.emptyText).toBe('Queue Empty')
  })

  it.each([
    { name: '401', answer: { status: 401 }, toast: 'Session Expired. Please login again', paths: ['/login'] },
    { name: '500', answer: { status: 500 }, toast: 'Invalid request', paths: [] },
    { name: 'a body that is not JSON', answer: { text: '<html>oops</html>' }, toast: 'Invalid request', paths: [] },
    { name: 'no reply at all', answer: { networkError: true as const }, toast: 'Invalid request', paths: [] },
  ])('answers $name with "$toast" and does not reload', async ({ answer, toast, paths }) => {
    const { backend, ui, navigator, page } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('GET', QUEUE, answer)
    await page.created()
    expect(ui.toastTexts).toEqual([toast])
    expect(navigator.paths).toEqual(paths)
    expect(backend.requestsTo(QUEUE)).toHaveLength(1)
    expect(page.emptyText).toBe('Queue Empty')
  })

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
    expect(page.emptyText).toBe('Queue Empty')
  })

  it.each([
    { name: 'no lists and no settings', reply: { success: 'true' } },
    { name: 'fields of the wrong type', reply: { success: 'true', queue: 'x', finished: 5, store_settings: [] } },
    { name: 'a JSON null body', reply: null },
  ])('shows an empty queue and nothing else for $name', async ({ reply }) => {
    const { backend, ui, page } = setup()
    backend.on('GET', QUEUE, { reply })
    await page.created()
    expect(ui.toasts).toEqual([])
    expect(page.emptyText).toBe('Queue Empty')
    expect(page.title).toBe('Store Offline')
  })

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
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(true)
    gate.release(answer)
    await loaded
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(false)
    expect(ui.loadings.every((overlay) => overlay.dismissed)).toBe(true)
  })

  it('empties the lists as soon as a reload starts', async () => {
    const { backend, page, rowsShown } = setup()
    backend.once('GET', QUEUE, { reply: queueReply({ queue: [entry({ token_no: 1 })] }) })
    await page.created()
    const gate = backend.hold('GET', QUEUE)
    const reloaded = page.getQueue()
    expect(rowsShown()).toEqual([])
    gate.release({ reply: queueReply({ queue: [entry({ token_no: 2 })] }) })
    await reloaded
    expect(rowsShown()).toEqual([2])
  })

  it('applies only the latest of two overlapping loads', async () => {
    const { backend, page, rowsShown } = setup()
    const first = backend.hold('GET', QUEUE)
    const firstLoad = page.created()
    const second = backend.hold('GET', QUEUE)
    const secondLoad = page.getQueue()
    second.release({ reply: queueReply({ queue: [entry({ token_no: 2 })] }) })
    await secondLoad
    first.release({ reply: queueReply({ queue: [entry({ token_no: 1 }), entry({ token_no: 2 })] }) })
    await firstLoad
    expect(rowsShown()).toEqual([2])
  })
})

describe('when the screen is created', () => {
  it('drops the two most recently registered back-button handlers', async () => {
    const { ctx, backend, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    const ran: string[] = []
    for (const name of ['startup', 'register', 'verify']) ctx.backButton.register(() => ran.push(name))
    await page.created()
    ctx.backButton.press()
    expect(ran).toEqual(['startup'])
  })

  it('stores "home/tab1" as the last page without waiting for it before loading', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    const loaded = page.created()
    expect(backend.requestsTo(QUEUE)).toHaveLength(1)
    await loaded
    expect(fakes.storage.entries.get('lastPage')).toBe('home/tab1')
  })

  it('hides the splash screen 1000 ms after creation, not before', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    void page.created()
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.splash.hides).toBe(1)
  })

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

  it('shows when the phone is already offline as the screen is created', async () => {
    const { backend, page } = setup({ online: false })
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    expect(page.internet).toBe(false)
  })

  it('stops following the network once the screen is destroyed', async () => {
    const { backend, fakes, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply() })
    await page.created()
    page.destroyed()
    expect(fakes.network.listenerCount).toBe(0)
  })
})

describe('entering and leaving the screen', () => {
  it('picks up a service limit saved by the settings screen when entered again', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings({ service_limit: 2 }) }) })
    await page.created()
    page.willEnter()
    page.didLeave()
    config.service_limit = 5
    page.willEnter()
    expect(page.service_limit).toBe(5)
  })

  it('follows a bookings state changed elsewhere when entered again', async () => {
    const { backend, config, page } = setup()
    backend.on('GET', QUEUE, { reply: queueReply({ store_settings: storeSettings({ status: 1 }) }) })
    await page.created()
    page.didLeave()
    config.online_status = 0
    page.willEnter()
    expect(page.title).toBe('Store Offline')
  })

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
    expect(page.chips.filter((chip) => chip.selected).map((chip) => chip.name)).toEqual(['In-Service'])
    page.optionChanged('Nonsense')
    expect(rowsShown()).toEqual([2])
  })
})

describe('the sliding hint', () => {
  async function loadedPage() {
    const test = setup()
    test.backend.on('GET', QUEUE, {
      reply: queueReply({
        queue: [entry({ token_no: 1 }), entry({ token_no: 2, sequence: 2 }), entry({ token_no: 3, state: 2 })],
        finished: [entry({ token_no: 4, state: 3 })],
      }),
    })
    await test.page.created()
    const byToken = (token: number) => test.page.sections.flatMap((s) => s.entries).find((e) => e.token_no === token)!
    return { ...test, byToken }
  }

  it('opens the end side, the start side 700 ms later and closes 700 ms after that', async () => {
    const { page, byToken } = await loadedPage()
    const { row, steps } = slidingRow()
    const start = Date.now()
    page.rowTapped(byToken(2), row)
    await vi.advanceTimersByTimeAsync(699)
    expect(steps.map((s) => s.step)).toEqual(['end'])
    await vi.advanceTimersByTimeAsync(701)
    expect(steps.map((s) => [s.step, s.at - start])).toEqual([
      ['end', 0],
      ['start', 700],
      ['close', 1400],
    ])
  })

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

  it('stops when the screen is destroyed', async () => {
    const { page, byToken } = await loadedPage()
    const { row, names } = slidingRow()
    page.rowTapped(byToken(1), row)
    page.destroyed()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['end'])
  })

  it('is not started by a tap on the more icon, which does nothing else yet', async () => {
    const { page, ui, backend } = await loadedPage()
    const event = { stopPropagation: vi.fn() }
    const requests = backend.requests.length
    page.handleButtonClick(event, 1)
    expect(event.stopPropagation).toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
    expect(backend.requests).toHaveLength(requests)
  })
})

describe('closing opened rows', () => {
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
    expect(page.pictureOf(entry({ key_token: 'abc' }))).toBe('http://images.test/user/abc/profile.png')
  })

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

  it("are left alone when the app's own picture fails too", () => {
    const img = picture('./assets/icon/user.png')
    showUserPicture(img)
    expect(img.setAttribute).not.toHaveBeenCalled()
  })
})
