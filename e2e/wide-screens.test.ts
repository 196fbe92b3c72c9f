// The browser app on a counter PC's screen: content keeps to a readable column in the middle,
// on the start-up and sign-in screens and on the store's own.
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yFindings } from './accessibility'
import {
  bookingsSwitch,
  bookingsTitle,
  menuRow,
  openMore,
  picker,
  scheduleRow,
} from './admin-helpers'
import { createStore, grantLocation, visible } from './helpers'
import {
  dateField,
  historyRows,
  openFromMore,
  seedPastWeek,
  statsCard,
} from './history-stats-helpers'
import { expectInReadableColumn, WIDE_SCREEN } from './layout'
import { openQueue } from './live-helpers'
import { openProfile, openSlide, SLIDES } from './registration-helpers'
import { editor, item, openServices, serviceItems } from './services-helpers'

// Overrides the phone project's 412 by 915 touch viewport for every test in the file. Mobile mode
// and touch are switched off along with the size, because the project sets them separately and a
// new viewport alone would leave them on. The rest of the phone's device settings still apply.
test.use({ viewport: WIDE_SCREEN, isMobile: false, hasTouch: false })

test('the startup screen keeps its slides and its button to the middle', async ({ page }) => {
  await page.goto('/')
  // The expectation retries until the heading shows, so the positions below are measured on a
  // drawn screen and not during start-up.
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Proceed' })), 'Proceed')
  await expectInReadableColumn(
    visible(page.getByText('Register with us and enable tovela protection')),
    'the first slide',
  )
  await expectNoSeriousA11yFindings(page, 'startup slides, wide')
})

test('the login screen keeps its form to the middle', async ({ page, context }) => {
  // Granted before the first load, so the permission is already in place when "Proceed" leads on
  // to the login form.
  await grantLocation(context)
  await page.goto('/')
  await visible(page.getByRole('button', { name: 'Proceed' })).click()
  await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByLabel('Mobile number')), 'the number field')
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Request OTP' })), 'arrow')
})

test('the SIM screen keeps its title and its button to the middle', async ({ page }) => {
  // Opens the route directly, without going through the slides or the login. "Send SMS" is only
  // measured and never pressed, so no sending number has to be put into localStorage first.
  await page.goto('/verifysim')
  await expect(visible(page.getByRole('heading', { name: 'Verify mobile number' }))).toBeVisible()
  await expectInReadableColumn(visible(page.getByRole('button', { name: 'Send SMS' })), 'Send SMS')
  await expectInReadableColumn(visible(page.getByText('Log-in / Registration')), 'the title')
})

