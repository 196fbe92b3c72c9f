// The booking history and the statistics when the backend spoils their replies (its fault
// switch, which holds for every client: this file runs alone, after the other tests).
import { expect, test } from '@playwright/test'
import {
  dateField,
  historyRows,
  indianDay,
  openFromMore,
  pickDay,
  statsCard,
} from './history-stats-helpers'
import {
  chips,
  clearFaultsAfterEach,
  createStore,
  fault,
  signedIn,
  SPOILED_REPLIES,
  storeEvent,
  toast,
  visible,
  type QueueEntry,
} from './helpers'

// A test that fails before its request goes out leaves its single fault unspent, and without this
// it would spoil a reply in the next test.
clearFaultsAfterEach()

for (const { name, options } of SPOILED_REPLIES) {
  test(`when the history of a day picked ${name}, "Invalid request" and the list stays`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    const booked = (await storeEvent(request, store, 'customers', {
      name: 'Ira Today',
    })) as QueueEntry
    await signedIn(page, store)
    await page.goto('/')
    // The count, 0 seeded customers plus the one just booked, shows that the queue has loaded
    // before the More tab is opened.
    await expect(chips(page)).toContainText('All (1)')
    await openFromMore(page, 'Booking History')
    // Today's list has to be in before the fault is set, or the one spoiled reply could go to this
    // first load instead of the picked day's.
    await expect(historyRows(page)).toHaveText([new RegExp(`#${booked.token_no} Ira Today`)])

    await fault(request, { endpoint: 'business/history', times: 1, ...options })
    const yesterday = indianDay(1)
    await dateField(page).click()
    await pickDay(page, yesterday)

    await expect(toast(page, 'Invalid request')).toBeVisible()
    // The field moves to the picked day although its load failed, while the row below is still
    // today's booking.
    await expect(dateField(page)).toHaveText(yesterday.shown)
    await expect(historyRows(page)).toHaveText([new RegExp(`#${booked.token_no} Ira Today`)])
    await expect(page).toHaveURL(/\/history$/)
  })
}

for (const { name, options } of [
  ...SPOILED_REPLIES,
  { name: 'answers HTTP 401', options: { status: 401 } },
]) {
  test(`when the statistics request ${name}, the card stays empty without a message`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 2 })
    await signedIn(page, store)
    await page.goto('/')
    // 1 waiting + 0 in service + 2 finished = 3.
    await expect(chips(page)).toContainText('All (3)')
    await fault(request, { endpoint: 'business/stats', times: 1, ...options })
    // The wait starts before the screen opens, so a quick reply is not missed. Without it the
    // checks for an empty card could pass before the spoiled reply had even come.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/business/stats'))

    await openFromMore(page, 'Statistics')
    await answered
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await expect(statsCard(page)).toBeVisible()
    await expect(statsCard(page)).not.toHaveAttribute('data-drawn')
    await expect(statsCard(page).locator('table')).toHaveCount(0)
    await expect(visible(page.locator('ion-toast'))).toHaveCount(0)
    // Not even a 401 leads to the login screen here.
    await expect(page).toHaveURL(/\/stats$/)
  })
}
