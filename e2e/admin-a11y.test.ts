// Accessibility of the More tab, the store settings and the tab bar: axe-core's WCAG A/AA
// rules in each state, the size of what a person taps, the contrast of the text, names that
// say what a control does, and each of their actions from the keyboard alone.
import { expect, test, type Page } from '@playwright/test'
import {
  expectNoSeriousA11yFindings,
  expectTextContrast,
  expectTouchTargets,
  tabTo,
} from './accessibility'
import {
  bookingsStateOf,
  bookingsSwitch,
  bookingsTitle,
  menuRow,
  openMore,
  picker,
  scheduleRow,
  settingsOf,
  settingsOfNewStore,
  tab,
} from './admin-helpers'
import { alert, createStore, noToastOrLoading, toast, visible } from './helpers'
import { openQueue } from './live-helpers'

/** The whole of what the app shows: its screens and overlays. */
const app = (page: Page) => page.locator('ion-app')

test.describe('the More tab', () => {
  // The empty store matches the 0 passed to `openQueue`. The scans run once with bookings open and
  // again after they are closed, so both looks of the title and the switch are covered.
  test('passes the checks open and closed; its switch says what it does and how it stands', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 0, in_service: 0, finished: 0 })
    await openQueue(page, store, 0)
    await openMore(page)
    await noToastOrLoading(page)
    // The scan waits for `noToastOrLoading` because `app(page)` takes in overlays too: a passing
    // toast would otherwise be measured along with the screen.
    await expectNoSeriousA11yFindings(page, 'More tab, bookings open')
    await expectTextContrast(app(page), 'More tab, bookings open')
    await expectTouchTargets(bookingsSwitch(page), 'bookings switch')
    await expectTouchTargets(
      visible(page.locator('ion-list ion-item.ion-activatable')),
      'menu rows',
    )
    // The name stays "Bookings open" in both states and `aria-checked` alone carries the state.
    // `bookingsSwitch` finds the control by this name, so a name that followed the state would
    // leave the locator empty after the switch is turned off.
    await expect(bookingsSwitch(page)).toHaveAccessibleName('Bookings open')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'true')

    // Space works the switch, as a tap does.
    await tabTo(page, bookingsSwitch(page))
    await page.keyboard.press('Space')
    await expect(bookingsSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await expect(bookingsTitle(page)).toHaveText('Bookings Closed')
    // The backend is read once, without polling, so this relies on the new state being stored by
    // the time the title reads "Bookings Closed".
    expect(await bookingsStateOf(request, store)).toBe(0)
    // More than one toast can carry this text, and Playwright's `toBeVisible` fails on a locator
    // that matches several elements, hence `first()`.
    await expect(toast(page, 'Bookings Closed').first()).toBeVisible()
    await noToastOrLoading(page)
    await expectNoSeriousA11yFindings(page, 'More tab, bookings closed')
    await expectTextContrast(app(page), 'More tab, bookings closed')

    // Each row opens from the keyboard: Logout asks first.
    await tabTo(page, menuRow(page, 'Logout'))
    await page.keyboard.press('Enter')
    const confirm = alert(page, 'Confirm?')
    await expect(confirm).toContainText('Do you really want to logout?')
    await expectNoSeriousA11yFindings(page, 'logout alert')
    // Escape dismisses the alert without logging out. The wait for a count of 0 matters because
    // the next step tabs to a row that lies behind the alert.
    await page.keyboard.press('Escape')
    await expect(confirm).toHaveCount(0)
    await tabTo(page, menuRow(page, 'Settings'))
    await page.keyboard.press('Enter')
    await expect(visible(page.locator('ion-title', { hasText: 'Settings' }))).toBeVisible()
    await tabTo(page, visible(page.getByRole('button', { name: 'Back' })))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/home\/more$/)
  })
})

