import { expect, test, type Page } from '@playwright/test'
import {
  chips,
  createStore,
  grantLocation,
  queueOf,
  readOtp,
  storedEntry,
  titleOnScreen,
  toast,
  visible,
  type Store,
  unknownNumber,
} from './helpers'

/**
 * From the slides through "Proceed" to the OTP request for the number; returns the time just
 * before the request. Where the code is read from the SMS, the OTP slide may give way to the
 * waiting view at once, so the slide itself is checked only on the typed path.
 */
async function requestOtpFromFirstLaunch(page: Page, phone: string): Promise<number> {
  await page.goto('/')
  await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
  await visible(page.getByRole('button', { name: 'Proceed' })).click()
  await expect(toast(page, 'Permission Granted')).toBeVisible()
  await expect(visible(page.getByRole('heading', { name: 'Login / Sign up' }))).toBeVisible()

  await visible(page.getByLabel('Mobile number')).fill(phone)
  const since = Date.now()
  await visible(page.getByRole('button', { name: 'Request OTP' })).click()
  return since
}

async function expectQueueOf(
  page: Page,
  store: Store,
  entries: Awaited<ReturnType<typeof queueOf>>,
) {
  await expect(page).toHaveURL(/\/home\/tab1$/)
  await expect(visible(page.getByText('Store Online'))).toBeVisible()
  const lists = chips(page)
  await expect(lists).toContainText('All (4)')
  await expect(lists).toContainText('Waiting (2)')
  await expect(lists).toContainText('In-Service (1)')
  await expect(lists).toContainText('Finished (1)')
  for (const entry of entries) await expect(titleOnScreen(page, entry)).toBeVisible()
  // The sign-in left the session behind, so the next launch needs no login.
  expect(await storedEntry(page, 'key')).toBeTruthy()
  expect(await storedEntry(page, 'token')).toBe(store.token)
  expect(await storedEntry(page, 'lastPage')).toBe('home/tab1')
}

test.describe('a first launch signs a registered store in', () => {
  test.beforeEach(async ({ context }) => {
    await grantLocation(context)
  })

  test('with the code typed on the keypad, and lands on its queue', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 1 })
    const entries = await queueOf(request, store)
    // The browser build reads its SMS from the development outbox; without it the owner types.
    await page.route('**/dev/outbox**', (route) => route.abort())

    const since = await requestOtpFromFirstLaunch(page, store.phone)
    await expect(visible(page.getByRole('heading', { name: 'OTP Verification' }))).toBeVisible()
    await expect(
      visible(page.getByText(`Please type the verification code sent to +91-${store.phone}`)),
    ).toBeVisible()
    await expect(toast(page, 'Waiting for OTP')).toBeVisible()
    const code = await readOtp(request, store.phone, since)
    const boxes = visible(page.getByRole('group', { name: 'Verification code' }))
    for (const [i, digit] of [...code].entries()) {
      await visible(page.getByRole('button', { name: digit, exact: true })).click()
      // The boxes fill one by one; empty ones show a middle dot. The fourth digit submits.
      const shown = [...code.slice(0, i + 1), ...'···'.slice(i)].slice(0, 4)
      if (i < 3) await expect(boxes).toHaveText(new RegExp(`^\\s*${shown.join('\\s*')}\\s*$`))
    }

    await expectQueueOf(page, store, entries)
  })

  test('with the code read from the SMS by itself, and lands on its queue', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 1 })
    const entries = await queueOf(request, store)

    await requestOtpFromFirstLaunch(page, store.phone)
    // No key is pressed.
    await expectQueueOf(page, store, entries)
  })
})

test('a number that no store has signs up and is taken to the registration', async ({
  page,
  context,
}) => {
  await grantLocation(context)
  const phone = unknownNumber()

  await requestOtpFromFirstLaunch(page, phone)
  // The code is read from the SMS; the backend answers that this number must still register.
  await expect(page).toHaveURL(/\/register$/)
  await expect(visible(page.getByRole('heading', { name: 'Create your profile' }))).toBeVisible()
  await expect.poll(() => storedEntry(page, 'key')).toBeTruthy()
  expect(await storedEntry(page, 'token')).toBeTruthy()
  await expect(page).not.toHaveURL(/\/home\/tab1/)
})

test('a number that has been sent too many codes is told when to try again', async ({
  page,
  context,
  request,
}) => {
  await grantLocation(context)
  const phone = unknownNumber()
  // The backend texts one number only so many codes an hour; these use them up.
  await expect(async () => {
    const reply = await request.post('/api/otp/init/business', { form: { number: phone } })
    expect(((await reply.json()) as { success?: string }).success).toBe('false')
  }).toPass({ intervals: [0] })

  await requestOtpFromFirstLaunch(page, phone)
  await expect(
    toast(page, /^Too many codes sent to this number\. Please try again in/),
  ).toBeVisible()
  await expect(visible(page.getByLabel('Mobile number'))).toBeVisible()
  expect(await storedEntry(page, 'key')).toBeNull()
})
