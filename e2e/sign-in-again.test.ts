// The login page however it is reached, and the queue after every sign-in: the number slide
// is ready each time, and the queue shown is the signed-in store's, loaded anew and live.
import { expect, test, type Page } from '@playwright/test'
import { menuRow, openMore } from './admin-helpers'
import {
  alert,
  chips,
  createStore,
  grantLocation,
  liveChannelJoined,
  readOtp,
  signedIn,
  storeEvent,
  titleOnScreen,
  toast,
  visible,
  type QueueEntry,
  type Store,
} from './helpers'
import { pull, tapOption } from './live-helpers'

const LOGIN_HEADING = 'Login / Sign up'

/** The number slide is shown and takes a number: the forward button moves on to the code. */
async function signInFromNumberSlide(
  page: Page,
  request: Parameters<typeof readOtp>[0],
  store: Store,
) {
  await expect(visible(page.getByRole('heading', { name: LOGIN_HEADING }))).toBeVisible()
  // No waiting view of an earlier visit over it.
  await expect(visible(page.locator('.waiting'))).toHaveCount(0)
  // The number is typed at each sign-in, even where an earlier one in the same run has already
  // used it.
  await visible(page.getByLabel('Mobile number')).fill(store.phone)
  // The browser build reads the code from the outbox by itself; typing it is not needed.
  const since = Date.now()
  // The time is taken before this tap, so a code from an earlier sign-in with the same number lies
  // before it and this request's code after it.
  await visible(page.getByRole('button', { name: 'Request OTP' })).click()
  // The result is dropped; the wait alone matters, as it shows that the tap led to a code being
  // sent.
  await readOtp(request, store.phone, since)
}

/** The store's queue is on the screen, loaded for it: its chips, no overlay left. */
async function expectQueueOf(page: Page, count: number) {
  await expect(page).toHaveURL(/\/home\/tab1$/)
  await expect(chips(page)).toContainText(`All (${count})`)
  await expect(visible(page.getByText('Store Online'))).toBeVisible()
  // A loading overlay left behind would cover a queue that is otherwise correct, so its absence is
  // checked separately.
  await expect(visible(page.locator('ion-loading'))).toHaveCount(0)
}

/** A booking made now appears on the screen without a reload. */
async function expectLive(page: Page, request: Parameters<typeof readOtp>[0], store: Store) {
  // The booking is made through the backend, not the page. The entry it returns identifies the
  // title to look for, which can reach the screen only if the page is being updated.
  const booked = (await storeEvent(request, store, 'customers', {
    name: 'Walk Live',
  })) as QueueEntry
  await expect(titleOnScreen(page, booked)).toBeVisible()
}

