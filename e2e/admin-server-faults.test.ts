// The More tab and the store settings when the backend spoils its replies (its development
// fault switch, which holds for every client: this file runs alone, after the other tests).
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  alert,
  API,
  clearFaultsAfterEach,
  createStore,
  fault,
  ownerHeaders,
  SPOILED_REPLIES,
  toast,
  visible,
  type Store,
} from './helpers'
import { openQueue } from './live-helpers'

clearFaultsAfterEach()

function bookingsSwitch(page: Page): Locator {
  return visible(page.getByRole('switch', { name: 'Bookings open' }))
}

function menuRow(page: Page, name: string): Locator {
  return visible(page.locator('ion-item').filter({ hasText: name }))
}

async function openMore(page: Page, store: Store): Promise<void> {
  await openQueue(page, store, 0)
  await visible(page.getByRole('tab', { name: 'More' })).click()
  await expect(bookingsSwitch(page)).toBeVisible()
}

async function openSettings(page: Page, store: Store): Promise<void> {
  await openMore(page, store)
  await menuRow(page, 'Settings').click()
  await expect(visible(page.locator('ion-title', { hasText: 'Settings' }))).toBeVisible()
}

const scheduleRow = (page: Page) => visible(page.locator('ion-item.schedule'))
const emptyStore = { waiting: 0, in_service: 0, finished: 0 }

for (const { name, options } of SPOILED_REPLIES) {
  test(`when the bookings switch ${name}, "Invalid request" and the switch shows the stored state`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, emptyStore)
    await openMore(page, store)
    await fault(request, { endpoint: 'business/set/', ...options })

    await bookingsSwitch(page).click()
    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect(visible(page.locator('ion-title.bookings-title'))).toHaveText('Bookings Open')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'true')
    const queue = await request.get(`${API}business/queue`, { headers: ownerHeaders(store) })
    expect(
      ((await queue.json()) as { store_settings: { status: number } }).store_settings.status,
    ).toBe(1)
  })

  test(`when the settings load ${name}, "Invalid request" and the starting values`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, emptyStore)
    await openMore(page, store)
    await fault(request, { endpoint: 'business/settings', ...options })

    await menuRow(page, 'Settings').click()
    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect(scheduleRow(page)).toContainText('Off')
    await expect(menuRow(page, 'Max service limit')).toContainText('1')
  })
}

test('when clearing the schedule fails, "Invalid request" and the schedule stays', async ({
  page,
  request,
}) => {
  const store = await createStore(request, emptyStore)
  await openSettings(page, store)
  await expect(scheduleRow(page)).toContainText('9 AM - 9 PM')
  await fault(request, { endpoint: 'business/settings/schedule', status: 500 })

  await scheduleRow(page).getByRole('switch').click()
  await expect(toast(page, 'Invalid request')).toBeVisible()
  await expect(scheduleRow(page)).toContainText('9 AM - 9 PM')
  await expect(scheduleRow(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
})

test('when the service limit is not taken, "Invalid request" and the limit stays', async ({
  page,
  request,
}) => {
  const store = await createStore(request, emptyStore)
  await openSettings(page, store)
  const limitRow = menuRow(page, 'Max service limit')
  await expect(limitRow).toContainText('3')
  await fault(request, { endpoint: 'business/settings/service_limit', notJson: true })

  await limitRow.click()
  const picker = visible(page.locator('ion-modal.picker-modal'))
  await picker.getByRole('button', { name: 'Done' }).click()
  await alert(page, 'Confirm?').getByRole('button', { name: 'Yes' }).click()
  await expect(toast(page, 'Invalid request')).toBeVisible()
  await expect(limitRow).toContainText('3')
})

test('when the off days are not taken, "Invalid request. Please try again."', async ({
  page,
  request,
}) => {
  const store = await createStore(request, emptyStore)
  await openSettings(page, store)
  await fault(request, { endpoint: 'business/settings/off_days', status: 500, times: 0 })
  const select = menuRow(page, 'Off days')

  await expect(async () => {
    // Changes within 2 s of the settings' arrival are not sent: tried until one is.
    await select.click()
    const chooser = alert(page, 'Off days')
    await chooser.getByRole('checkbox', { name: 'Monday' }).click()
    await chooser.getByRole('button', { name: 'Save' }).click()
    await expect(chooser).toHaveCount(0)
    await expect(toast(page, 'Invalid request. Please try again.')).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 20_000 })
})
