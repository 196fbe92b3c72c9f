// The More tab and the store settings when the backend spoils its replies (its development
// fault switch, which holds for every client: this file runs alone, after the other tests).
import { expect, test, type Page } from '@playwright/test'
import {
  armOffDays,
  bookingsStateOf,
  bookingsSwitch,
  bookingsTitle,
  chooseOffDay,
  menuRow,
  openMore,
  picker,
  scheduleRow,
  settingsOfNewStore,
} from './admin-helpers'
import {
  alert,
  clearFaultsAfterEach,
  createStore,
  fault,
  SPOILED_REPLIES,
  toast,
  type Store,
} from './helpers'
import { openQueue } from './live-helpers'

// Called at the top level, so it covers each test below. A fault left switched on would spoil the
// replies of whichever test came next.
clearFaultsAfterEach()

const emptyStore = { waiting: 0, in_service: 0, finished: 0 }

async function openMoreOf(page: Page, store: Store): Promise<void> {
  await openQueue(page, store, 0)
  await openMore(page)
}

// Each kind of spoiled reply yields two tests: `name` completes their titles and `options` is
// spread into the fault.
for (const { name, options } of SPOILED_REPLIES) {
  test(`when the bookings switch ${name}, "Invalid request" and the switch shows the stored state`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, emptyStore)
    await openMoreOf(page, store)
    // The fault is set after the More tab has loaded, so the opening requests get ordinary
    // replies. The endpoint ends in a slash, which keeps it from being a prefix of
    // `business/settings`.
    await fault(request, { endpoint: 'business/set/', ...options })

    await bookingsSwitch(page).click()
    // The toast is awaited first because the store starts open: without that wait, the checks
    // below could pass on the state from before the reply.
    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect(bookingsTitle(page)).toHaveText('Bookings Open')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'true')
    expect(await bookingsStateOf(request, store)).toBe(1)
  })

  test(`when the settings load ${name}, "Invalid request" and the starting values`, async ({
    page,
    request,
  }) => {
    await openMoreOf(page, await createStore(request, emptyStore))
    // Set before "Settings" is pressed, since opening that screen is what loads them. The expected
    // "Off" and 1 differ from the 9 AM - 9 PM and 3 that other tests here see for a new store, so
    // they cannot have come from the backend.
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
  await settingsOfNewStore(page, request)
  // Seeing the stored hours first proves that the settings have loaded, so the same text after the
  // toast means that the schedule was kept.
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
  await settingsOfNewStore(page, request)
  const limitRow = menuRow(page, 'Max service limit')
  await expect(limitRow).toContainText('3')
  await fault(request, { endpoint: 'business/settings/service_limit', notJson: true })

  // "Done" without turning the wheel asks for a limit of 1, so a row that still shows 3 has kept
  // the old limit.
  await limitRow.click()
  await picker(page).getByRole('button', { name: 'Done' }).click()
  await alert(page, 'Confirm?').getByRole('button', { name: 'Yes' }).click()
  await expect(toast(page, 'Invalid request')).toBeVisible()
  await expect(limitRow).toContainText('3')
})

test('when the off days are not taken, "Invalid request. Please try again."', async ({
  page,
  request,
}) => {
  await settingsOfNewStore(page, request)
  await fault(request, { endpoint: 'business/settings/off_days', status: 500, times: 0 })
  // The clock has to be moved before the choice is saved, or no request would be sent for the
  // fault to spoil.
  await armOffDays(page, 'Sunday')
  await chooseOffDay(page, 'Monday')
  await expect(toast(page, 'Invalid request. Please try again.')).toBeVisible()
  // The choice stays on screen.
  await expect(menuRow(page, 'Off days')).toContainText('Sunday, Monday')
})
