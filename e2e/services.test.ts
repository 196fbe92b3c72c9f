// The services tab, end to end: the catalogue as the backend holds it, added to, changed and
// deleted through the editor, and the walk-in dialog of the queue offering what the tab added.
import { expect, test } from '@playwright/test'
import { alert, toast, visible } from './helpers'
import { recordRequests } from './live-helpers'
import {
  addService,
  CHANGES,
  editor,
  item,
  openServices,
  pickTime,
  SEPARATOR,
  serviceItems,
  servicesOf,
} from './services-helpers'

test.describe('the services tab', () => {
  test('lists the services with price and average time, marking those without a time', async ({
    page,
    request,
  }) => {
    // With this option the third service has no average time, while the first two keep theirs, so
    // one list holds both kinds of row.
    const store = await openServices(page, request, { services_without_time: true })
    const services = await servicesOf(request, store)
    // The backend keeps the name as stored, "Head massage", while the row's heading shows "Head
    // Massage". The two lists are therefore compared separately, and item() has to be given the
    // shown form because it matches the heading exactly.
    expect(services.map((s) => s.name)).toEqual(['Haircut', 'Shave', 'Head massage'])
    await expect(serviceItems(page).getByRole('heading')).toHaveText([
      'Haircut',
      'Shave',
      'Head Massage',
    ])
    await expect(item(page, 'Haircut').locator('p')).toHaveText(`₹ 150${SEPARATOR}30 mins`)
    // Without an average time: the price alone, a red background, and the notice above.
    await expect(item(page, 'Head Massage').locator('p')).toHaveText('₹ 200')
    // ion-item paints its background on an element inside its shadow root, so the colour is read
    // there; the computed style of the host element would not give it.
    const background = (name: string) =>
      item(page, name).evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor,
      )
    expect(await background('Head Massage')).toBe('rgba(226, 137, 137, 0.32)')
    // The counterpart of the check above: a list that painted every row red would otherwise pass.
    expect(await background('Haircut')).not.toBe('rgba(226, 137, 137, 0.32)')
    await expect(
      visible(page.getByText('* Red marked services require an Average Service Time')),
    ).toBeVisible()
  })

  test('adds a service through the editor, which then stands at the end of the list', async ({
    page,
    request,
  }) => {
    const store = await openServices(page, request)
    // Recording starts once the tab is open. CHANGES ends in a slash, so loading the catalogue
    // itself, which has no further path segment, is not recorded.
    const sent = recordRequests(page, CHANGES)
    await visible(page.getByRole('button', { name: 'Add service' })).click()
    const dialog = editor(page)
    await expect(dialog.getByText('Add Service', { exact: true })).toBeVisible()

    // The checks, in order.
    await dialog.getByRole('button', { name: 'Add' }).click()
    // Both fields are empty at this tap, yet the toast is about the name: the name is checked
    // before the time.
    await expect(toast(page, 'Service name is required')).toBeVisible()
    // The label is tapped and the keyboard used, instead of fill(), so that the tap has to put the
    // focus into the field. The value is then awaited, so the next tap on "Add" finds the whole
    // name there.
    await dialog.getByText('Name', { exact: true }).click()
    await page.keyboard.type('hair SPA')
    await expect(dialog.getByLabel('Name')).toHaveValue('hair SPA')
    await dialog.getByRole('button', { name: 'Add' }).click()
    await expect(toast(page, 'Avg. service time is required')).toBeVisible()

    // One hour and five minutes appear as 60 + 5 = 65 minutes in the dialog and in the list, while
    // the backend holds them as "1:5:00", without padding the minutes.
    await pickTime(page, 1, 5)
    await expect(dialog.getByText('65 mins', { exact: true })).toBeVisible()
    await dialog.getByLabel('Price (₹)').fill('450')
    await dialog.getByRole('button', { name: 'Add' }).click()

    await expect(toast(page, 'Service added')).toBeVisible()
    await expect(editor(page)).toHaveCount(0)
    // The heading capitalises each word and lowers the rest, so "hair SPA" reads "Hair Spa". The
    // stored name stays as it was typed, which the last check of this test confirms.
    await expect(serviceItems(page).last().getByRole('heading')).toHaveText('Hair Spa')
    await expect(serviceItems(page).last().locator('p')).toHaveText(`₹ 450${SEPARATOR}65 mins`)
    // A single entry also proves that the two refused taps on "Add" sent no change.
    expect(sent).toEqual(['POST /api/business/services/add'])
    expect((await servicesOf(request, store)).at(-1)).toMatchObject({
      name: 'hair SPA',
      service_time: '1:5:00',
      price: 450,
    })
  })

  test('edits a service: its name is fixed, its time and price change', async ({
    page,
    request,
  }) => {
    const store = await openServices(page, request, { services_without_time: true })
    // The row is found by the exact heading, so the capital M matters there. A button's accessible
    // name is matched without regard to case, so the stored spelling works for it.
    await item(page, 'Head Massage').getByRole('button', { name: 'Edit Head massage' }).click()
    const dialog = editor(page)
    await expect(dialog.getByText('Edit Service', { exact: true })).toBeVisible()
    // The field holds the stored name, not the capitalised form of the heading; this comparison is
    // case-sensitive.
    await expect(dialog.getByLabel('Name')).toHaveValue('Head massage')
    await expect(dialog.getByLabel('Name')).toBeDisabled()
    await expect(dialog.getByLabel('Price (₹)')).toHaveValue('200')

    await pickTime(page, 0, 45)
    await dialog.getByLabel('Price (₹)').fill('250')
    await dialog.getByRole('button', { name: 'Update' }).click()

    await expect(toast(page, 'Service updated')).toBeVisible()
    // Waiting for the new text shows that the list has taken over the change: 250 from the price
    // field, and 0 hours 45 minutes as "45 mins".
    await expect(item(page, 'Head Massage').locator('p')).toHaveText(`₹ 250${SEPARATOR}45 mins`)
    // No service lacks a time any more: no notice, no red row.
    await expect(visible(page.getByText('* Red marked services', { exact: false }))).toHaveCount(0)
    // The one service without a time has just been given one, so both the notice and the row's
    // mark have to go without a reload.
    await expect(visible(page.locator('ion-item.without-time'))).toHaveCount(0)
    const massage = (await servicesOf(request, store)).find((s) => s.name === 'Head massage')
    expect(massage).toMatchObject({ service_time: '0:45:00', price: 250 })
  })

  test('deletes a service after the confirmation, and "Cancel" keeps it', async ({
    page,
    request,
  }) => {
    const store = await openServices(page, request)
    // One recording spans both halves of the test: it must still be empty after "Cancel" and hold
    // exactly one request after "Delete".
    const sent = recordRequests(page, CHANGES)
    // A locator is looked up anew at each use, so the same one serves for both taps on the delete
    // button.
    const shave = item(page, 'Shave')

    await shave.getByRole('button', { name: 'Delete Shave' }).click()
    await alert(page, 'Delete Service').getByRole('button', { name: 'Cancel' }).click()
    // The first alert has to be gone before the button is tapped again, or it could cover the row
    // and be taken for the second one.
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0)
    expect(sent).toEqual([])

    await shave.getByRole('button', { name: 'Delete Shave' }).click()
    const asked = alert(page, 'Delete Service')
    await expect(asked).toContainText('Do you really want to delete this service?')
    await asked.getByRole('button', { name: 'Delete' }).click()
    await expect(toast(page, 'Service deleted')).toBeVisible()
    // The headings are awaited first, so the row has left the screen before the backend is asked
    // whether the service has left the catalogue too.
    await expect(serviceItems(page).getByRole('heading')).toHaveText(['Haircut', 'Head Massage'])
    expect(sent).toEqual(['POST /api/business/services/delete'])
    expect((await servicesOf(request, store)).map((s) => s.name)).toEqual([
      'Haircut',
      'Head massage',
    ])
  })

  test('a tap on the backdrop closes the editor and sends nothing', async ({ page, request }) => {
    const store = await openServices(page, request)
    // The whole catalogue is kept for comparison at the end, so a change to any service would
    // show, not just one to the edited price.
    const before = await servicesOf(request, store)
    const sent = recordRequests(page, CHANGES)
    await item(page, 'Haircut').getByRole('button', { name: 'Edit Haircut' }).click()
    await expect(editor(page)).toBeVisible()
    // An unsaved price makes the closing meaningful: had the editor written it anywhere, the row
    // would no longer read 150.
    await editor(page).getByLabel('Price (₹)').fill('999')
    // A tap on the backdrop, near the top corner of the screen. Ionic lets it close the dialog
    // only once the dialog has finished coming in, so it is tapped again until it has.
    await expect(async () => {
      await page.mouse.click(8, 8)
      // The short timeout ends a failed attempt quickly, so that toPass can tap again; once the
      // dialog is gone the block succeeds and no further tap follows.
      await expect(editor(page)).toHaveCount(0, { timeout: 500 })
    }).toPass()
    expect(sent).toEqual([])
    await expect(item(page, 'Haircut').locator('p')).toHaveText(`₹ 150${SEPARATOR}30 mins`)
    expect(await servicesOf(request, store)).toEqual(before)
  })

  test('a service added here is offered at once in the walk-in dialog of the queue', async ({
    page,
    request,
  }) => {
    await openServices(page, request)
    await addService(page, 'Facial', { hours: 0, minutes: 40 })
    // The toast is awaited before leaving the tab, so that the service has been added by the time
    // the queue opens.
    await expect(toast(page, 'Service added')).toBeVisible()

    await visible(page.getByRole('tab', { name: 'Queue' })).click()
    await expect(page).toHaveURL(/\/home\/tab1$/)
    // Recording begins after the queue is shown and matches the catalogue's own address alone. An
    // empty list at the end means that the dialog offered "Facial" without loading the catalogue
    // again.
    const loads = recordRequests(page, /^\/api\/business\/services$/)
    await visible(page.getByRole('button', { name: 'Add customer' })).click()
    const details = alert(page, 'Add to Queue')
    await details.getByPlaceholder('Name').fill('Zoya Sheikh')
    await details.getByPlaceholder('Phone No.').fill('9812345678')
    await details.getByRole('button', { name: 'Proceed' }).click()
    // An array makes the number and the order of the checkboxes count as well. This dialog shows
    // the names as stored, hence "Head massage".
    await expect(alert(page, 'Choose Services').getByRole('checkbox')).toHaveText([
      'Haircut',
      'Shave',
      'Head massage',
      'Facial',
    ])
    expect(loads).toEqual([])
  })
})
