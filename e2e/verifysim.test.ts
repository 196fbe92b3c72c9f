// SIM verification from "Send SMS" on: in the browser the SMS goes to the local backend's
// development inbox, sent from the number in localStorage "tovela.devSimNumber".
import { expect, test, type Page } from '@playwright/test'
import { chips, createStore, queueOf, storedEntry, toast, unknownNumber, visible } from './helpers'
import { row } from './live-helpers'

/** The phone's own number, as the SIM that sends the verification SMS. */
async function simNumber(page: Page, phone: string): Promise<void> {
  await page.addInitScript((number) => localStorage.setItem('tovela.devSimNumber', number), phone)
}

/** Every address the page has been at, history changes included. */
function visitedPaths(page: Page): string[] {
  const paths: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname)
  })
  return paths
}

async function sendSms(page: Page): Promise<void> {
  await page.goto('/verifysim')
  await expect(visible(page.getByRole('heading', { name: 'Verify mobile number' }))).toBeVisible()
  await visible(page.getByRole('button', { name: 'Send SMS' })).click()
}

test.describe('"Send SMS" on the SIM screen', () => {
  test("signs a store's own number in and opens its queue", async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 0 })
    const entries = await queueOf(request, store)
    await simNumber(page, store.phone)

    await sendSms(page)
    await expect(toast(page, 'Mobile number verified')).toBeVisible()
    await expect(page).toHaveURL(/\/home\/tab1$/)
    await expect(chips(page)).toContainText('All (3)')
    for (const entry of entries) await expect(row(page, entry)).toBeVisible()
    await expect(visible(page.locator('ion-loading'))).toHaveCount(0)
    expect(await storedEntry(page, 'token')).toBe(store.token)
    // A session of its own, not the one the store was made with.
    const key = await storedEntry(page, 'key')
    expect(key).toBeTruthy()
    expect(key).not.toBe(store.key)
  })

  test('signs a number without a store in and goes on to the registration', async ({ page }) => {
    await simNumber(page, unknownNumber())
    const paths = visitedPaths(page)

    await sendSms(page)
    await expect(toast(page, 'Mobile number verified')).toBeVisible()
    await expect.poll(() => paths.at(-1)).toBe('/register')
    expect(paths).not.toContain('/home/tab1')
    // The navigation does not wait for the entries to be written.
    await expect.poll(() => storedEntry(page, 'key')).toBeTruthy()
    await expect.poll(() => storedEntry(page, 'token')).toBeTruthy()
  })

  test('from a number the operator cannot verify shows why and stays, ready to try again', async ({
    page,
  }) => {
    await simNumber(page, '12345')

    await sendSms(page)
    await expect(toast(page, 'Could not verify this number')).toBeVisible()
    await expect(visible(page.locator('ion-loading'))).toHaveCount(0)
    await expect(page).toHaveURL(/\/verifysim$/)
    await expect(visible(page.getByRole('button', { name: 'Send SMS' }))).toBeEnabled()
    expect(await storedEntry(page, 'key')).toBeNull()
  })
})