test.describe('the login page', () => {
  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  // Each way ends on the login page with its number slide showing; the loop below then runs the
  // same sign-in after each. The ways that need no store or request simply leave those parameters
  // out.
  const ways = [
    {
      name: 'at first start',
      reach: async (page: Page) => {
        await page.goto('/')
        await visible(page.getByRole('button', { name: 'Proceed' })).click()
      },
    },
    {
      name: 'after a logout, in a run that signed in',
      // Signing in first means the login page has already been used in this run, with a number
      // entered and a code awaited. Logging out leads to the slides, so "Proceed" is tapped a
      // second time to reach it again.
      reach: async (page: Page, store: Store, request: Parameters<typeof readOtp>[0]) => {
        await page.goto('/')
        await visible(page.getByRole('button', { name: 'Proceed' })).click()
        await signInFromNumberSlide(page, request, store)
        await expectQueueOf(page, 2)
        await openMore(page)
        await menuRow(page, 'Logout').click()
        await alert(page, 'Confirm?').getByRole('button', { name: 'Yes' }).click()
        await expect(toast(page, 'Logout successful')).toBeVisible()
        await visible(page.getByRole('button', { name: 'Proceed' })).click()
      },
    },
    {
      name: 'after a 401 to a stored session',
      // The stored session is complete but its key is none the backend knows, so the launch itself
      // meets the 401. The app goes to the login page on its own, without "Proceed".
      reach: async (page: Page, store: Store) => {
        await signedIn(page, { ...store, key: 'a-session-long-gone' })
        await page.goto('/')
        await expect(toast(page, 'Session Expired. Please login again')).toBeVisible()
      },
    },
    {
      name: 'after a 401 to an operation, in a run that signed in on it',
      reach: async (page: Page, store: Store, request: Parameters<typeof readOtp>[0]) => {
        await page.goto('/')
        await visible(page.getByRole('button', { name: 'Proceed' })).click()
        await signInFromNumberSlide(page, request, store)
        await expectQueueOf(page, 2)
        // The session ends on the backend's side: the next request is answered 401.
        await page.route('**/api/business/op/**', (route) =>
          route.fulfill({ status: 401, body: '{"success":"false","msg":"Unauthenticated"}' }),
        )
        // Moving the first customer to "In-Service" sends the operation that the route above
        // answers with 401.
        await tapOption(
          page,
          page.locator('ion-item-sliding.queue-row').first(),
          'start',
          'In-Service',
        )
        await expect(toast(page, 'Session Expired. Please login again')).toBeVisible()
        await page.unroute('**/api/business/op/**')
      },
    },
    {
      name: 'after a 401 to a queue load, in a run that signed in on it',
      reach: async (page: Page, store: Store, request: Parameters<typeof readOtp>[0]) => {
        await page.goto('/')
        await visible(page.getByRole('button', { name: 'Proceed' })).click()
        await signInFromNumberSlide(page, request, store)
        await expectQueueOf(page, 2)
        // The route is set after the first queue has loaded; set earlier, it would end the session
        // during that sign-in. The pattern has no trailing wildcard, so operations are left alone.
        await page.route('**/api/business/queue', (route) =>
          route.fulfill({ status: 401, body: '{"success":"false","msg":"Unauthenticated"}' }),
        )
        // A failed operation reloads the queue; here the owner pulls the list instead.
        await pull(page)
        await expect(toast(page, 'Session Expired. Please login again')).toBeVisible()
        // The toast has been seen, so the 401 has done its work. With the route still in place,
        // the queue load of the coming sign-in would be refused as well.
        await page.unroute('**/api/business/queue')
      },
    },
  ]

  for (const way of ways) {
    test(`${way.name} shows its number slide, ready, and signs in to a queue loaded anew and live`, async ({
      page,
      request,
    }) => {
      // Two waiting customers and nobody else give the "All (2)" that is expected after each
      // sign-in.
      const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
      await way.reach(page, store, request)
      await expect(page).toHaveURL(/\/login$/)
      // The wait is set up before the sign-in that brings about the join and is awaited after it,
      // so a quick join cannot be missed.
      const joined = liveChannelJoined(page, store)
      await signInFromNumberSlide(page, request, store)
      await expectQueueOf(page, 2)
      await joined
      // The booking comes after the join: made earlier, it could arrive with the queue's first
      // load and prove nothing about live updates.
      await expectLive(page, request, store)
    })
  }

  test('after a 401, signs another store in to its own queue', async ({ page, request }) => {
    const first = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    // The totals differ on purpose: 2 for the first store, 3 + 1 = 4 for the second, so the chip
    // tells whose queue is on the screen.
    const second = await createStore(request, { waiting: 3, in_service: 1, finished: 0 })
    await page.goto('/')
    await visible(page.getByRole('button', { name: 'Proceed' })).click()
    await signInFromNumberSlide(page, request, first)
    await expectQueueOf(page, 2)
    // The body carries no message here; the status alone has to lead to the login page.
    await page.route('**/api/business/queue', (route) => route.fulfill({ status: 401, body: '{}' }))
    await pull(page)
    await expect(page).toHaveURL(/\/login$/)
    await page.unroute('**/api/business/queue')

    const joined = liveChannelJoined(page, second)
    await signInFromNumberSlide(page, request, second)
    await expectQueueOf(page, 4)
    await joined
    await expectLive(page, request, second)
  })
})

test('"Send SMS" signs a store in to a live queue', async ({ page, request }) => {
  const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
  // The script runs in the browser before the app's own code and cannot see the test's variables,
  // so the phone number is passed as an argument. It has to be registered before the page is
  // opened.
  await page.addInitScript(
    (number) => localStorage.setItem('tovela.devSimNumber', number),
    store.phone,
  )
  const joined = liveChannelJoined(page, store)
  await page.goto('/verifysim')
  await visible(page.getByRole('button', { name: 'Send SMS' })).click()
  await expect(toast(page, 'Mobile number verified')).toBeVisible()
  await expectQueueOf(page, 1)
  await joined
  await expectLive(page, request, store)
})