test.describe('the store settings', () => {
  // `open_time_unset` starts the store without a schedule, so one run passes through the unset
  // screen, both time pickers, the screen with a schedule, and the cleared state again.
  test('pass the checks with and without a schedule, and the schedule is set from the keyboard', async ({
    page,
    request,
  }) => {
    const store = await settingsOfNewStore(page, request, { open_time_unset: true })
    await expect(scheduleRow(page)).toContainText('Off')
    await noToastOrLoading(page)
    await expectNoSeriousA11yFindings(page, 'settings without a schedule')
    await expectTextContrast(app(page), 'settings without a schedule')
    // The anchors belong to the first alternative alone: "Back" must be the whole name, while the
    // schedule text may be just a part of a longer one.
    await expectTouchTargets(
      visible(page.getByRole('button', { name: /^Back$|Schedule open & close time/ })),
      'back and schedule label',
    )
    await expectTouchTargets(scheduleRow(page).getByRole('switch'), 'schedule toggle')
    await expectTouchTargets(visible(page.locator('ion-list ion-item.ion-activatable')), 'rows')

    // The label opens the start-time picker preset to 9 AM; a wheel turns by the arrow keys
    // (on a phone Ionic takes ArrowUp to the next value, as a screen reader's swipe up).
    const label = scheduleRow(page).getByRole('button', { name: /Schedule open & close time/ })
    await tabTo(page, label)
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: 'Opening time' })).toBeVisible()
    await expect(picker(page).getByRole('button', { name: 'Start Time' })).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'start-time picker')
    await expectTextContrast(picker(page), 'start-time picker')
    await expectTouchTargets(
      picker(page).getByRole('button', { name: /^(Cancel|Start Time)$/ }),
      'picker buttons',
    )
    // Each wheel, which a finger turns, is wide enough; its options are Ionic's own, 34 px
    // high as its wheel is drawn.
    await expectTouchTargets(picker(page).locator('ion-picker-column'), 'wheels')
    // The count fixes the number of wheels and the loop then demands that each name belongs to a
    // visible one, so an unnamed or additional wheel fails. `exact` stops a name from matching as
    // a part of another.
    await expect(picker(page).getByRole('slider')).toHaveCount(3)
    for (const name of ['Hour', 'Minute', 'AM or PM']) {
      await expect(picker(page).getByRole('slider', { name, exact: true })).toBeVisible()
    }
    await tabTo(page, picker(page).getByRole('slider', { name: 'Hour' }))
    // The picker opens at 9, so one step up gives 10. The property is compared as a number; the
    // text "10" would not pass.
    await page.keyboard.press('ArrowUp')
    await expect(picker(page).locator('ion-picker-column[data-column="hour"]')).toHaveJSProperty(
      'value',
      10,
    )
    // Confirming the opening time brings up the second dialog, for the closing time. Its wheels
    // are left alone, so the preset 9 PM is what gets saved.
    await tabTo(page, picker(page).getByRole('button', { name: 'Start Time' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: 'Closing time' })).toBeVisible()
    await tabTo(page, picker(page).getByRole('button', { name: 'End Time' }))
    await page.keyboard.press('Enter')
    await expect(toast(page, 'Schedule updated')).toBeVisible()
    // The hour went from 9 to 10 and the minutes stayed at zero, so the opening is stored as
    // 10:00:00 and shown as "10 AM". The untouched closing time of 9 PM is stored as 21:00:00.
    await expect(scheduleRow(page)).toContainText('10 AM - 9 PM')
    expect(await settingsOf(request, store)).toMatchObject({
      open_time: '10:00:00',
      close_time: '21:00:00',
    })
    await noToastOrLoading(page)
    await expectNoSeriousA11yFindings(page, 'settings with a schedule')
    await expectTextContrast(app(page), 'settings with a schedule')

    // Space on the toggle clears it.
    await tabTo(page, scheduleRow(page).getByRole('switch'))
    await page.keyboard.press('Space')
    await expect(scheduleRow(page)).toContainText('Off')
    // Polled, because the row reading "Off" does not by itself prove that the backend has stored
    // the change.
    await expect.poll(async () => (await settingsOf(request, store)).open_time).toBeNull()
  })

  test('the off days and the limit are chosen from the keyboard, through alerts that pass the checks', async ({
    page,
    request,
  }) => {
    const store = await settingsOfNewStore(page, request)
    // Off-day changes are sent only once the screen has settled.
    await expect(menuRow(page, 'Off days')).toContainText('Sunday')
    // The row check above has to come first: it shows that the settings have arrived, and the 2000
    // ms count from then. Moving the clock works because `settingsOfNewStore` installed it before
    // the app was opened.
    await page.clock.fastForward(2000)
    await noToastOrLoading(page)

    await tabTo(page, menuRow(page, 'Off days'))
    await page.keyboard.press('Enter')
    const chooser = alert(page, 'Off days')
    await expect(chooser).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'off-days choice')
    // Sunday is already ticked from the stored settings, so this adds a second day and does not
    // replace the first.
    await tabTo(page, chooser.getByRole('checkbox', { name: 'Saturday' }))
    await page.keyboard.press('Space')
    // Ionic's alert of checkboxes ignores Enter altogether; Space presses its buttons.
    await tabTo(page, chooser.getByRole('button', { name: 'Save' }))
    await page.keyboard.press('Space')
    await expect(chooser).toHaveCount(0)
    // The field is a string holding JSON, compared character by character: Sunday is "0" and
    // Saturday "6", each quoted, in that order and without spaces.
    await expect.poll(async () => (await settingsOf(request, store)).off_days).toBe('["0","6"]')

    await tabTo(page, menuRow(page, 'Max service limit'))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: 'Max service limit' })).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'limit picker')
    await expectTextContrast(picker(page), 'limit picker')
    await tabTo(page, picker(page).getByRole('slider', { name: 'Max service limit' }))
    // The wheel opens at 1 whatever limit is stored, so a single step up gives 2, the number that
    // the confirmation below has to repeat.
    await page.keyboard.press('ArrowUp')
    await expect(picker(page).locator('ion-picker-column[data-column="service"]')).toHaveJSProperty(
      'value',
      2,
    )
    await tabTo(page, picker(page).getByRole('button', { name: 'Done' }))
    await page.keyboard.press('Enter')
    const confirm = alert(page, 'Confirm?')
    await expect(confirm).toContainText('Are you sure you want to set it to 2 ?')
    await expectNoSeriousA11yFindings(page, 'limit confirmation')
    await tabTo(page, confirm.getByRole('button', { name: 'Yes' }))
    await page.keyboard.press('Enter')
    await expect(menuRow(page, 'Max service limit')).toContainText('2')
    // The row can change before the write is seen in the backend, so the stored number is polled.
    await expect.poll(async () => (await settingsOf(request, store)).service_limit).toBe(2)
  })
})

