// Accessibility of the services tab, its editor and the average-time picker: axe-core's WCAG
// A/AA rules in each state, the size of what a person taps, the contrast of the text, and the
// whole of adding and deleting a service from the keyboard alone.
import { expect, test, type Page } from '@playwright/test'
import {
  expectNoSeriousA11yFindings,
  expectTextContrast,
  expectTouchTargets,
  tabTo,
} from './accessibility'
import { alert, noToastOrLoading, toast, visible } from './helpers'
import { editor, item, openServices, serviceItems, SEPARATOR } from './services-helpers'

/** The average-time picker on screen. */
function timePicker(page: Page) {
  // A locator is looked up anew at each use, so the same call finds the picker after it opens and
  // counts zero once it has closed.
  return visible(page.locator('ion-modal.time-picker-modal'))
}

// One pass through the tab's states: each overlay is opened, checked and closed before the next,
// so that every scan sees one known state.
test('the tab, the editor, its picker and the delete alert pass the checks', async ({
  page,
  request,
}) => {
  await openServices(page, request, { services_without_time: true })
  // A toast or loading overlay still on screen would be scanned along with the tab and could cover
  // what is measured.
  await noToastOrLoading(page)
  const app = page.locator('ion-app')
  await expectNoSeriousA11yFindings(page, 'services tab')
  await expectTextContrast(app, 'services tab')
  await expectTouchTargets(visible(page.getByRole('button', { name: 'Add service' })), 'add')
  await expectTouchTargets(serviceItems(page).getByRole('button'), 'pencils and trash cans')
  // Each row's buttons say which service they edit and delete.
  for (const name of ['Haircut', 'Shave', 'Head massage']) {
    // The row shows "Head Massage" while its buttons say "Head massage", so the row is found
    // without regard to case. The accessible names below are compared exactly, case included.
    const buttons = serviceItems(page)
      .filter({ hasText: new RegExp(name, 'i') })
      .getByRole('button')
    // The order in the row matters: the pencil comes first, the trash can second.
    await expect(buttons.nth(0)).toHaveAccessibleName(`Edit ${name}`)
    await expect(buttons.nth(1)).toHaveAccessibleName(`Delete ${name}`)
  }

  await visible(page.getByRole('button', { name: 'Add service' })).click()
  await expect(editor(page)).toBeVisible()
  // Each dialog is named, by its heading or by what it asks for.
  await expect(page.getByRole('dialog', { name: 'Add Service' })).toBeVisible()
  await expectNoSeriousA11yFindings(page, 'service editor, adding')
  await expectTextContrast(editor(page), 'service editor')
  await expectTouchTargets(editor(page).locator('input'), 'name and price fields')
  // The search stays inside the editor, because the page's own "Add service" button would match
  // this pattern too.
  await expectTouchTargets(
    editor(page).getByRole('button', { name: /Average service time|Add/ }),
    'time row and Add',
  )

  await editor(page).getByText('Average service time', { exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Average service time' })).toBeVisible()
  await expectNoSeriousA11yFindings(page, 'average-time picker')
  await expectTextContrast(timePicker(page), 'average-time picker')
  await expectTouchTargets(timePicker(page).getByRole('button', { name: /Cancel|Done/ }), 'buttons')
  // Assistive technology meets each wheel as a slider, so each needs a name that tells hours from
  // minutes.
  await expect(timePicker(page).getByRole('slider', { name: 'Hours' })).toBeVisible()
  await expect(timePicker(page).getByRole('slider', { name: 'Minutes' })).toBeVisible()
  await timePicker(page).getByRole('button', { name: 'Cancel' }).click()
  // The picker has to be gone before Escape is pressed, since the key goes to the topmost overlay
  // and would otherwise be spent on the picker, leaving the editor open.
  await expect(timePicker(page)).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(editor(page)).toHaveCount(0)

  // The same editor is scanned again because its heading, and so the dialog's name, differs when a
  // service is edited.
  await item(page, 'Head Massage').getByRole('button', { name: 'Edit Head massage' }).click()
  await expect(page.getByRole('dialog', { name: 'Edit Service' })).toBeVisible()
  await expectNoSeriousA11yFindings(page, 'service editor, editing')
  await expectTextContrast(editor(page), 'service editor, editing')
  await page.keyboard.press('Escape')
  await expect(editor(page)).toHaveCount(0)

  // The alert is only looked at and never confirmed, so the service stays.
  await item(page, 'Shave').getByRole('button', { name: 'Delete Shave' }).click()
  await expect(alert(page, 'Delete Service')).toBeVisible()
  await expectNoSeriousA11yFindings(page, 'delete alert')
})

test('a service is added, given its time and deleted from the keyboard alone', async ({
  page,
  request,
}) => {
  await openServices(page, request)
  await noToastOrLoading(page)

  // No click is used from here on. Enter and typed text go to whatever holds the focus, so each
  // tabTo has to come before the keys meant for its control.
  await tabTo(page, visible(page.getByRole('button', { name: 'Add service' })))
  await page.keyboard.press('Enter')
  await expect(editor(page)).toBeVisible()
  await tabTo(page, editor(page).getByLabel('Name'))
  await page.keyboard.type('Beard trim')

  // The time row opens the picker; its wheels turn with the arrow keys (on a phone Ionic takes
  // ArrowUp to the next value, as a screen reader's swipe up).
  await tabTo(page, editor(page).getByRole('button', { name: 'Average service time' }))
  await page.keyboard.press('Enter')
  await expect(timePicker(page)).toBeVisible()
  // The slider takes the focus and the keys, but the chosen number is the value property of the
  // surrounding column element, so the checks need this second locator.
  const wheel = (name: string) =>
    timePicker(page).locator(`ion-picker-column[aria-label="${name}"]`)
  await tabTo(page, timePicker(page).getByRole('slider', { name: 'Hours' }))
  await page.keyboard.press('ArrowUp')
  await expect(wheel('Hours')).toHaveJSProperty('value', 1)
  await tabTo(page, timePicker(page).getByRole('slider', { name: 'Minutes' }))
  // Each press moves the wheel by one, from 0 to 5 minutes.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp')
  await expect(wheel('Minutes')).toHaveJSProperty('value', 5)
  await tabTo(page, timePicker(page).getByRole('button', { name: 'Done' }))
  await page.keyboard.press('Enter')
  await expect(timePicker(page)).toHaveCount(0)
  // The editor shows the time in minutes alone: 1 hour and 5 minutes give 60 + 5 = 65.
  await expect(editor(page).getByText('65 mins', { exact: true })).toBeVisible()

  await tabTo(page, editor(page).getByLabel('Price (₹)'))
  await page.keyboard.type('120')
  await tabTo(page, editor(page).getByRole('button', { name: 'Add' }))
  await page.keyboard.press('Enter')
  await expect(toast(page, 'Service added')).toBeVisible()
  // The name typed as "Beard trim" is listed as "Beard Trim", while the button names below keep it
  // as typed.
  await expect(item(page, 'Beard Trim').locator('p')).toHaveText(`₹ 120${SEPARATOR}65 mins`)

  await tabTo(page, item(page, 'Beard Trim').getByRole('button', { name: 'Delete Beard trim' }))
  await page.keyboard.press('Enter')
  const asked = alert(page, 'Delete Service')
  await expect(asked).toBeVisible()
  // The search stays inside the alert, because "Delete" would also match the delete button of each
  // row behind it.
  await tabTo(page, asked.getByRole('button', { name: 'Delete' }))
  await page.keyboard.press('Enter')
  await expect(toast(page, 'Service deleted')).toBeVisible()
  await expect(item(page, 'Beard Trim')).toHaveCount(0)
})
