// Pictures of each screen at phone size, and of the store's screens on a counter PC's, for a
// person to look at (test-results/screens/).
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { untilStill } from './accessibility'
import { menuRow, openMore, picker } from './admin-helpers'
import {
  dateField,
  historyRows,
  openFromMore,
  seedPastWeek,
  statsCard,
} from './history-stats-helpers'
import {
  alert,
  answerPing,
  chips,
  createStore,
  grantLocation,
  signedIn,
  toast,
  visible,
  type StoreOptions,
} from './helpers'
import { WIDE_SCREEN } from './layout'
import { editor, openServices } from './services-helpers'

/**
 * Callers first assert the content they want in the picture, because this waits only for overlays
 * and movement, not for data. The name becomes the file name as it stands, so a second shot with
 * the same name would overwrite the first; that is why the wide runs add a suffix.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Not while the loading overlay is still on its way out, nor an overlay on its way in.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await untilStill(page)
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

test.describe('screens at phone size', () => {
  test('welcome, login number slide and OTP slide', async ({ page, context, request }) => {
    const store = await createStore(request)
    // The permission and the blocked outbox are set up before the first navigation, so the app
    // meets both from its first request on.
    await grantLocation(context)
    // The code is not read by itself here, so the OTP slide stays on screen.
    await page.route('**/dev/outbox**', (route) => route.abort())

    await page.goto('/')
    await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
    await shot(page, 'welcome')

    await visible(page.getByRole('button', { name: 'Proceed' })).click()
    await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()
    await visible(page.getByLabel('Mobile number')).fill(store.phone)
    // toBeHidden passes for a toast that has gone and for one that is not in the page, so it keeps
    // the toast out of the picture without demanding that it was shown.
    await expect(toast(page, 'Permission Granted')).toBeHidden()
    await shot(page, 'login-number')

    await visible(page.getByRole('button', { name: 'Request OTP' })).click()
    await expect(visible(page.getByRole('heading', { name: 'OTP Verification' }))).toBeVisible()
    // Two digits are enough to picture a partly filled code. Without exact, '4' would match any
    // button whose name merely contains a 4.
    await visible(page.getByRole('button', { name: '4', exact: true })).click()
    await visible(page.getByRole('button', { name: '2', exact: true })).click()
    await expect(toast(page, 'Waiting for OTP')).toBeHidden()
    await shot(page, 'login-otp')
  })

  test('queue tab', async ({ page, request }) => {
    // The chip counts finished bookings too: 4 waiting + 2 in service + 2 finished = 8.
    await signedIn(page, await createStore(request, { waiting: 4, in_service: 2, finished: 2 }))
    await page.goto('/')
    await expect(chips(page)).toContainText('All (8)')
    await expect(visible(page.getByText('Store Online'))).toBeVisible()
    await shot(page, 'queue')
  })

  test('long queue, scrolled far down', async ({ page, request }) => {
    await signedIn(page, await createStore(request, { waiting: 150, in_service: 3, finished: 2 }))
    await page.goto('/')
    await expect(chips(page)).toContainText('All (155)')
    // ion-content scrolls an element of its own inside, so scrolling the window would not move the
    // list. Its scrollToPoint is an Ionic method that HTMLElement lacks, hence the cast; evaluate
    // waits for the promise it returns. The target is 65 * 100 = 6500 pixels down.
    await visible(page.locator('ion-content'))
      .first()
      .evaluate((content) =>
        (
          content as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }
        ).scrollToPoint(0, 65 * 100),
      )
    // The rows there are drawn, and say where they stand in the whole list.
    await expect(visible(page.locator('[aria-posinset="105"]'))).toBeVisible()
    await expect(page.locator('[aria-posinset="105"]')).toHaveAttribute('aria-setsize', '155')
    await shot(page, 'queue-long-scrolled')
  })

  test('empty queue', async ({ page, request }) => {
    // All three counts have to be zero, since finished bookings are listed as well and a single
    // one would keep the empty message away.
    await signedIn(
      page,
      await createStore(request, { waiting: 0, in_service: 0, finished: 0, status: 0 }),
    )
    await page.goto('/')
    await expect(visible(page.getByText('Queue Empty', { exact: true }))).toBeVisible()
    await shot(page, 'queue-empty')
  })

  test('queue that could not be loaded', async ({ page, request }) => {
    // The store does have three people waiting, so the message can only come from the failed
    // request and not from an empty list.
    await signedIn(page, await createStore(request, { waiting: 3 }))
    // The reply is replaced in this page alone, so tests running beside it against the same
    // backend are not touched. It has to be in place before goto, because the first load is the
    // one that must fail.
    await page.route('**/api/business/queue', (route) => route.fulfill({ status: 500, body: '' }))
    await page.goto('/')
    await expect(visible(page.getByText('The queue could not be loaded.'))).toBeVisible()
    await expect(toast(page, 'Invalid request')).toBeHidden()
    await shot(page, 'queue-failed')
  })

  test('queue while the live channel is away', async ({ page, request }) => {
    await signedIn(page, await createStore(request, { waiting: 3, in_service: 1, finished: 1 }))
    // The realtime service cannot be reached from this page.
    await page.routeWebSocket(/\/app\//, (socket) => void socket.close())
    // Only sockets opened after routeWebSocket was called are routed, so the navigation has to
    // come after it.
    await page.goto('/')
    // The bookings come by ordinary requests, which the socket route leaves alone: 3 + 1 + 1 = 5
    // are listed although the channel is closed.
    await expect(chips(page)).toContainText('All (5)')
    await expect(visible(page.getByText('Connecting ...'))).toBeVisible()
    await shot(page, 'queue-connecting')
  })

  test('status panels', async ({ page }) => {
    // The failure is told by the reply's body, where success is the string "false" and not a
    // boolean. No store or sign-in is needed to reach this panel.
    await answerPing(page, { body: '{"success":"false"}' })
    await page.goto('/')
    await expect(visible(page.getByRole('heading', { name: 'Server Down!' }))).toBeVisible()
    await shot(page, 'server-down')
  })

  test('no internet at start', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app reads false the first time it
    // asks. Only the getter is replaced and the network still works; with the browser really
    // offline, goto could not load the app at all.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
    })
    await page.goto('/')
    await expect(
      visible(page.getByRole('heading', { name: 'No Internet Connection' })),
    ).toBeVisible()
    await shot(page, 'no-internet')
  })

  test('booking history: a day with bookings and the date picker', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 3, in_service: 1, finished: 3 })
    await signedIn(page, store)
    await page.goto('/')
    await expect(chips(page)).toContainText('All (7)')
    await openFromMore(page, 'Booking History')
    // One row for each booking of the store, whatever its state: 3 + 1 + 3 = 7.
    await expect(historyRows(page)).toHaveCount(7)
    await shot(page, 'history')

    // The promise is deliberately not awaited here. The listener has to be attached before the
    // click, or the event could fire unheard and the wait below would never end. Ionic sends it
    // once the modal's opening animation is over.
    const presented = page.evaluate(
      () =>
        new Promise((resolve) =>
          document.addEventListener('ionModalDidPresent', resolve, { once: true }),
        ),
    )
    await dateField(page).click()
    await presented
    await expect(visible(page.locator('ion-modal ion-datetime'))).toBeVisible()
    await shot(page, 'history-date-picker')

    // Its cancel button has no text, only a name.
    await visible(page.getByRole('button', { name: 'Cancel' })).click()
    await expect(visible(page.locator('ion-modal'))).toHaveCount(0)
  })

  test('booking history without bookings', async ({ page, request }) => {
    await signedIn(page, await createStore(request, { waiting: 0, in_service: 0, finished: 0 }))
    await page.goto('/')
    await expect(chips(page)).toContainText('All (0)')
    await openFromMore(page, 'Booking History')
    await expect(visible(page.getByText('No Bookings', { exact: true }))).toBeVisible()
    await shot(page, 'history-empty')
  })

  test('statistics', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 4 })
    // The past week is written before the page is opened, so the statistics find it on their first
    // load.
    await seedPastWeek(request, store)
    await signedIn(page, store)
    await page.goto('/')
    await expect(chips(page)).toContainText('All (7)')
    await openFromMore(page, 'Statistics')
    // The card itself reports when its drawing is done; being visible would not prove that.
    await expect(statsCard(page)).toHaveAttribute('data-drawn', 'true')
    await shot(page, 'statistics')
  })

  test('services tab, its editor and the average-time picker', async ({ page, request }) => {
    // The empty suffix keeps the plain picture names for the phone; the counter PC's run of the
    // same steps passes '-wide'.
    await servicesShots(page, request, '')
  })

  test('More tab, the settings and their pickers', async ({ page, request }) => {
    await moreAndSettingsShots(page, request, '')
  })
})

