// What the browser tests of the More tab and the store settings share.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import {
  alert,
  API,
  createStore,
  ownerHeaders,
  visible,
  type Store,
  type StoreOptions,
} from './helpers'
import { openQueue } from './live-helpers'

export interface StoredSettings {
  off_days: string
  service_limit: number | null
  open_time: string | null
  close_time: string | null
}

/** The store's settings as the backend holds them. */
export async function settingsOf(
  request: APIRequestContext,
  store: Store,
): Promise<StoredSettings> {
  const reply = await request.get(`${API}business/settings`, { headers: ownerHeaders(store) })
  return ((await reply.json()) as { settings: StoredSettings }).settings
}

/** The store's bookings state as the queue reply gives it: 1 open, 0 closed. */
export async function bookingsStateOf(request: APIRequestContext, store: Store): Promise<number> {
  const reply = await request.get(`${API}business/queue`, { headers: ownerHeaders(store) })
  return ((await reply.json()) as { store_settings: { status: number } }).store_settings.status
}

export function tab(page: Page, name: string): Locator {
  return visible(page.getByRole('tab', { name }))
}

export function bookingsSwitch(page: Page): Locator {
  return visible(page.getByRole('switch', { name: 'Bookings open' }))
}

/** The More tab's title: "Bookings Open" or "Bookings Closed". */
export function bookingsTitle(page: Page): Locator {
  return visible(page.locator('ion-title.bookings-title'))
}

/** A row of a list on screen, by its text. */
export function menuRow(page: Page, name: string): Locator {
  return visible(page.locator('ion-item').filter({ hasText: name }))
}

export function scheduleRow(page: Page): Locator {
  return visible(page.locator('ion-item.schedule'))
}

/** The open picker, in its modal. */
export function picker(page: Page): Locator {
  return visible(page.locator('ion-modal.picker-modal'))
}

export async function openMore(page: Page): Promise<void> {
  await tab(page, 'More').click()
  await expect(bookingsSwitch(page)).toBeVisible()
}

export async function openSettings(page: Page): Promise<void> {
  await openMore(page)
  await menuRow(page, 'Settings').click()
  await expect(visible(page.locator('ion-title', { hasText: 'Settings' }))).toBeVisible()
}

/**
 * A new store with an empty queue (unless told otherwise), signed in on its settings screen.
 * The page's clock is installed first, so that a test can move it (`armOffDays`).
 */
export async function settingsOfNewStore(
  page: Page,
  request: APIRequestContext,
  options: StoreOptions = {},
): Promise<Store> {
  const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0, ...options })
  await page.clock.install()
  await openQueue(page, store, 0)
  await openSettings(page)
  return store
}

/**
 * Off-day changes are sent only from 2000 ms after the settings arrived: once the row shows
 * the stored days (`shown`), the page's clock is moved past that.
 */
export async function armOffDays(page: Page, shown: string): Promise<void> {
  await expect(menuRow(page, 'Off days')).toContainText(shown)
  await page.clock.fastForward(2000)
}

/** Ticks (or unticks) a weekday in the off-days choice and saves. */
export async function chooseOffDay(page: Page, day: string): Promise<void> {
  await menuRow(page, 'Off days').click()
  const chooser = alert(page, 'Off days')
  await chooser.getByRole('checkbox', { name: day }).click()
  await chooser.getByRole('button', { name: 'Save' }).click()
  await expect(chooser).toHaveCount(0)
}
