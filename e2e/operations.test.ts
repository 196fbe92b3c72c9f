// The owner's queue operations, end to end: each is tapped on the screen, sent to the local
// backend, and mirrored in the app's own lists; afterwards the screen must show the line as
// the backend holds it.
import { expect, test, type Page } from '@playwright/test'
import {
  alert,
  chips,
  createStore,
  queueOf,
  storeEvent,
  title,
  toast,
  visible,
  type QueueEntry,
} from './helpers'
import {
  backendList,
  expectCentreToast,
  expectListAsBackend,
  openQueue,
  recordRequests,
  row,
  SETTLED,
  shownTitles,
  tapOption,
  titlesOf,
} from './live-helpers'

/**
 * Anchored at the start and open at the end, so `/api/business/op/add` and
 * `/api/business/op/report/7` both match, while loading `/api/business/queue` does not and leaves
 * a recorded list empty.
 */
const OPERATION = /^\/api\/business\/op\//

/**
 * State 1 counts as waiting; `Number` lets the state be `1` or `'1'`. `filter` makes a new array,
 * so the sort by place does not reorder the caller's entries. With nobody waiting the result is
 * empty.
 */
function waitingOf(entries: QueueEntry[]): QueueEntry[] {
  return entries.filter((e) => Number(e.state) === 1).sort((a, b) => a.sequence - b.sequence)
}

/**
 * Matched by token number, not by object, since the entry usually comes from an earlier read of
 * the queue than the list searched. `undefined` means the customer is no longer in the queue at
 * all, which is how a deletion is told from a change of state.
 */
function stateOf(entries: QueueEntry[], entry: QueueEntry): number | undefined {
  const found = entries.find((e) => e.token_no === entry.token_no)
  return found === undefined ? undefined : Number(found.state)
}

test.describe('the first waiting customer', () => {
  test('"In-Service" moves them from Waiting to In-Service, on screen as at the backend', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 3, in_service: 1, finished: 0 })
    // Both lists are read before the tap: read afterwards, they would already hold the result and
    // could not serve as the expectation.
    const [first, ...rest] = await backendList(request, store, 'Waiting')
    const inService = await backendList(request, store, 'In-Service')
    await openQueue(page, store, 4)

    await tapOption(page, row(page, first!), 'start', 'In-Service')
    await expect(toast(page, `${first!.name} is in service`)).toBeVisible()
    // The others must keep their order, not merely lose the first.
    await expectListAsBackend(page, request, store, 'Waiting', rest.map(title))
    await expect(chips(page)).toContainText('In-Service (2)')
    // Both sides are sorted, so this checks who is in service (the one from the start plus the one
    // called in) and not the order in which the app lists them.
    expect((await shownTitles(page, 'In-Service')).sort()).toEqual(
      [...inService, first!].map(title).sort(),
    )
    expect(stateOf(await queueOf(request, store), first!)).toBe(2)
    // Operated rows are closed again.
    await expect(visible(page.locator('ion-item-option'))).toHaveCount(0)
  })

  // With a, b, c, d waiting, the line goes b c a d, then a d once b and c leave, then d a, then a
  // d, and at last only d. What the end side offers depends on what was done to that customer
  // before (Skip, then End of Queue, then Delete), so the steps cannot change places.
  test('is skipped, sent to the end once skipped, and deleted once sent to the end', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 4, in_service: 0, finished: 0 })
    const [a, b, c, d] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 4)

    // Skip sends them two places back.
    await tapOption(page, row(page, a!), 'end', 'Skip')
    await expect(toast(page, `${a!.name} skipped`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(b, c, a, d))

    // The two ahead of them cancel, so the skipped customer is first again.
    for (const gone of [b!, c!]) {
      // These departures happen at the backend and not by a tap, and the page is not reloaded: the
      // row going away shows that the app took the change in by itself. Waiting for each one also
      // keeps the next step from starting on an old line.
      await storeEvent(request, store, `customers/${gone.token_no}/leave`)
      await expect(row(page, gone)).toBeHidden()
    }
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(a, d))

    // Once skipped, the end side offers "End of Queue" instead.
    await expect(row(page, a!)).not.toContainText('Skip')
    await tapOption(page, row(page, a!), 'end', 'End of Queue')
    await expect(toast(page, `${a!.name} moved to the end of the queue`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(d, a))

    // The one now first is skipped past them, which brings them back to the front.
    await tapOption(page, row(page, d!), 'end', 'Skip')
    await expect(toast(page, `${d!.name} skipped`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(a, d))

    // Sent to the end once, they can now only be deleted.
    await tapOption(page, row(page, a!), 'end', 'Delete')
    await expect(toast(page, `${a!.name} removed from the queue`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', [title(d!)])
    // `undefined`, not some other state: a deleted customer is not kept among the entries the
    // backend returns.
    expect(stateOf(await queueOf(request, store), a!)).toBeUndefined()
  })

  test('is not called in when the service limit is reached: the limit is shown, nothing is sent', async ({
    page,
    request,
  }) => {
    // The backend's stores allow 3 in service at once.
    const store = await createStore(request, { waiting: 2, in_service: 3, finished: 0 })
    const waiting = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 5)
    // Recording starts once the queue is open, so whatever it holds was caused by the tap below.
    const sent = recordRequests(page, OPERATION)

    await tapOption(page, row(page, waiting[0]!), 'start', 'In-Service')
    // The message has to be awaited before `sent` is looked at; straight after the tap the list
    // could be empty merely because nothing had happened yet.
    await expectCentreToast(page, 'Max Service Limit is set to 3. Update it in More > Settings')
    expect(sent).toEqual([])
    await expectListAsBackend(page, request, store, 'Waiting', waiting.map(title))
    await expect(chips(page)).toContainText('In-Service (3)')
  })
})

