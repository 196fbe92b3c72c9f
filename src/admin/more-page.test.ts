/*
 * Exercises MorePage without a real phone or server: the bookings switch, the menu links, sharing
 * and logout. A shared setup function builds a test context of fakes and hands back a page that
 * has already been created and entered. The tests then prepare an answer or outcome on a fake,
 * call a page method, and read the effect from the page, the config or the fakes' records. Because
 * a request may start as soon as a method is called, the backend's answer has to be in place
 * before that call. The config's online_status is the stored state that the switch is compared
 * with and returns to.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import type { ServiceEntry } from '@/core/service-entry'
import { logger } from '@/base/logger'
import { LINK_COPIED, MENU_LINKS, MorePage, SHARE_UNAVAILABLE, type MoreViews } from './more-page'

const ONLINE = 'business/set/online'
const OFFLINE = 'business/set/offline'

/**
 * The session key and stored state go into the config before the page is built and entered,
 * because the page takes its switch position from there. With no arguments the store is closed and
 * no views are passed.
 */
function setup(online_status: unknown = 0, views?: MoreViews) {
  const test = createTestContext({
    version: '2.4.1',
    storage: { token: 'biz-1', lastPage: 'home/tab1' },
    secureStorage: { key: 'session-1' },
  })
  test.config.keyValue = 'session-1'
  test.config.online_status = online_status
  const page = new MorePage(test.ctx, views)
  page.created()
  page.willEnter()
  return { ...test, page }
}

// The prefetch test depends on a wait that it moves forward by hand, so timers are faked
// throughout.
fakeTimersInEachTest(['warn'])

describe('the bookings switch', () => {
  // Only 1 and '1' count as open. The text 'true' and a missing value both read as closed, so an
  // unknown state never shows the store as open.
  it.each([
    { stored: 1, open: true, title: 'Bookings Open' },
    { stored: '1', open: true, title: 'Bookings Open' },
    { stored: 0, open: false, title: 'Bookings Closed' },
    { stored: '0', open: false, title: 'Bookings Closed' },
    { stored: undefined, open: false, title: 'Bookings Closed' },
    { stored: 'true', open: false, title: 'Bookings Closed' },
  ])('shows a stored state of $stored as "$title", sending nothing', ({ stored, open, title }) => {
    const { page, backend } = setup(stored)
    expect(page.open).toBe(open)
    expect(page.title).toBe(title)
    expect(backend.requests).toEqual([])
  })

  it('follows a state that changed while another tab was shown', () => {
    const { page, config } = setup(1)
    // Only the config changes here; the page picks the new value up when it is entered again, and
    // it must accept the text form too.
    config.online_status = '0' // a realtime "offline"
    page.willEnter()
    expect(page.title).toBe('Bookings Closed')
  })

  it('sends nothing when the switch is set to the state already stored', async () => {
    const { page, backend } = setup(1)
    await page.changeState(true)
    expect(backend.requests).toEqual([])
  })

  it.each([
    { open: true, path: ONLINE, status: 1, msg: 'Bookings Open', duration: 3000 },
    { open: false, path: OFFLINE, status: 0, msg: 'Bookings Closed', duration: 2000 },
  ])(
    'turned to $open: sends $path under the overlay and shows the reply',
    async ({ open, path, status, msg, duration }) => {
      // Starts from the opposite state, since setting the switch to the stored state sends
      // nothing: turning to open starts from 0.
      const { page, backend, config, ui, ctx } = setup(open ? 0 : 1)
      // Holding the answer keeps the request under way, so the overlay and the switch can be
      // checked before any reply arrives.
      const gate = backend.hold('GET', path)
      const sent = page.changeState(open)
      await ctx.loading.settled()
      // The switch already shows the wanted position here, although no reply has come and the
      // stored state has not been confirmed.
      expect(page.open).toBe(open)
      expect(ui.loadingShown).toBe(true)
      gate.release({ reply: { success: 'true', msg, status } })
      await sent
      expect(config.online_status).toBe(status)
      expect(page.open).toBe(open)
      expect(ui.lastToast).toMatchObject({ message: msg, duration, position: 'bottom' })
      // The overlay closes asynchronously, so it has to settle again before its absence can be
      // checked.
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(false)
    },
  )

  it('shows the state the backend reports when it keeps the store closed', async () => {
    const { page, backend, config, ui } = setup(0)
    // The reply's status decides the position: a request to open answered with status 0 leaves the
    // switch closed. The toast still lasts 3000 ms, as for a successful opening, so its duration
    // does not follow the reported state.
    backend.on('GET', ONLINE, {
      reply: { success: 'false', msg: 'Complete your profile first', status: 0 },
    })
    await page.changeState(true)
    expect(page.open).toBe(false)
    expect(page.title).toBe('Bookings Closed')
    expect(config.online_status).toBe(0)
    expect(ui.lastToast).toMatchObject({ message: 'Complete your profile first', duration: 3000 })
  })

  // The last case succeeds by its own account but carries no status; it is treated like a failed
  // request because there is no state to apply.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'an HTTP 500', answer: { status: 500 } },
    { name: 'a body that is not JSON', answer: { text: '<html>' } },
    { name: 'no reply', answer: { networkError: true } },
    { name: 'a reply without a state', answer: { reply: { success: 'true', msg: 'Done' } } },
  ])('after $name shows the stored state again, with "Invalid request"', async ({ answer }) => {
    const { page, backend, config, ui, ctx } = setup(1)
    backend.on('GET', OFFLINE, answer)
    await page.changeState(false)
    expect(ui.toastTexts).toEqual(['Invalid request'])
    // The stored 1 survives the failure, and the switch, moved to closed for the request, goes
    // back to it.
    expect(config.online_status).toBe(1)
    expect(page.open).toBe(true)
    expect(page.title).toBe('Bookings Open')
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(false)
  })

  it('after an expired session goes to the login screen', async () => {
    const { page, backend, navigator, ui } = setup(0)
    backend.on('GET', ONLINE, { status: 401 })
    await page.changeState(true)
    expect(ui.toastTexts).toEqual(['Session Expired. Please login again'])
    expect(navigator.last).toBe('/login')
    expect(page.open).toBe(false)
  })
})

