// Helpers of the services tab's browser tests.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  API,
  createStore,
  ownerHeaders,
  signedIn,
  visible,
  type Store,
  type StoreOptions,
} from './helpers'

/** Between the price and the average time of a service's second line. */
export const SEPARATOR = '\u2002|\u2002'
/** The catalogue's changes: add, edit, delete. */
export const CHANGES = /^\/api\/business\/services\//

export interface Service {
  id: number
  name: string
  service_time: string | null
  price: number | null
}

/** The store's catalogue as the backend holds it. */
export async function servicesOf(request: APIRequestContext, store: Store): Promise<Service[]> {
  const reply = await request.get(`${API}business/services`, { headers: ownerHeaders(store) })
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { services: Service[] }).services
}

/**
 * Signs in to a new store and opens its services tab through the tab bar; `beforeTab` runs
 * once the queue is shown, before the tab is first opened.
 */
export async function openServices(
  page: Page,
  request: APIRequestContext,
  options: StoreOptions = {},
  beforeTab?: () => Promise<void>,
): Promise<Store> {
  const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0, ...options })
  await signedIn(page, store)
  await page.goto('/')
  await expect(visible(page.getByRole('button', { name: 'Add customer' }))).toBeVisible()
  await beforeTab?.()
  await visible(page.getByRole('tab', { name: 'Services' })).click()
  await expect(page).toHaveURL(/\/home\/tab2$/)
  await expect(visible(page.getByRole('button', { name: 'Add service' }))).toBeVisible()
  return store
}

/** The rows of the catalogue on screen. */
export function serviceItems(page: Page): Locator {
  return visible(page.locator('ion-list.services ion-item'))
}

/** The row of a service, by the name it shows. */
export function item(page: Page, name: string): Locator {
  return serviceItems(page).filter({ has: page.getByRole('heading', { name, exact: true }) })
}

/** The editor dialog on screen. */
export function editor(page: Page): Locator {
  return visible(page.locator('ion-modal.service-modal'))
}

/**
 * Picks an average time in the picker and taps "Done". Each column is scrolled until the value
 * stands in its middle, as a swipe that ends there leaves it (a click would first have the
 * option scrolled into view by Playwright, and the wheel settle on another); the column then
 * takes that value.
 */
export async function pickTime(page: Page, hours: number, minutes: number): Promise<void> {
  await editor(page).getByText('Average service time', { exact: true }).click()
  const picker = visible(page.locator('ion-modal.time-picker-modal'))
  await expect(picker).toBeVisible()
  const columns = [
    { column: picker.locator('ion-picker-column[aria-label="Hours"]'), value: hours },
    { column: picker.locator('ion-picker-column[aria-label="Minutes"]'), value: minutes },
  ]
  for (const { column, value } of columns) {
    const option = column
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^\\s*${value}\\s*$`) })
    await option.evaluate((element) => element.scrollIntoView({ block: 'center' }))
    await expect(column).toHaveJSProperty('value', value)
  }
  for (const { column, value } of columns) await expect(column).toHaveJSProperty('value', value)
  await picker.getByRole('button', { name: 'Done' }).click()
  await expect(picker).toHaveCount(0)
}

/** Adds a service through the editor: opened by the plus button, filled in, and submitted. */
export async function addService(
  page: Page,
  name: string,
  time: { hours: number; minutes: number },
): Promise<void> {
  await visible(page.getByRole('button', { name: 'Add service' })).click()
  await editor(page).getByLabel('Name').fill(name)
  await pickTime(page, time.hours, time.minutes)
  await editor(page).getByRole('button', { name: 'Add' }).click()
}