test('"Finish" on a customer in service moves that one to Finished, on screen as at the backend', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 1, in_service: 2, finished: 1 })
  const inService = await backendList(request, store, 'In-Service')
  const finished = await backendList(request, store, 'Finished')
  // The second one, so that the button's own row is the one finished, not simply the first.
  const done = inService[1]!
  await openQueue(page, store, 4)

  await tapOption(page, row(page, done), 'start', 'Finish')
  await expect(toast(page, `${done.name} finished`)).toBeVisible()
  await expect(chips(page)).toContainText('Finished (2)')
  // Screen and backend are read afresh on each try, because the screen may trail the operation for
  // a moment.
  await expect(async () => {
    const shown = [...(await shownTitles(page, 'In-Service'))].sort()
    expect(shown).toEqual((await backendList(request, store, 'In-Service')).map(title).sort())
    // Agreeing with the backend is not enough: both would also agree if the wrong customer had
    // been finished. This names the one who must remain.
    expect(shown).toEqual([title(inService[0]!)])
  }).toPass(SETTLED)
  expect((await shownTitles(page, 'Finished')).sort()).toEqual(
    [...finished, done].map(title).sort(),
  )
  expect(stateOf(await queueOf(request, store), done)).toBe(3)
})

/** Opens a waiting row's more menu and taps "Report" in it. */
async function chooseReport(page: Page, entry: QueueEntry): Promise<void> {
  // The button is looked for inside the row and by the customer's title, so a button that names
  // somebody else fails here.
  await row(page, entry)
    .getByRole('button', { name: `Report ${title(entry)}` })
    .click()
  const popover = visible(page.locator('ion-popover'))
  // `exact` keeps the tap off longer texts that merely contain the word "Report".
  await popover.getByText('Report', { exact: true }).click()
  // The caller goes on to the confirmation alert, so the popover has to be out of the way first.
  await expect(popover).toHaveCount(0)
}

test('a waiting customer reported through the more menu leaves the queue, unless cancelled', async ({
  page,
  request,
}) => {
  const store = await createStore(request, { waiting: 3, in_service: 0, finished: 0 })
  const [a, b, c] = await backendList(request, store, 'Waiting')
  await openQueue(page, store, 3)
  const sent = recordRequests(page, OPERATION)

  // Any waiting row has the menu, not only the first.
  await chooseReport(page, b!)
  const confirm = alert(page, 'Report User')
  await expect(confirm).toContainText('Are you sure you want to report this user?')
  await confirm.getByRole('button', { name: 'Cancel' }).click()
  await expect(confirm).toHaveCount(0)
  // Looked at once the alert has closed, so that a request sent on "Cancel" would have had its
  // chance to show.
  expect(sent).toEqual([])
  await expectListAsBackend(page, request, store, 'Waiting', titlesOf(a, b, c))

  await chooseReport(page, b!)
  await alert(page, 'Report User').getByRole('button', { name: 'Delete and Report' }).click()
  await expect(toast(page, `${b!.name} reported and removed from the queue`)).toBeVisible()
  await expectListAsBackend(page, request, store, 'Waiting', titlesOf(a, c))
  // The recording spans both rounds: the cancelled one adds nothing and the confirmed one adds
  // exactly one request, for b and nobody else.
  expect(sent).toEqual([`GET /api/business/op/report/${b!.token_no}`])
  // The one behind moved up a place, on screen as at the backend.
  expect(waitingOf(await queueOf(request, store)).map((e) => e.sequence)).toEqual([1, 2])
})