test.describe('the tab bar', () => {
  test('its tabs are large enough, named, and switch from the keyboard', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    await openQueue(page, store, 1)
    // This locator stands for all the visible tabs together, so the size check covers the whole
    // bar, while `tab` picks a single one by name.
    const tabs = visible(page.getByRole('tab'))
    await expectTouchTargets(tabs, 'tabs')
    await expectTextContrast(visible(page.getByRole('navigation', { name: 'Tabs' })), 'tab bar')
    await expect(tab(page, 'Queue')).toHaveAttribute('aria-selected', 'true')

    // Focus is moved first and Enter then makes the switch. Both the address and `aria-selected`
    // are checked, since either could change without the other.
    await tabTo(page, tab(page, 'Services'))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/home\/tab2$/)
    await expect(tab(page, 'Services')).toHaveAttribute('aria-selected', 'true')
    // The tab that was left must lose its mark, or a screen reader would announce two selected
    // tabs.
    await expect(tab(page, 'Queue')).toHaveAttribute('aria-selected', 'false')
    // `openMore` is not used here because it clicks; this way in has to work from the keyboard.
    await tabTo(page, tab(page, 'More'))
    await page.keyboard.press('Enter')
    await expect(bookingsSwitch(page)).toBeVisible()
    await noToastOrLoading(page)
    await expectNoSeriousA11yFindings(page, 'tab bar on the More tab')
  })
})
