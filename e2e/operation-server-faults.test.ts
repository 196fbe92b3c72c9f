// Queue operations whose request the backend spoils (its development fault switch). The
// switch holds for every client of the server, so this file runs in the exclusive project,
// alone, after the other tests (playwright.config.ts).
import { expect, test, type APIRequestContext } from '@playwright/test'
import {
  API,
  chips,
  clearFaultsAfterEach,
  createStore,
  fault,
  ownerHeaders,
  SPOILED_REPLIES,
  title,
  toast,
  visible,
  type Store,
} from './helpers'
import {
  backendList,
  expectListAsBackend,
  openQueue,
  recordRequests,
  row,
  tapOption,
  titlesOf,
} from './live-helpers'

clearFaultsAfterEach()

/** The store's owner calls the first customer in from another phone: the app hears nothing of it. */
async function calledInElsewhere(
  request: APIRequestContext,
  store: Store,
  token_no: number | string,
) {
  const reply = await request.get(`${API}business/op/inservice/${token_no}`, {
    headers: ownerHeaders(store),
  })
  expect(await reply.json()).toMatchObject({ success: 'true' })
}

for (const { name, options } of SPOILED_REPLIES) {
  test(`when "In-Service" ${name}, "Invalid request" and the queue is loaded again as the backend has it`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 3, in_service: 0, finished: 0 })
    const [a, b, c] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 3)
    // The screen no longer matches the backend, which only a reload can show.
    await calledInElsewhere(request, store, a!.token_no)
    await fault(request, { endpoint: 'business/op/inservice/', ...options })
    const loads = recordRequests(page, /^\/api\/business\/queue$/)

    await tapOption(page, row(page, a!), 'start', 'In-Service')
    await expect(toast(page, 'Invalid request')).toBeVisible()
    await expect.poll(() => loads.length).toBe(1)
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(b, c))
    await expectListAsBackend(page, request, store, 'In-Service', [title(a!)])
    await expect(chips(page)).toContainText('All (3)')
    await expect(visible(page.locator('ion-loading'))).toHaveCount(0)
    await expect(visible(page.locator('ion-item-option'))).toHaveCount(0)
    await expect(page).toHaveURL(/\/home\/tab1$/)
  })
}

test('when "In-Service" is refused with HTTP 401, "Session Expired. Please login again" and the login screen', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
  const [first] = await backendList(request, store, 'Waiting')
  await openQueue(page, store, 2)
  await fault(request, { endpoint: 'business/op/inservice/', status: 401 })

  await tapOption(page, row(page, first!), 'start', 'In-Service')
  await expect(toast(page, 'Session Expired. Please login again')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
})