test.describe('a walk-in customer', () => {
  /** Taps the floating button and waits for the "Add to Queue" alert. */
  async function openWalkIn(page: Page) {
    // Shared by both tests below; it returns the alert only when it is visible, so the fields can
    // be filled at once.
    await visible(page.getByRole('button', { name: 'Add customer' })).click()
    const details = alert(page, 'Add to Queue')
    await expect(details).toBeVisible()
    return details
  }

  test('is added with the services ticked, at the end of Waiting, on screen as at the backend', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    const waiting = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 2)
    // Not awaited here on purpose: the wait must be in place before the tap that opens the dialog,
    // or a quick response could pass unseen. It is awaited after the tap.
    const catalogue = page.waitForResponse((r) => r.url().endsWith('/api/business/services'))

    const details = await openWalkIn(page)
    // The names and ids expected below come from this response, so the test does not depend on a
    // fixed set of services.
    const services = (
      (await (await catalogue).json()) as { services: { id: number; name: string }[] }
    ).services
    await details.getByPlaceholder('Name').fill('Zoya Sheikh')
    await details.getByPlaceholder('Phone No.').fill('9812345678')
    await details.getByRole('button', { name: 'Proceed' }).click()

    const chooser = alert(page, 'Choose Services')
    const boxes = chooser.getByRole('checkbox')
    // Given an array, `toHaveText` checks the number of boxes and their order as well as their
    // names.
    await expect(boxes).toHaveText(services.map((s) => s.name))
    // A box ticked from the start would be unticked by the tap below, and the request would then
    // lack that service.
    for (const box of await boxes.all()) await expect(box).not.toBeChecked()
    // Ticked out of list order; they are sent in list order.
    const chosen = services.slice(1)
    // With services A, B and C, A stays unticked, C is tapped before B, and the request must hold
    // the ids of B and C in that order. The copy matters: `reverse` works in place and would turn
    // round the expected order too.
    for (const service of [...chosen].reverse()) {
      await chooser.getByRole('checkbox', { name: service.name }).click()
    }
    // Set up before the tap, for the same reason as the wait for the services.
    const added = page.waitForRequest((r) => r.url().endsWith('/api/business/op/add'))
    await chooser.getByRole('button', { name: 'Add' }).click()

    // The phone number goes out as the ten digits typed; the +91 appears on the row, not in the
    // request.
    expect((await added).postDataJSON()).toEqual({
      name: 'Zoya Sheikh',
      phone: '9812345678',
      services: chosen.map((s) => s.id),
    })
    await expect(toast(page, 'Added to queue')).toBeVisible()
    // No titles are passed in, because the new customer's token number is not known beforehand.
    // The titles returned are checked in two parts: all but the last as before, and the last by
    // its pattern.
    const titles = await expectListAsBackend(page, request, store, 'Waiting')
    expect(titles.slice(0, -1)).toEqual(waiting.map(title))
    expect(titles.at(-1)).toMatch(/^#\d+ Zoya Sheikh$/)
    await expect(visible(page.getByText('+91 9812345678', { exact: true }))).toBeVisible()
  })

  // Each try has one thing wrong and the rest valid, so the refusal can only come from that. The
  // two phone numbers lie one digit either side of the accepted ten.
  const refused = [
    { what: 'a phone number of 9 digits', name: 'Zoya Sheikh', phone: '981234567' },
    { what: 'a phone number of 11 digits', name: 'Zoya Sheikh', phone: '98123456789' },
    { what: 'an empty name', name: '', phone: '9812345678' },
  ]
  test(`is asked again, with an empty form, after ${refused.map((c) => c.what).join(', ')}; and until a service is ticked`, async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 0, finished: 0 })
    await openQueue(page, store, 1)
    const sent = recordRequests(page, OPERATION)

    let details = await openWalkIn(page)
    for (const { what, name, phone } of refused) {
      await details.getByPlaceholder('Name').fill(name)
      await details.getByPlaceholder('Phone No.').fill(phone)
      await details.getByRole('button', { name: 'Proceed' }).click()
      await expect(toast(page, 'Invalid input'), what).toBeVisible()
      details = alert(page, 'Add to Queue')
      // The refused dialog has gone (its closing animation over), the new one is up.
      await expect(page.locator('ion-alert'), what).toHaveCount(1)
      // Together with the count above, this shows that the one alert on the page is the details
      // form and not some other dialog.
      await expect(details, what).toHaveCount(1)
      // What was typed in the refused try must not be carried over into the new form.
      await expect(details.getByPlaceholder('Name'), what).toHaveValue('')
      await expect(details.getByPlaceholder('Phone No.'), what).toHaveValue('')
      // Gone before the next try, so that each try is seen to show its own.
      await expect(toast(page, 'Invalid input')).toHaveCount(0)
    }

    await details.getByPlaceholder('Name').fill('Zoya Sheikh')
    await details.getByPlaceholder('Phone No.').fill('9812345678')
    await details.getByRole('button', { name: 'Proceed' }).click()
    let chooser = alert(page, 'Choose Services')
    await chooser.getByRole('button', { name: 'Add' }).click()
    await expect(toast(page, 'Select atleast one service.')).toBeVisible()
    // The chooser comes back by itself, so the name and phone number need not be entered again
    // after this refusal.
    chooser = alert(page, 'Choose Services')
    await expect(chooser).toHaveCount(1)
    for (const box of await chooser.getByRole('checkbox').all()) await expect(box).not.toBeChecked()
    await chooser.getByRole('button', { name: 'Cancel' }).click()
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0)

    // Covers the whole test: three refused forms, one "Add" without a service and the final
    // "Cancel" must not have sent any operation.
    expect(sent).toEqual([])
    await expect(chips(page)).toContainText('Waiting (1)')
    expect(waitingOf(await queueOf(request, store))).toHaveLength(1)
  })
})
