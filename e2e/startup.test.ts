/*
 * Checks what the app does from its launch to its first screen: reopen the last page, show the
 * slides, offer an update, or report that the server or the network cannot be used. Each test
 * first sets up what the launch will meet, such as a stored session, a prepared ping reply or a
 * missing network, and only then opens the page, because the app decides while it starts. The
 * outcome is read from the address, the status panel, the toasts and whether the app has exited.
 * Where the app may close after a delay, the page's clock is installed before loading and moved on
 * by hand.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  alert,
  answerPing,
  chips,
  createStore,
  expectAppExited,
  expectAppRunning,
  seedStorage,
  signedIn,
  toast,
  visible,
} from './helpers'

const SERVER_DOWN_TOAST = 'Server under Maintenance. Please come back later.'

/** The panel shown instead of the slides; the toasts are live regions ("status") as well. */
function statusPanel(page: Page) {
  // The heading is what separates the panel from the toasts, which matters because several tests
  // have both on the screen at once.
  return visible(page.getByRole('status')).filter({ has: page.getByRole('heading') })
}

/** Every address the page has been at, in-app route changes included. */
function addressesOf(page: Page): string[] {
  // The array is returned at once and goes on filling as the page navigates, so this has to be
  // called before the first goto and read at the end.
  const seen: string[] = []
  page.on('framenavigated', (frame) => {
    // Navigations of embedded frames raise the same event and are left out.
    if (frame === page.mainFrame()) seen.push(frame.url())
  })
  return seen
}

test.describe('a returning owner', () => {
  test('reopens the queue at launch and after a reload, without the login screen', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    await signedIn(page, store)
    const addresses = addressesOf(page)

    await page.goto('/')
    await expect(page).toHaveURL(/\/home\/tab1$/)
    await expect(visible(page.getByText('Store Online'))).toBeVisible()
    await expect(chips(page)).toContainText('All (1)')

    await page.reload()
    await expect(page).toHaveURL(/\/home\/tab1$/)
    await expect(chips(page)).toContainText('All (1)')
    // The address checks above see only where the page settles; this one also catches a brief pass
    // through the login page, at the launch or at the reload.
    expect(addresses.filter((a) => a.includes('/login'))).toEqual([])
  })

  test('who logged out (an empty last page) sees the slides', async ({ page, request }) => {
    const store = await createStore(request)
    // The token is still stored, which shows that a token by itself does not reopen the queue.
    await seedStorage(page, { key: '', token: store.token, lastPage: '' })

    await page.goto('/')
    await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
    await expect(visible(page.getByRole('button', { name: 'Proceed' }))).toBeVisible()
    await expect(page).toHaveURL(/\/welcome$/)
  })
})

test.describe('when the server cannot be used', () => {
  // A failed request or an unreadable reply closes the app; a readable reply that does not report
  // success leaves it open. Success has to be the string "true", as in the update tests below, so
  // the JSON boolean counts as a server that is down.
  const cases = [
    {
      name: 'the ping fails with HTTP 500',
      status: 500,
      body: '{"success":"false","msg":"Server error"}',
      exits: true,
    },
    {
      name: 'the ping reply is not JSON',
      status: 200,
      body: '<html>maintenance</html>',
      exits: true,
    },
    {
      name: 'the ping reply says success "false"',
      status: 200,
      body: '{"success":"false"}',
      exits: false,
    },
    {
      name: 'the ping reply says success as a JSON boolean',
      status: 200,
      body: '{"success":true}',
      exits: false,
    },
  ]
  for (const { name, status, body, exits } of cases) {
    test(`${name}: "Server Down!", the maintenance toast, and the app ${exits ? 'closes after five seconds' : 'stays'}`, async ({
      page,
      request,
    }) => {
      // Even with a stored last page, nothing opens behind the status panel.
      await signedIn(page, await createStore(request))
      await answerPing(page, { status, body })
      // Installed before the page loads, so that the timer for closing is created on the clock the
      // test controls.
      await page.clock.install()

      await page.goto('/')
      await expect(statusPanel(page)).toContainText('Server Down!')
      await expect(statusPanel(page)).toContainText("Can't connect to servers")
      await expect(toast(page, SERVER_DOWN_TOAST)).toBeVisible()
      await expect(page).toHaveURL(/\/welcome$/)

      // The panel and the toast have been seen by now, so moving the clock five seconds brings the
      // closing due without waiting that long.
      await page.clock.runFor(5_000)
      if (exits) {
        await expectAppExited(page)
      } else {
        // The same five seconds have passed here, so an app that closed in every case would be
        // caught.
        await expectAppRunning(page)
        await expect(statusPanel(page)).toContainText('Server Down!')
      }
    })
  }
})