describe('the menu', () => {
  it('leads to the settings, the booking history and the statistics', () => {
    const { page, navigator, backend } = setup()
    // Opening the statistics link sends a request at once, so its answer must be registered before
    // the loop.
    backend.on('GET', 'business/stats', { reply: { success: 'true', finished: [], deleted: [] } })
    for (const link of MENU_LINKS) page.openLink(link)
    expect(navigator.paths).toEqual(['/setting', '/history', '/stats'])
    // The statistics are asked for at the tap, while their screen is made.
    expect(backend.requests.map((request) => request.path)).toEqual(['business/stats'])
  })

  it('shows the version the platform reports, read once', async () => {
    const { page, fakes } = setup()
    // The version arrives through a promise; yielding once lets it reach the page.
    await Promise.resolve()
    expect(page.app_version).toBe('2.4.1')
    // A different version makes a second read visible: if entering again asked the platform, the
    // page would show 9.9.9.
    fakes.device.version = '9.9.9'
    page.willEnter()
    await Promise.resolve()
    expect(page.app_version).toBe('2.4.1')
  })

  it.each([
    { outcome: 'fetched', fetch: () => Promise.resolve([]), warned: false },
    { outcome: 'not fetched', fetch: () => Promise.reject(new Error('offline')), warned: true },
  ])(
    "fetches its screens' code once, when the phone is idle after the tab is drawn: $outcome",
    async ({ fetch, warned }) => {
      const prefetchScreens = vi.fn(fetch)
      const warn = vi.spyOn(logger, 'warn')
      const { page, ui } = setup(0, { prefetchScreens })
      expect(prefetchScreens).not.toHaveBeenCalled()
      // No idle callbacks here: the wait instead.
      await vi.advanceTimersByTimeAsync(1000)
      expect(prefetchScreens).toHaveBeenCalledOnce()
      page.willEnter()
      await vi.advanceTimersByTimeAsync(5000)
      expect(prefetchScreens).toHaveBeenCalledOnce()
      // Looks for the word "screens" in the logged text so that an unrelated warning does not
      // count. A failed prefetch is logged but never shown to the user.
      expect(warn.mock.calls.some(([text]) => String(text).includes('screens'))).toBe(warned)
      expect(ui.toastTexts).toEqual([])
    },
  )

  it("opens the maker's site outside the app, and says so when it cannot", async () => {
    const { page, fakes, config, ui } = setup()
    await page.openDeveloper()
    expect(fakes.browser.opened).toEqual([config.settings.makerURL])
    fakes.browser.open = () => Promise.reject(new Error('no browser'))
    await page.openDeveloper()
    expect(ui.toastTexts).toEqual(['The page could not be opened'])
  })
})

