// The More tab and the store settings, end to end against the local backend: what the owner
// changes there reaches the backend and the queue screen.
import { expect, test, type Page } from '@playwright/test'
import {
  bookingsStateOf,
  bookingsSwitch,
  bookingsTitle,
  armOffDays,
  chooseOffDay,
  menuRow,
  openMore,
  openSettings,
  picker,
  scheduleRow,
  settingsOf,
  settingsOfNewStore,
  tab,
} from './admin-helpers'
import {
  alert,
  API,
  createStore,
  grantLocation,
  ownerHeaders,
  pressBack,
  storedEntry,
  toast,
  visible,
} from './helpers'
import { backendList, expectCentreToast, openQueue, row, tapOption } from './live-helpers'
import { item } from './services-helpers'

/**
 * Turns a wheel of the open picker to the option shown as `text` by a tap on it, and waits
 * until the wheel has taken its value. A tap that needs the wheel scrolled first may leave it
 * settling on a neighbour, so it is tried again until the value holds.
 */
async function pickOption(page: Page, column: string, text: string): Promise<void> {
  const wheel = picker(page).locator(`ion-picker-column[data-column="${column}"]`)
  // The pattern is anchored so that "1" does not also match 10, 11 and 12; blanks around the text
  // are allowed.
  const option = wheel
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
  // Number wheels hold numbers and the AM/PM wheel holds text, and the property check is strict
  // about the type: "30" becomes 30, "00" becomes 0, and "PM" stays as it is.
  const value = /^\d+$/.test(text) ? Number(text) : text
  // The short inner timeout ends a failed attempt after a second, so that `toPass` can tap again
  // instead of waiting on a wheel that settled elsewhere.
  await expect(async () => {
    await option.click()
    await expect(wheel).toHaveJSProperty('value', value, { timeout: 1_000 })
  }).toPass()
}

/** Picks a 12-hour time ("10:30 AM") and presses the picker's confirm button. */
async function pickTime(page: Page, time: string, confirm: string): Promise<void> {
  // "10:30 AM" splits into "10", "30" and "AM"; the skipped first entry is the whole match. A time
  // in another form gives null, and the destructuring then throws.
  const [, hour, minute, meridiem] = /^(\d+):(\d+) (AM|PM)$/.exec(time)!
  // The two time pickers have the same wheels and differ here by their confirm button, so waiting
  // for it makes sure the right one is being turned.
  await expect(picker(page).getByRole('button', { name: confirm })).toBeVisible()
  await pickOption(page, 'hour', hour!)
  await pickOption(page, 'minute', minute!)
  await pickOption(page, 'meridiem', meridiem!)
  await picker(page).getByRole('button', { name: confirm }).click()
  // Waiting for the button to go keeps the next `pickTime` from working on a picker that is still
  // closing.
  await expect(picker(page).getByRole('button', { name: confirm })).toHaveCount(0)
}

test.describe('the bookings switch', () => {
  test('closes bookings, and the queue header and the backend follow; a live event opens them again', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    await openQueue(page, store, 1)
    await expect(visible(page.getByText('Store Online'))).toBeVisible()

    await openMore(page)
    await expect(bookingsTitle(page)).toHaveText('Bookings Open')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'true')
    // `..` steps up to the switch's parent element, which holds the word "Online" or "Offline"
    // beside it.
    await expect(bookingsSwitch(page).locator('..')).toContainText('Online')

    await bookingsSwitch(page).click()
    // The reply's message; the queue's live channel tells of the change with one of its own.
    await expect(toast(page, 'Bookings Closed').first()).toBeVisible()
    await expect(bookingsTitle(page)).toHaveText('Bookings Closed')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await expect(bookingsSwitch(page).locator('..')).toContainText('Offline')
    // Read from the backend as well, so that a change on the screen alone would not pass.
    expect(await bookingsStateOf(request, store)).toBe(0)

    await tab(page, 'Queue').click()
    await expect(visible(page.getByText('Store Offline'))).toBeVisible()

    // The operator opens them again: the queue hears it live, the More tab when next shown.
    await request.post(`/dev/stores/${store.phone}/status`, { data: { status: 1 } })
    await expect(visible(page.getByText('Store Online'))).toBeVisible()
    await openMore(page)
    await expect(bookingsTitle(page)).toHaveText('Bookings Open')
  })
})