test.describe('an update offered by the ping', () => {
  test('may be skipped, and the stored last page then opens', async ({ page, request }) => {
    await signedIn(page, await createStore(request, { waiting: 1, in_service: 0, finished: 0 }))
    await answerPing(page, { body: '{"success":"true","update":"true","mandatory":"false"}' })

    await page.goto('/')
    const update = alert(page, 'Update Available')
    await expect(update).toContainText('Please update your app from Play Store')
    const buttons = update.getByRole('button')
    await expect(buttons).toHaveText(['Skip', 'UPDATE NOW'])
    // Waiting for the choice: no redirect yet.
    await expect(page).toHaveURL(/\/welcome$/)

    await buttons.filter({ hasText: 'Skip' }).click()
    await expect(update).toBeHidden()
    // The redirect was held back, not dropped: "Skip" lets it go on to the page stored by
    // signedIn.
    await expect(page).toHaveURL(/\/home\/tab1$/)
    await expect(chips(page)).toContainText('All (1)')
  })

  test('that is mandatory offers only "UPDATE NOW", which opens the store page and stops the redirect', async ({
    page,
    context,
    request,
  }) => {
    await signedIn(page, await createStore(request))
    await answerPing(page, { body: '{"success":"true","update":"true","mandatory":"true"}' })
    // The store page opens in a popup, a page of its own, so the route is set on the context; one
    // set on this page would not cover it. The answer is made up locally, so the test does not
    // depend on the real site.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Play Store</title>' }),
    )

    await page.goto('/')
    const update = alert(page, 'Update Available')
    await expect(update.getByRole('button')).toHaveText(['UPDATE NOW'])

    // The wait begins before the tap and is awaited after it, as the popup could otherwise open
    // before anyone listens.
    const storePage = page.waitForEvent('popup', { timeout: 10_000 })
    await update.getByRole('button', { name: 'UPDATE NOW' }).click()
    expect((await storePage).url()).toContain('play.google.com/store/apps/details?id=')
    await expect(update).toBeHidden()
    // The owner stays on the slides; only "Proceed" leads on.
    await expect(visible(page.getByRole('button', { name: 'Proceed' }))).toBeVisible()
    // A last page is stored, so a redirect that still ran would have led away from the slides.
    await expect(page).toHaveURL(/\/welcome$/)
  })
})

test('offline at start: "No Internet Connection", the toast, and the app closes after five seconds', async ({
  page,
  request,
}) => {
  await signedIn(page, await createStore(request))
  // The page itself loads, but the phone reports no network when the app asks.
  await page.addInitScript(() => {
    // onLine is a getter on the prototype, so it is replaced there, and before the app's code
    // runs. Taking the browser itself offline would keep the page from loading at all.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
  })
  await page.clock.install()

  await page.goto('/')
  await expect(statusPanel(page)).toContainText('No Internet Connection')
  // toContainText accepts longer text, so the line above would also pass with an exclamation mark;
  // this one rules it out.
  await expect(statusPanel(page)).not.toContainText('No Internet Connection!')
  await expect(statusPanel(page)).toContainText('Please turn on your Internet connection')
  await expect(toast(page, 'Sorry. An internet connection is required.')).toBeVisible()

  await page.clock.runFor(5_000)
  await expectAppExited(page)
})
