// The realtime server goes away for a moment: what it published meanwhile is lost for good,
// so the queue screen must catch up by itself once its connection is back.
import { expect, test } from '@playwright/test'
import {
  chips,
  createStore,
  liveChannelJoined,
  storeEvent,
  title,
  toast,
  type QueueEntry,
} from './helpers'
import { expectListAsBackend, openQueue, recordRequests, row } from './live-helpers'

test('a booking made while the realtime server was down is shown once the connection is back, and later ones live again', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
  await openQueue(page, store, 2)
  const rejoined = liveChannelJoined(page, store)
  const loads = recordRequests(page, /^\/api\/business\/queue$/)

  const restart = await request.post('/dev/realtime/restart', { data: { downMs: 1500 } })
  expect(restart.ok()).toBe(true)
  expect(await restart.json()).toMatchObject({ success: 'true', down_ms: 1500 })
  // Booked while no client is connected: its "join" reaches no one.
  const missed = (await storeEvent(request, store, 'customers', {
    name: 'Tanvi Kale',
  })) as QueueEntry

  await expect(async () => {
    await expect(row(page, missed)).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
  expect(loads.length).toBeGreaterThanOrEqual(1)
  // Missed live, and told of once it is shown, as a booking is.
  await expect(toast(page, 'Tanvi Kale joined the queue')).toBeVisible()
  await expectListAsBackend(page, request, store, 'Waiting')
  await expect(chips(page)).toContainText('Waiting (3)')

  // The channel has been joined again: bookings arrive live once more.
  await rejoined
  const live = (await storeEvent(request, store, 'customers', {
    name: 'Omkar Jadhav',
  })) as QueueEntry
  await expect(toast(page, 'Omkar Jadhav joined the queue')).toBeVisible()
  await expect(row(page, live)).toBeVisible()
  const titles = await expectListAsBackend(page, request, store, 'Waiting')
  expect(titles.slice(-2)).toEqual([title(missed), title(live)])
})

test('while the realtime server is away the header says so, and the customers who joined meanwhile get one toast once it is back', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
  await openQueue(page, store, 1)
  const note = page.locator('.connection-note')
  await expect(note).toHaveCount(0)

  await request.post('/dev/realtime/restart', { data: { downMs: 5000 } })
  for (const name of ['Isha Gokhale', 'Rohan Bhide']) {
    await storeEvent(request, store, 'customers', { name })
  }
  await expect(note).toHaveText('Reconnecting ...')
  // The store's own state stays beside it.
  await expect(page.getByText('Store Online')).toBeVisible()

  await expect(toast(page, '2 customers joined the queue')).toBeVisible({ timeout: 20_000 })
  await expect(note).toHaveCount(0)
  await expect(chips(page)).toContainText('Waiting (3)')
  await expectListAsBackend(page, request, store, 'Waiting')
  await expect(toast(page, 'Isha Gokhale joined the queue')).toHaveCount(0)
})