test.describe('screens on a counter PC', () => {
  // These replace just the named options, the rest stay as the project sets them. Touch and mobile
  // emulation are switched off explicitly, since a larger viewport alone would leave them as they
  // were.
  test.use({ viewport: WIDE_SCREEN, isMobile: false, hasTouch: false })

  test('services tab, its editor and the average-time picker', async ({ page, request }) => {
    await servicesShots(page, request, '-wide')
  })

  test('More tab, the settings and their pickers', async ({ page, request }) => {
    await moreAndSettingsShots(page, request, '-wide')
  })

  test('booking history and statistics', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 4 })
    await seedPastWeek(request, store)
    await signedIn(page, store)
    await page.goto('/')
    await expect(chips(page)).toContainText('All (7)')
    await openFromMore(page, 'Booking History')
    // Still 2 + 1 + 4 = 7 although a past week was seeded: the day shown at first holds just the
    // bookings the store was created with.
    await expect(historyRows(page)).toHaveCount(7)
    await shot(page, 'history-wide')
    await dateField(page).click()
    // Ionic puts this class on the calendar once it is ready to be used, so no listener has to be
    // set up before the click as in the phone test.
    await expect(visible(page.locator('ion-modal ion-datetime'))).toHaveClass(/datetime-ready/)
    await shot(page, 'history-date-picker-wide')
    await visible(page.getByRole('button', { name: 'Cancel' })).click()
    // Cancel has to come first, since the open modal covers the page's Back button. Going back
    // then returns to where openFromMore can start again.
    await visible(page.getByRole('button', { name: 'Back' })).click()
    await openFromMore(page, 'Statistics')
    await expect(statsCard(page)).toHaveAttribute('data-drawn', 'true')
    await shot(page, 'statistics-wide')
  })
})

