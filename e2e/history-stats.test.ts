// The booking history and the statistics against the real backend: what the owner does on the
// queue is what both screens show, for India's day, in whatever time zone the phone is.
import { expect, test } from '@playwright/test'
import {
  expectNoSeriousA11yFindings,
  expectTextContrast,
  expectTouchTargets,
  tabTo,
  untilStill,
} from './accessibility'
import { bookingsSwitch } from './admin-helpers'
import {
  barsFromBottom,
  chartNumbers,
  dateField,
  datePicker,
  historyRow,
  historyRows,
  indianDay,
  pickDay,
  seedPastWeek,
  statsCard,
  openFromMore,
} from './history-stats-helpers'
import { createStore, pressBack, storeEvent, toast, visible, type QueueEntry } from './helpers'
import { openQueue, row, tapOption } from './live-helpers'

const TIME = /^\d{1,2}:\d{2} (AM|PM)$/

test('what the owner finished and deleted on the queue shows in today’s history and in today’s bar', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
  const book = async (name: string) =>
    (await storeEvent(request, store, 'customers', { name })) as QueueEntry
  const a = await book('Aarti Deleted')
  const b = await book('Bhavesh Finished')
  const c = await book('Chetan Left')
  await openQueue(page, store, 3)

  // Aarti is skipped, Bhavesh served and finished, Chetan cancels, and Aarti, first again, is
  // sent to the end and deleted.
  await tapOption(page, row(page, a), 'end', 'Skip')
  await expect(toast(page, `${a.name} skipped`)).toBeVisible()
  await tapOption(page, row(page, b), 'start', 'In-Service')
  await expect(toast(page, `${b.name} is in service`)).toBeVisible()
  await tapOption(page, row(page, b), 'start', 'Finish')
  await expect(toast(page, `${b.name} finished`)).toBeVisible()
  await storeEvent(request, store, `customers/${c.token_no}/leave`)
  await expect(row(page, c)).toBeHidden()
  await tapOption(page, row(page, a), 'end', 'End of Queue')
  await expect(toast(page, `${a.name} moved to the end of the queue`)).toBeVisible()
  await tapOption(page, row(page, a), 'end', 'Delete')
  await expect(toast(page, `${a.name} removed from the queue`)).toBeVisible()

  // A picture that cannot be loaded (the image store itself answers a customer without one).
  await page.route(`**/images/user/${c.key_token}/profile.png`, (route) =>
    route.fulfill({ status: 404 }),
  )
  await openFromMore(page, 'Booking History')
  await expect(visible(page.locator('ion-title', { hasText: 'Booking History' }))).toBeVisible()
  await expect(dateField(page)).toHaveText(indianDay().shown)
  await expect(historyRows(page)).toHaveCount(3)
  await expect(historyRows(page).locator('h2')).toHaveText(
    [a, b, c].map((e) => `#${e.token_no} ${e.name}`),
  )
  await expect(historyRow(page, a).locator('ion-badge')).toHaveText('Deleted')
  await expect(historyRow(page, b).locator('ion-badge')).toHaveText('Finished')
  await expect(historyRow(page, c).locator('ion-badge')).toHaveCount(0)
  for (const entry of [a, b, c]) {
    await expect(historyRow(page, entry)).toContainText(`+91 ${entry.phone}`)
    await expect(historyRow(page, entry).locator('.time')).toHaveText(TIME)
  }
  // A customer whose picture cannot be loaded shows the app's own.
  await expect(historyRow(page, c).locator('img')).toHaveAttribute(
    'src',
    /assets\/icon\/user\.png$/,
  )
  await expect(historyRow(page, a).locator('img')).toHaveAttribute(
    'src',
    /\/images\/user\/.+\/profile\.png$/,
  )

  // The phone's back button goes back to the More tab.
  await pressBack(page)
  await expect(bookingsSwitch(page)).toBeVisible()
  // The screen is gone, not only hidden.
  await expect(page.locator('ion-title', { hasText: 'Booking History' })).toHaveCount(0)

  await openFromMore(page, 'Statistics')
  await expect(visible(page.locator('ion-title', { hasText: 'Statistics' }))).toBeVisible()
  await expect(statsCard(page)).toHaveAttribute('data-drawn', 'true')
  const numbers = await chartNumbers(page)
  expect(numbers).toHaveLength(7)
  expect(numbers.at(-1)).toEqual(['Today', '1', '1'])
  expect(
    numbers.slice(0, 6).every(([, finished, deleted]) => finished === '0' && deleted === '0'),
  ).toBe(true)
  // Today's row, the bottom one, has its deleted bar under its finished bar; then the legend.
  expect(await barsFromBottom(page)).toEqual(['deleted', 'finished', 'both'])

  // The header's back button goes back too.
  await visible(page.getByRole('button', { name: 'Back' })).click()
  await expect(bookingsSwitch(page)).toBeVisible()
  await expect(page.locator('ion-title', { hasText: 'Statistics' })).toHaveCount(0)
})

