// The services tab when the backend spoils its replies (the development fault switch, which
// holds for every client: this file runs alone, after the other tests).
import { expect, test } from '@playwright/test'
import { clearFaultsAfterEach, fault, SPOILED_REPLIES, toast } from './helpers'
import { addService, openServices, serviceItems, servicesOf } from './services-helpers'

clearFaultsAfterEach()

for (const { name, options } of SPOILED_REPLIES) {
  test(`when adding a service ${name}, "Invalid request" and the list as it was`, async ({
    page,
    request,
  }) => {
    const store = await openServices(page, request)
    const before = await servicesOf(request, store)
    await fault(request, { endpoint: 'business/services/add', times: 1, ...options })

    await addService(page, 'Facial', { hours: 0, minutes: 40 })

    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect(serviceItems(page).getByRole('heading')).toHaveText([
      'Haircut',
      'Shave',
      'Head Massage',
    ])
    // The switch answered in the backend's place: nothing was added there.
    expect(await servicesOf(request, store)).toEqual(before)
    await expect(page).toHaveURL(/\/home\/tab2$/)
  })
}

test('after a failed first load, a service added loads the whole list', async ({
  page,
  request,
}) => {
  // The one spoiled reply is the tab's first load (the queue does not ask for services).
  await openServices(page, request, {}, async () => {
    await fault(request, { endpoint: 'business/services', status: 500, times: 1 })
  })
  await expect(toast(page, 'Invalid request')).toBeVisible()
  await expect(serviceItems(page)).toHaveCount(0)

  await addService(page, 'Facial', { hours: 0, minutes: 40 })
  await expect(toast(page, 'Service added')).toBeVisible()
  await expect(serviceItems(page).getByRole('heading')).toHaveText([
    'Haircut',
    'Shave',
    'Head Massage',
    'Facial',
  ])
})
