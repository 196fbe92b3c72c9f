/*
 * Drives the queue screen with events sent through the backend and checks that the list, the
 * counts in the chips, the header and the toasts follow without a reload. Each test creates its
 * own store, opens the app signed in to it, and only then sends events, because the screen has to
 * be listening by that time. The expected names and token numbers come from the backend's replies,
 * not from the screen.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  chips,
  createStore,
  liveChannelJoined,
  queueOf,
  signedIn,
  storeEvent,
  titleOnScreen,
  toast,
  visible,
  type QueueEntry,
  type Store,
} from './helpers'

/** The store's queue on screen, with the live channel joined. */
async function openQueue(page: Page, store: Store): Promise<void> {
  // Starts watching before the page loads, so the join cannot be missed, and is awaited last.
  // Waiting for "Store Online" means this suits only a store that is open for bookings.
  const joined = liveChannelJoined(page, store)
  await signedIn(page, store)
  await page.goto('/')
  await expect(visible(page.getByText('Store Online'))).toBeVisible()
  await joined
}

test.describe('the queue follows the live channel', () => {
  test('a customer who books appears at the end of Waiting, with a toast', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    await openQueue(page, store)
    // Settles the starting count, so that the 3 further down can only come from the booking.
    await expect(chips(page)).toContainText('Waiting (2)')

    const entry = (await storeEvent(request, store, 'customers', {
      name: 'Farhan Qureshi',
    })) as QueueEntry
    await expect(titleOnScreen(page, entry)).toBeVisible()
    await expect(toast(page, 'Farhan Qureshi joined the queue')).toBeVisible()
    await expect(chips(page)).toContainText('Waiting (3)')
    await expect(chips(page)).toContainText('All (3)')
    // Shown after the two who were already waiting.
    const titles = await visible(page.locator('.queue-row h2')).allTextContents()
    // The reply to the booking supplies the token number, so the last row is matched by number and
    // name together.
    expect(titles.map((t) => t.trim()).at(-1)).toBe(`#${entry.token_no} Farhan Qureshi`)
  })

  // The action is the last part of the event's path. The text starts with a space because it is
  // joined straight to the customer's name.
  const departures = [
    { action: 'leave', text: ' has left the queue' },
    { action: 'timeout', text: ' has been removed because of unexpected time delay.' },
  ]
  for (const { action, text } of departures) {
    test(`a waiting customer who goes (${action}) leaves the list with the toast "<name>${text}"`, async ({
      page,
      request,
    }) => {
      const store = await createStore(request, { waiting: 3, in_service: 0, finished: 0 })
      // Read before anyone leaves, since the departed customer's name and token are needed
      // afterwards.
      const [first, ...rest] = await queueOf(request, store)
      await openQueue(page, store)
      await expect(chips(page)).toContainText('Waiting (3)')

      await storeEvent(request, store, `customers/${first!.token_no}/${action}`)
      await expect(toast(page, `${first!.name}${text}`)).toBeVisible()
      // Also passes when the row is no longer in the page at all.
      await expect(titleOnScreen(page, first!)).toBeHidden()
      await expect(chips(page)).toContainText('Waiting (2)')
      // Of three customers, the two who stayed must still be there: a right count alone would not
      // show that the right one went.
      for (const entry of rest) await expect(titleOnScreen(page, entry)).toBeVisible()
    })
  }

  test('closing and opening bookings change the header, with "Bookings Closed" and "Bookings Open"', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    await openQueue(page, store)

    await storeEvent(request, store, 'status', { status: 0 })
    await expect(toast(page, 'Bookings Closed')).toBeVisible()
    await expect(visible(page.getByText('Store Offline'))).toBeVisible()

    // Sent only once the header reads "Store Offline", so the "Store Online" checked next is a
    // real change back and not the text from the start.
    await storeEvent(request, store, 'status', { status: 1 })
    await expect(toast(page, 'Bookings Open')).toBeVisible()
    await expect(visible(page.getByText('Store Online'))).toBeVisible()
  })

  test('a message from the operator is shown', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    await openQueue(page, store)

    // The toast shows the operator's own words, with no customer or row involved, so an empty
    // queue is enough.
    await storeEvent(request, store, 'message', { msg: 'Your store was featured today' })
    await expect(toast(page, 'Your store was featured today')).toBeVisible()
  })
})