test.describe('the signed-in screens', () => {
  test('the services tab, its editor and its picker keep to the middle', async ({
    page,
    request,
  }) => {
    await openServices(page, request, { services_without_time: true })
    await expectInReadableColumn(visible(page.getByRole('button', { name: 'Add service' })), 'add')
    await expectInReadableColumn(
      visible(page.locator('ion-title', { hasText: 'Services' })),
      'title',
    )
    await expectInReadableColumn(visible(page.getByText('* Red marked services')), 'the notice')
    await expectInReadableColumn(serviceItems(page), 'the rows')
    await expectInReadableColumn(serviceItems(page).getByRole('button'), 'pencils and trash cans')
    await expectInReadableColumn(visible(page.getByRole('tab')), 'the tabs')
    // Scanned before the editor opens, so that findings under this label belong to the plain tab;
    // the picker gets a scan of its own below.
    await expectNoSeriousA11yFindings(page, 'services tab, wide')

    await item(page, 'Haircut').getByRole('button', { name: 'Edit Haircut' }).click()
    // Measures the page inside the editor, not the element that holds it.
    await expectInReadableColumn(editor(page).locator('.ion-page'), 'the editor')
    // An exact match, so a longer text that merely contains these words is not tapped instead.
    await editor(page).getByText('Average service time', { exact: true }).click()
    const sheet = visible(page.locator('ion-modal.time-picker-modal'))
    // The pattern matches both of the sheet's buttons, so one locator stands for the pair.
    await expectInReadableColumn(sheet.getByRole('button', { name: /Cancel|Done/ }), 'buttons')
    await expectNoSeriousA11yFindings(page, 'average-time picker, wide')
  })

  test('the More tab and the settings keep to the middle', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    // The last argument agrees with the store's make-up: 0 + 0 + 0 entries, an empty queue.
    await openQueue(page, store, 0)
    await openMore(page)
    await expectInReadableColumn(bookingsSwitch(page), 'the bookings switch')
    await expectInReadableColumn(bookingsTitle(page), 'the title')
    await expectInReadableColumn(visible(page.locator('ion-list ion-item')), 'the menu')
    await expectNoSeriousA11yFindings(page, 'More tab, wide')

    await menuRow(page, 'Settings').click()
    // The menu on the More tab and the rows on this screen share the selector `ion-list ion-item`.
    // Without waiting for the title, the row check below could measure the menu that is just being
    // left.
    await expect(visible(page.locator('ion-title', { hasText: 'Settings' }))).toBeVisible()
    await expectInReadableColumn(visible(page.getByRole('button', { name: 'Back' })), 'back')
    await expectInReadableColumn(visible(page.locator('ion-list ion-item')), 'the rows')
    await expectInReadableColumn(scheduleRow(page).getByRole('switch'), 'the schedule toggle')
    await expectNoSeriousA11yFindings(page, 'settings, wide')
    // Opened after the accessibility scan, which therefore covers the settings without the picker
    // on top.
    await menuRow(page, 'Max service limit').click()
    await expectInReadableColumn(
      picker(page).getByRole('button', { name: /Cancel|Done/ }),
      'buttons',
    )
  })

  test('the booking history and the statistics keep to the middle', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 1, in_service: 1, finished: 2 })
    // Seeded before the app opens, so the past days are in the backend by the time the history and
    // the statistics are read.
    await seedPastWeek(request, store)
    await openQueue(page, store, 4)
    await openFromMore(page, 'Booking History')
    // The store was made with 1 + 1 + 2 = 4 entries, and the past week's add no rows to this view.
    // Waiting for the full count keeps the checks below from measuring a list that is still
    // loading.
    await expect(historyRows(page)).toHaveCount(4)
    await expectInReadableColumn(dateField(page), 'the date field')
    await expectInReadableColumn(historyRows(page), 'the rows')
    await expectInReadableColumn(historyRows(page).locator('ion-badge'), 'the badges')
    await expectNoSeriousA11yFindings(page, 'booking history, wide')

    await visible(page.getByRole('button', { name: 'Back' })).click()
    await openFromMore(page, 'Statistics')
    // Waits for the card to report its chart as drawn; measuring or scanning earlier could pass on
    // an unfinished card.
    await expect(statsCard(page)).toHaveAttribute('data-drawn', 'true')
    await expectInReadableColumn(statsCard(page), 'the chart')
    await expectNoSeriousA11yFindings(page, 'statistics, wide')
  })
})

test.describe('the registration and the profile', () => {
  // Playwright gives each test a fresh context, so the grant has to be repeated for each one and
  // cannot be made once for the group.
  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  test('the wizard keeps its card to the middle', async ({ page, request }) => {
    // The checks go through the returned slide, so a heading, field or "Next" button elsewhere on
    // the page cannot match.
    const { slide: details } = await openSlide(page, request, 0)
    await expectInReadableColumn(details.getByRole('heading', { name: SLIDES.details }), 'title')
    await expectInReadableColumn(details.locator('label.form-field'), 'the fields')
    await expectInReadableColumn(details.getByRole('button', { name: 'Next' }), 'Next')
    await expectNoSeriousA11yFindings(page, 'registration details, wide')
  })

  test('the profile tab keeps its photos, name and fields to the middle', async ({
    page,
    request,
  }) => {
    await openProfile(page, request)
    const name = visible(page.getByRole('heading', { name: 'Kulkarni Salon' }))
    await expectInReadableColumn(name, 'the name')
    await expectInReadableColumn(visible(page.getByRole('img', { name: 'Store photo 1' })), 'photo')
    // The same field selector as in the wizard, but searched across the whole page, with `visible`
    // leaving out fields that are not showing.
    await expectInReadableColumn(visible(page.locator('label.form-field')), 'the fields')
    await expectNoSeriousA11yFindings(page, 'profile tab, wide')
  })
})