test.describe('the store settings', () => {
  test('a schedule is picked in 12-hour time, stored, shown, and cleared by the toggle', async ({
    page,
    request,
  }) => {
    const store = await settingsOfNewStore(page, request, { open_time_unset: true })
    await expect(scheduleRow(page)).toContainText('Off')
    await expect(scheduleRow(page)).toHaveClass(/unset/)

    // A close before the opening is refused on the phone.
    await scheduleRow(page)
      .getByRole('button', { name: /Schedule open & close time/ })
      .click()
    // 10 PM to 2 AM would run past midnight. The times are compared within one day, 22:00 against
    // 02:00, so the closing counts as earlier and is refused.
    await pickTime(page, '10:00 PM', 'Start Time')
    await pickTime(page, '2:00 AM', 'End Time')
    await expect(toast(page, 'Close Time should be greater than the Start time')).toBeVisible()
    // Nothing was sent or stored: the store still has no opening time, so the second attempt
    // starts from the same state.
    expect((await settingsOf(request, store)).open_time).toBeNull()

    await scheduleRow(page)
      .getByRole('button', { name: /Schedule open & close time/ })
      .click()
    // The half hour tells the two formats apart: 10:30 AM is stored as 10:30:00 and keeps its
    // minutes on screen, while 6:00 PM is stored as 18:00:00 and shown as "6 PM".
    await pickTime(page, '10:30 AM', 'Start Time')
    await pickTime(page, '6:00 PM', 'End Time')
    await expect(toast(page, 'Schedule updated')).toBeVisible()
    await expect(scheduleRow(page)).toContainText('10:30 AM - 6 PM')
    await expect(scheduleRow(page)).not.toHaveClass(/unset/)
    // A locator is looked up anew at each use, so this one can be read as "true" here and as
    // "false" after the click.
    const toggle = scheduleRow(page).getByRole('switch')
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    expect(await settingsOf(request, store)).toMatchObject({
      open_time: '10:30:00',
      close_time: '18:00:00',
    })

    await toggle.click()
    await expect(scheduleRow(page)).toContainText('Off')
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // Clearing removes both ends of the schedule; a closing time left without an opening one would
    // fail here.
    expect(await settingsOf(request, store)).toMatchObject({ open_time: null, close_time: null })
  })

  test('the off days are chosen with "Save" and stored once the screen has settled', async ({
    page,
    request,
  }) => {
    const store = await settingsOfNewStore(page, request)
    // The demo stores close on Sundays.
    await armOffDays(page, 'Sunday')
    // The click toggles one day and leaves the rest, so Saturday joins the stored Sunday and both
    // are sent.
    await chooseOffDay(page, 'Saturday')
    await expect.poll(async () => (await settingsOf(request, store)).off_days).toBe('["0","6"]')
    await expect(menuRow(page, 'Off days')).toContainText('Sunday, Saturday')
  })

  test('a limit of 1 is confirmed, stored, and the queue refuses a second customer in service', async ({
    page,
    request,
  }) => {
    // Two customers are needed: one to fill the single place in service and one to be turned away.
    const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    const [first, second] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 2)
    await openSettings(page)
    const limitRow = menuRow(page, 'Max service limit')
    await expect(limitRow).toContainText('3')

    await limitRow.click()
    await expect(picker(page).getByRole('button', { name: 'Done' })).toBeVisible()
    // The wheel is not touched. It opens at 1 although the row shows 3, so "Done" asks for a limit
    // of 1, as the confirmation text repeats.
    await picker(page).getByRole('button', { name: 'Done' }).click()
    const confirm = alert(page, 'Confirm?')
    await expect(confirm).toContainText(
      'Setting a wrong service limit will lead to bad customer experience. Are you sure you want to set it to 1 ?',
    )
    await confirm.getByRole('button', { name: 'Yes' }).click()
    await expect(limitRow).toContainText('1')
    // The stored limit is awaited before leaving the screen, so that the queue is tried with the
    // new limit in force.
    await expect.poll(async () => (await settingsOf(request, store)).service_limit).toBe(1)

    await visible(page.getByRole('button', { name: 'Back' })).click()
    await tab(page, 'Queue').click()
    await tapOption(page, row(page, first!), 'start', 'In-Service')
    await expect(toast(page, `${first!.name} is in service`)).toBeVisible()
    await tapOption(page, row(page, second!), 'start', 'In-Service')
    await expectCentreToast(page, 'Max Service Limit is set to 1. Update it in More > Settings')
    // The message alone would not prove the refusal. The backend's own list must hold the first
    // customer's token and nothing else.
    expect((await backendList(request, store, 'In-Service')).map((e) => e.token_no)).toEqual([
      first!.token_no,
    ])
  })

  test("the phone's back button leaves the settings for the More tab", async ({
    page,
    request,
  }) => {
    await settingsOfNewStore(page, request)
    await pressBack(page)
    await expect(page).toHaveURL(/\/home\/more$/)
    await expect(bookingsSwitch(page)).toBeVisible()
  })
})

