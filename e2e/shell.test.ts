import { expect, test } from '@playwright/test'
import {
  alert,
  chips,
  createStore,
  expectAppExited,
  expectAppRunning,
  pressBackAt,
  signedIn,
  toast,
  visible,
} from './helpers'

test.beforeEach(async ({ page, request }) => {
  await signedIn(page, await createStore(request, { waiting: 1, in_service: 0, finished: 0 }))
})

test.describe('the back button on the queue tab', () => {
  // A second press closes the app only more than 500 ms and less than 2000 ms after the first.
  const cases = [
    { after: 1_000, closes: true },
    { after: 300, closes: false },
    { after: 2_500, closes: false },
  ]
  for (const { after, closes } of cases) {
    test(`shows "Press back again to close app.", and a second press ${after} ms later ${closes ? 'closes the app' : 'does not'}`, async ({
      page,
    }) => {
      await page.clock.install()
      await page.goto('/')
      await expect(chips(page)).toContainText('All (1)')

      const firstPress = await pressBackAt(page)
      // From here the page's clock moves only when the test says so.
      await page.clock.pauseAt(firstPress + 200)
      await expect(toast(page, 'Press back again to close app.')).toBeVisible()
      expect(page.url()).toMatch(/\/home\/tab1$/)

      await page.clock.runFor(after - 200)
      // The newest toast of that text before the second press, if one is still there.
      const shown = toast(page, 'Press back again to close app.')
      const newest = () =>
        shown
          .last()
          .getAttribute('id', { timeout: 1000 })
          .catch(() => null)
      const before = (await shown.count()) > 0 ? await newest() : null
      await pressBackAt(page)
      if (closes) {
        await expectAppExited(page)
      } else {
        // The back rule answers at once, within the press, with a toast of its own; the
        // first one may still be on screen, or on its way out.
        await expectAppRunning(page)
        await expect.poll(newest).not.toBe(before)
        await expect(shown.last()).toBeVisible()
      }
    })
  }
})

test.describe('when the phone loses its network on the queue', () => {
  test('the "No internet" banner shows, and goes when the network returns', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(chips(page)).toContainText('All (1)')
    const banner = visible(page.getByText('No internet', { exact: true }))
    await expect(banner).toBeHidden()

    await context.setOffline(true)
    await expect(banner).toBeVisible()
    await context.setOffline(false)
    await expect(banner).toBeHidden()
  })

  test('the "Internet connect" alert stays after the network returns, and its "Ok" closes the app', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(chips(page)).toContainText('All (1)')

    await context.setOffline(true)
    const lost = alert(page, 'Internet connect')
    await expect(lost).toContainText('Please turn on your internet connection.')
    await expect(lost.getByRole('button')).toHaveText(['Ok'])

    await context.setOffline(false)
    await expect(visible(page.getByText('No internet', { exact: true }))).toBeHidden()
    await expect(lost).toBeVisible()
    await lost.getByRole('button', { name: 'Ok' }).click()
    await expectAppExited(page)
  })
})