test('the history of another day: picked in the calendar, from 10 May 2020 to today', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
  await seedPastWeek(request, store)
  await openQueue(page, store, 0)

  await openFromMore(page, 'Booking History')
  // Nothing booked today.
  await expect(visible(page.getByText('No Bookings', { exact: true }))).toBeVisible()
  await expect(historyRows(page)).toHaveCount(0)

  // The latest day before today that is not the store's off day, Sunday.
  let daysAgo = 1
  while (indianDay(daysAgo).weekday === 'Sunday') daysAgo++
  const day = indianDay(daysAgo)

  await dateField(page).click()
  await expect(datePicker(page)).toBeVisible()
  await expect(datePicker(page).getByRole('button', { name: 'Show Results' })).toBeVisible()
  // Today is the last day that can be picked: there is no next month to go to.
  await expect(datePicker(page).getByRole('button', { name: /next month/i })).toBeDisabled()
  await pickDay(page, day)

  await expect(dateField(page)).toHaveText(day.shown)
  await expect(historyRows(page).first()).toBeVisible()
  await expect(
    historyRows(page).locator('ion-badge', { hasText: 'Finished' }).first(),
  ).toBeVisible()
  await expect(historyRows(page).locator('.time').first()).toHaveText(TIME)
})

test.describe('on a phone set to another time zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' })

  test('the field shows India’s day and the request asks for that same day', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    // 01:30 on Wednesday 10 June 2020 in India, 13:00 on Tuesday the 9th on the phone.
    await page.clock.setSystemTime(new Date('2020-06-09T20:00:00Z'))
    await openQueue(page, store, 0)
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/business/history'))

    await openFromMore(page, 'Booking History')
    expect((await asked).postDataJSON()).toEqual({ date: '2020-6-10' })
    await expect(dateField(page)).toHaveText('Wednesday Jun 10, 2020')
  })
})

test('both screens and the date picker pass the accessibility checks', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 1, in_service: 1, finished: 2 })
  await seedPastWeek(request, store)
  await openQueue(page, store, 4)
  const app = page.locator('ion-app')

  await openFromMore(page, 'Booking History')
  await expect(historyRows(page)).toHaveCount(4)
  await expectNoSeriousA11yFindings(page, 'booking history')
  await expectTextContrast(app, 'booking history')
  await expectTouchTargets(
    visible(page.getByRole('button', { name: /^(Back|Date: .*)$/ })),
    'back and date field',
  )
  await dateField(page).click()
  await expect(page.getByRole('dialog', { name: 'Date' })).toBeVisible()
  // Ionic's calendar itself, inside its shadow root, marks its day buttons aria-selected and
  // names its month toggle apart from its text: not ours to mend. Around it, the dialog is
  // checked, and the picker's two buttons, ours, by their names.
  await expectNoSeriousA11yFindings(page, 'the date picker', { exclude: ['ion-datetime'] })
  await expectTextContrast(datePicker(page), 'the date picker')
  const buttons = datePicker(page).getByRole('button', { name: /^(Cancel|Show Results)$/ })
  await expect(buttons).toHaveCount(2)
  await expectTouchTargets(buttons, "the date picker's buttons")
  await visible(page.getByRole('button', { name: 'Cancel' })).click()
  await expect(datePicker(page)).toHaveCount(0)

  await pressBack(page)
  await openFromMore(page, 'Statistics')
  await expect(statsCard(page)).toHaveAttribute('data-drawn', 'true')
  await expectNoSeriousA11yFindings(page, 'statistics')
  await expectTextContrast(app, 'statistics')
})

test('a day is picked from the keyboard, and a day without bookings passes the checks', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
  await openQueue(page, store, 0)
  await openFromMore(page, 'Booking History')
  await expect(visible(page.getByText('No Bookings', { exact: true }))).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expectNoSeriousA11yFindings(page, 'booking history without bookings')
  await expectTextContrast(page.locator('ion-app'), 'booking history without bookings')

  await tabTo(page, dateField(page))
  await page.keyboard.press('Enter')
  await expect(datePicker(page)).toBeVisible()
  // In the calendar, once drawn, the arrow keys move from the chosen day, today, to another.
  // (Tab goes from the calendar to the two buttons and round them; Shift+Tab goes back.)
  const yesterday = indianDay(1)
  await expect(datePicker(page)).toHaveClass(/datetime-ready/)
  await untilStill(page)
  await tabTo(page, datePicker(page).locator('.calendar-day-active'))
  await page.keyboard.press('ArrowLeft')
  const focusedDay = () =>
    page.evaluate(() => {
      const calendar = document.querySelector('ion-modal ion-datetime')?.shadowRoot
      return calendar?.activeElement?.getAttribute('data-day') ?? null
    })
  await expect.poll(focusedDay).toBe(String(yesterday.day))
  await page.keyboard.press('Enter')
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/business/history'))
  await tabTo(page, datePicker(page).getByRole('button', { name: 'Show Results' }))
  await page.keyboard.press('Enter')
  await expect(datePicker(page)).toHaveCount(0)
  await expect(dateField(page)).toHaveText(yesterday.shown)
  expect((await asked).postDataJSON()).toEqual({
    date: `${yesterday.year}-${yesterday.month}-${yesterday.day}`,
  })
})