/** A store's services tab, the editor of a service and its picker; `suffix` ends each name. */
async function servicesShots(page: Page, request: APIRequestContext, suffix: string) {
  await openServices(page, request, { services_without_time: true })
  // This counts toasts of any text, so none at all may be left in the page.
  await expect(page.locator('ion-toast')).toHaveCount(0)
  await shot(page, `services${suffix}`)
  // The name is matched without regard to case, so it does not depend on how the service's name is
  // capitalised.
  await visible(page.getByRole('button', { name: 'Edit Head massage' })).click()
  await expect(editor(page)).toBeVisible()
  await shot(page, `service-editor${suffix}`)
  await editor(page).getByText('Average service time', { exact: true }).click()
  // The class tells this picker from any other modal that is open at the same time.
  await expect(visible(page.locator('ion-modal.time-picker-modal'))).toBeVisible()
  await shot(page, `service-time-picker${suffix}`)
}

/** The More tab, the settings and their pickers and choices; `suffix` ends each name. */
async function moreAndSettingsShots(page: Page, request: APIRequestContext, suffix: string) {
  // With no bookings the chip reads "All (0)", which below serves as the sign that the queue has
  // loaded.
  const options: StoreOptions = { waiting: 0, in_service: 0, finished: 0, open_time_unset: true }
  await signedIn(page, await createStore(request, options))
  await page.goto('/')
  await expect(chips(page)).toContainText('All (0)')
  await openMore(page)
  await expect(page.locator('ion-toast')).toHaveCount(0)
  await shot(page, `more${suffix}`)
  await menuRow(page, 'Settings').click()
  await expect(visible(page.locator('ion-title', { hasText: 'Settings' }))).toBeVisible()
  await shot(page, `settings${suffix}`)
  // The row holds its own buttons; the first one opens the picker, which offers "Start Time".
  await menuRow(page, 'Schedule open & close time').getByRole('button').first().click()
  await expect(picker(page).getByRole('button', { name: 'Start Time' })).toBeVisible()
  await shot(page, `settings-time-picker${suffix}`)
  await picker(page).getByRole('button', { name: 'Cancel' }).click()
  // The picker must be gone before the next row is clicked, as it would lie over the menu and take
  // the click. Cancelling also leaves the schedule unchanged.
  await expect(picker(page)).toHaveCount(0)
  await menuRow(page, 'Off days').click()
  // The off days are chosen in an alert, not in the picker. It stays open when the test ends, so
  // no choice is saved.
  await expect(alert(page, 'Off days')).toBeVisible()
  await shot(page, `settings-off-days${suffix}`)
}
