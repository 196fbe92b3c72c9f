// Replies spoiled by the backend itself (its development fault switch). The switch holds for
// every client of the server, so this file runs in a project of its own, alone, after the
// other tests, one at a time (playwright.config.ts).
import { expect, test } from '@playwright/test'
import {
  chips,
  clearFaults,
  clearFaultsAfterEach,
  createStore,
  expectAppExited,
  fault,
  SPOILED_REPLIES,
  signedIn,
  toast,
  visible,
} from './helpers'

clearFaultsAfterEach()

for (const { name, options } of SPOILED_REPLIES) {
  test(`when the queue request ${name}, "Invalid request" and the failure where the list stands, until it is tried again`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 1 })
    await signedIn(page, store)
    await fault(request, { endpoint: 'business/queue', times: 0, ...options })

    await page.goto('/')
    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect(visible(page.getByText('The queue could not be loaded.'))).toBeVisible()
    await expect(chips(page)).toContainText('All (0)')
    // Not a quiet day, and no store state that was never read.
    await expect(visible(page.getByText('Queue Empty', { exact: true }))).toHaveCount(0)
    await expect(visible(page.getByText('Store state unknown'))).toBeVisible()
    // Not sent to the login screen: only a 401 does that.
    await expect(page).toHaveURL(/\/home\/tab1$/)

    await clearFaults(request)
    await visible(page.getByRole('button', { name: 'Try again' })).click()
    await expect(chips(page)).toContainText('All (4)')
    await expect(visible(page.getByText('Store Online'))).toBeVisible()
    await expect(visible(page.getByText('The queue could not be loaded.'))).toHaveCount(0)
  })
}

test('when the backend fails the start-up ping, "Server Down!" and the app closes after five seconds', async ({
  page,
  request,
}) => {
  await signedIn(page, await createStore(request))
  await fault(request, { endpoint: 'business/ping/', status: 500, times: 0 })
  await page.clock.install()

  await page.goto('/')
  await expect(visible(page.getByRole('heading', { name: 'Server Down!' }))).toBeVisible()
  await expect(visible(page.getByText("Can't connect to servers"))).toBeVisible()
  await expect(toast(page, 'Server under Maintenance. Please come back later.')).toBeVisible()

  await page.clock.runFor(5_000)
  await expectAppExited(page)
})
