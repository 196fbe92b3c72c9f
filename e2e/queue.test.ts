/*
 * Drives the queue tab in a browser against stores made through the backend: which rows each list
 * chip leaves on screen, what an empty list or an empty store says, which picture a row shows, and
 * where a refused session key leads. The tests share one order of calls: createStore makes the
 * store, signedIn or seedStorage prepares the page, and only then does page.goto open the app, so
 * that the session is there when it starts. Each test makes its own store, so no queue passes from
 * one to the next.
 */
import { expect, test } from '@playwright/test'
import {
  chips,
  createStore,
  queueOf,
  seedStorage,
  signedIn,
  titleOnScreen,
  toast,
  visible,
} from './helpers'

test.describe('the queue tab', () => {
  test('shows one list at a time when its chip is tapped, and says when a list is empty', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 0 })
    const entries = await queueOf(request, store)
    // Number() lets the comparison hold whether the state arrives as a number or as digits in a
    // string. State 1 goes with the Waiting chip below, state 2 with the rows that chip hides.
    const waiting = entries.filter((e) => Number(e.state) === 1)
    const inService = entries.filter((e) => Number(e.state) === 2)
    await signedIn(page, store)

    await page.goto('/')
    await expect(chips(page)).toContainText('All (3)')
    for (const entry of entries) await expect(titleOnScreen(page, entry)).toBeVisible()
    // In the All view each row carries the name of its list.
    await expect(
      visible(page.locator('.queue-row .badge').filter({ hasText: 'Waiting' })),
    ).toHaveCount(2)
    await expect(
      visible(page.locator('.queue-row .badge').filter({ hasText: 'In-Service' })),
    ).toHaveCount(1)

    // The count is part of the button's name, so this click also requires the chip to say 2.
    await chips(page).getByRole('button', { name: 'Waiting (2)' }).click()
    for (const entry of waiting) await expect(titleOnScreen(page, entry)).toBeVisible()
    for (const entry of inService) await expect(titleOnScreen(page, entry)).toBeHidden()
    await expect(visible(page.locator('.queue-row .badge'))).toHaveCount(0)

    await chips(page).getByRole('button', { name: 'Finished (0)' }).click()
    await expect(visible(page.getByText('Zero Finished', { exact: true }))).toBeVisible()
    for (const entry of entries) await expect(titleOnScreen(page, entry)).toBeHidden()

    await chips(page).getByRole('button', { name: 'All (3)' }).click()
    await expect(visible(page.getByText('Zero Finished', { exact: true }))).toBeHidden()
    for (const entry of entries) await expect(titleOnScreen(page, entry)).toBeVisible()
  })

  test('of a store without customers says "Queue Empty"', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0, status: 0 })
    await signedIn(page, store)

    await page.goto('/')
    await expect(chips(page)).toContainText('All (0)')
    await expect(visible(page.getByText('Queue Empty', { exact: true }))).toBeVisible()
    // Bookings are closed for this store.
    await expect(visible(page.getByText('Store Offline'))).toBeVisible()
  })

  const pictureCases = [
    {
      name: 'its own picture when it has one',
      pictures: true,
      unreachable: false,
      src: /\/images\/user\/[^/]+\/profile\.png$/,
    },
    {
      // The image store answers a customer without a picture with a picture for that.
      name: "the image store's picture when it has none",
      pictures: false,
      unreachable: false,
      src: /\/images\/user\/[^/]+\/profile\.png$/,
    },
    {
      name: "the app's user picture when its own cannot be loaded",
      pictures: true,
      unreachable: true,
      src: /assets\/icon\/user\.png$/,
    },
  ]
  for (const { name, pictures, unreachable, src } of pictureCases) {
    test(`shows each customer with ${name}`, async ({ page, request }) => {
      const store = await createStore(request, { waiting: 2, in_service: 0, finished: 1, pictures })
      await signedIn(page, store)
      // The route is set before the page opens, so even the first request for a picture is
      // aborted.
      if (unreachable) await page.route('**/images/user/**', (route) => route.abort())

      await page.goto('/')
      await expect(chips(page)).toContainText('All (3)')
      const photos = visible(page.locator('.queue-row img.picture'))
      await expect(photos).toHaveCount(3)
      // all() does not wait for rows to appear. The count of 3 just before it (2 waiting and 1
      // finished) keeps this loop from passing over too few pictures.
      for (const photo of await photos.all()) {
        await expect(photo).toHaveAttribute('src', src)
        // The picture shown has really loaded.
        await expect
          .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0)
      }
    })
  }
})

test('a session key that the backend does not accept leads to the login screen', async ({
  page,
  request,
}) => {
  const store = await createStore(request)
  // Only the key is wrong: the token is the store's own and the last page is the queue tab, so the
  // way to the login screen comes from the key.
  await seedStorage(page, { key: 'not-a-session-key', token: store.token, lastPage: 'home/tab1' })

  await page.goto('/')
  await expect(toast(page, 'Session Expired. Please login again')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()
})