describe('sharing the app', () => {
  it("hands the share sheet the message, the subject, the picture and the product's site", async () => {
    const { page, fakes, config, ui } = setup()
    await page.share()
    expect(fakes.share.shared).toEqual([
      {
        message:
          'Start creating online virtual queues with this MADE IN INDIA app and help in flattening the curve of COVID-19',
        subject:
          'Do check out this amazing app to start creating online TOVELA (Queue) for your customers and help in flattening the curve of COVID-19',
        url: config.settings.productURL,
        files: ['assets/icon/business-logo.png'],
        chooserTitle: 'Pick an app',
      },
    ])
    expect(ui.toasts).toEqual([])
  })

  // Cancelling is the owner's own choice and stays silent, while a copied link and a failure each
  // get one toast.
  it.each([
    { outcome: 'copied' as const, toasts: [LINK_COPIED] },
    { outcome: 'cancelled' as const, toasts: [] },
    { outcome: new Error('no way to share'), toasts: [SHARE_UNAVAILABLE] },
  ])('tells the owner when the share ends as $outcome', async ({ outcome, toasts }) => {
    const { page, fakes, ui } = setup()
    fakes.share.outcome = outcome
    await page.share()
    expect(ui.toastTexts).toEqual(toasts)
  })
})

describe('logging out', () => {
  const services: ServiceEntry[] = [{ id: 7, name: 'Haircut', service_time: '0:30:00', price: 150 }]

  // Fills the config with store data so that clearing it can be seen, then calls logout, which
  // only opens the question; nothing is cleared until a button is tapped.
  function signedInStore() {
    const test = setup(1)
    test.config.service_limit = 2
    test.config.services = services
    test.page.logout()
    return test
  }

  it('asks first, and "Cancel" changes nothing', () => {
    const { ui, config, navigator } = signedInStore()
    expect(ui.openAlerts).toMatchObject([
      {
        header: 'Confirm?',
        message: 'Do you really want to logout?',
        buttons: [{ text: 'Cancel', role: 'cancel', cssClass: 'secondary' }, { text: 'Yes' }],
      },
    ])
    ui.tap('Cancel')
    expect(config.keyValue).toBe('session-1')
    // Compares identity, so even an equal copy of the list would fail: cancelling must leave the
    // very same array in place.
    expect(config.services).toBe(services)
    expect(navigator.paths).toEqual([])
  })

  it('"Yes" forgets the session and everything of the store, then opens the startup screen', async () => {
    const { ui, config, navigator, fakes, ctx } = signedInStore()
    ui.tap('Yes')
    // Nothing is awaited after the tap, so the config must be cleared and the navigation made
    // synchronously.
    expect(config.keyValue).toBe('')
    expect(config.online_status).toBeUndefined()
    expect(config.service_limit).toBeNull()
    expect(config.services).toBeNull()
    expect(navigator.paths).toEqual(['/welcome'])
    expect(navigator.directions).toEqual(['root'])
    expect(ui.toastTexts).toEqual(['Logout successful'])
    // Unlike the config, the stored entries are checked only after yielding, which gives their
    // asynchronous writes a turn to run.
    await Promise.resolve()
    expect(await ctx.tokens.getKey()).toBe('')
    expect(fakes.storage.entries.get('lastPage')).toBe('')
    expect(fakes.storage.entries.get('token')).toBe('')
  })
})