test.describe('the menu', () => {
  test("shows the version, shares the link, and opens the maker's site without a referrer", async ({
    page,
    context,
    request,
  }) => {
    // The test reads the clipboard back with `readText`, which the browser refuses to a page
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    await openQueue(page, store, 0)
    await openMore(page)
    await expect(menuRow(page, 'App version:')).toContainText(/App version: \d+\.\d+\.\d+/)

    // Linux Chromium has no Web Share API: the link is copied.
    await menuRow(page, 'Share App').click()
    await expect(toast(page, 'Link copied to the clipboard')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://tovela.in/')

    // The maker's site is answered here, so that nothing leaves the machine.
    let referer: string | undefined = 'not asked'
    // Set on the context and not on the page, because the link opens a new page that a route on
    // the first one would not cover.
    await context.route('https://tovela.in/**', async (route) => {
      referer = await route
        .request()
        .headerValue('referer')
        .then((v) => v ?? undefined)
      await route.fulfill({ contentType: 'text/html', body: '<h1>Maker</h1>' })
    })
    // The wait is started before the click and awaited after it; started later, it could miss a
    // page that had already opened.
    const popup = context.waitForEvent('page')
    await menuRow(page, 'Developer').click()
    const maker = await popup
    await expect(maker).toHaveURL('https://tovela.in/about')
    expect(referer).toBeUndefined()
    // A null opener means that the new page has no handle on the app's window.
    expect(await maker.evaluate(() => window.opener)).toBeNull()
  })
})

test.describe('logging out', () => {
  test('"Cancel" stays signed in; "Yes" opens the startup screen and the next store signs in to its own state', async ({
    page,
    context,
    request,
  }) => {
    await grantLocation(context)
    const first = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    // The second store starts with bookings closed and the first with them open, so "Store
    // Offline" after the second sign-in cannot be a leftover of the first.
    const second = await createStore(request, { waiting: 1, in_service: 0, finished: 0, status: 0 })
    // Only the first store offers a beard trim.
    const added = await request.post(`${API}business/services/add`, {
      headers: ownerHeaders(first),
      data: { name: 'Beard trim', service_time: '0:10:00', price: 60 },
    })
    // The reply carries its success flag as the text "true", not as a boolean. Checking it here
    // stops the test early if the service was not added, since the later check for its absence
    // would then prove nothing.
    expect(((await added.json()) as { success: string }).success).toBe('true')
    await openQueue(page, first, 1)
    await tab(page, 'Services').click()
    await expect(item(page, 'Beard Trim')).toBeVisible()
    await tab(page, 'Queue').click()

    // The walk-in dialog loads the first store's services into the app.
    await visible(page.getByRole('button', { name: 'Add customer' })).click()
    // Nobody is added: opening the dialog is enough to load the services, and cancelling leaves
    // the queue as it was.
    await alert(page, 'Add to Queue').getByRole('button', { name: 'Cancel' }).click()

    await openMore(page)
    await menuRow(page, 'Logout').click()
    await alert(page, 'Confirm?').getByRole('button', { name: 'Cancel' }).click()
    // The alert must be gone before "Logout" is pressed again, or the old one could be taken for
    // the new.
    await expect(alert(page, 'Confirm?')).toHaveCount(0)
    await expect(page).toHaveURL(/\/home\/more$/)

    await menuRow(page, 'Logout').click()
    await expect(alert(page, 'Confirm?')).toContainText('Do you really want to logout?')
    await alert(page, 'Confirm?').getByRole('button', { name: 'Yes' }).click()
    await expect(toast(page, 'Logout successful')).toBeVisible()
    await expect(visible(page.getByRole('heading', { name: 'Welcome to Tovela' }))).toBeVisible()
    await expect(page).toHaveURL(/\/welcome$/)
    expect(await storedEntry(page, 'key')).toBe('')
    expect(await storedEntry(page, 'lastPage')).toBe('')
    expect(await storedEntry(page, 'token')).toBe('')

    // The second store signs in on the same phone (its code read from the SMS by itself).
    await visible(page.getByRole('button', { name: 'Proceed' })).click()
    await visible(page.getByLabel('Mobile number')).fill(second.phone)
    await visible(page.getByRole('button', { name: 'Request OTP' })).click()
    await expect(page).toHaveURL(/\/home\/tab1$/)
    await expect(visible(page.getByText('Store Offline'))).toBeVisible()
    // The customer is taken from the second store's own waiting list, so the row proves whose
    // queue is on screen.
    const [waiting] = await backendList(request, second, 'Waiting')
    await expect(row(page, waiting!)).toBeVisible()

    // Its walk-in dialog offers its own services, which its backend takes.
    const catalogue = page.waitForRequest((r) => r.url().endsWith('/api/business/services'))
    await visible(page.getByRole('button', { name: 'Add customer' })).click()
    // The key sent must not be the first store's, which would show that the app had held on to it
    // past the logout.
    expect((await catalogue).headers().authorization).not.toBe(`Bearer ${first.key}`)
    const details = alert(page, 'Add to Queue')
    await details.getByPlaceholder('Name').fill('Zoya Sheikh')
    await details.getByPlaceholder('Phone No.').fill('9812345678')
    await details.getByRole('button', { name: 'Proceed' }).click()
    const chooser = alert(page, 'Choose Services')
    await chooser.getByRole('checkbox', { name: 'Haircut' }).click()
    await chooser.getByRole('button', { name: 'Add' }).click()
    await expect(toast(page, 'Added to queue')).toBeVisible()

    await tab(page, 'Services').click()
    // Waiting for "Haircut" shows that the list has been filled; without it, the count of 0 below
    // would also pass on a list that was still empty.
    await expect(item(page, 'Haircut')).toBeVisible()
    await expect(item(page, 'Beard Trim')).toHaveCount(0)

    await openMore(page)
    // This is the state the second store was created with; the first store never had its bookings
    // closed.
    await expect(bookingsTitle(page)).toHaveText('Bookings Closed')
  })
})
