// The queue screen for everyone: axe-core's WCAG A/AA rules in each state the screen can be
// in, the size of what a person taps, every row operation reached from the keyboard (no
// swipe), the focused row kept drawn in the windowed list, and a counter PC's wide screen.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoSeriousA11yFindings, expectTouchTargets } from './accessibility'
import {
  alert,
  chips,
  createStore,
  signedIn,
  title,
  toast,
  visible,
  type QueueEntry,
} from './helpers'
import { expectInReadableColumn, WIDE_SCREEN } from './layout'
import {
  backendList,
  expectListAsBackend,
  openQueue,
  recordRequests,
  row,
  SETTLED,
  shownTitles,
  slideOpen,
  titlesOf,
} from './live-helpers'

/** The alert that offers a row's buttons, named after its customer. */
function actionsOf(page: Page, entry: QueueEntry): Locator {
  return alert(page, title(entry))
}

/** The row of a customer as a list item, the element that takes the focus. */
function rowItem(page: Page, entry: QueueEntry): Locator {
  // `exact` keeps a title that is merely part of a longer one from matching a second row.
  return visible(page.getByRole('listitem')).filter({
    has: page.getByRole('heading', { name: title(entry), exact: true }),
  })
}

/** Presses Tab until the target has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab, and one
  // 39 presses away is the furthest that is found. The bound turns an unreachable target into a
  // clear error instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    // The element itself must have the focus; a focused button inside a row does not count as the
    // row.
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('Tab never reached the row')
}

/** Opens a row's actions from the keyboard: Tab to it, then Enter (or Space). */
async function openActions(
  page: Page,
  entry: QueueEntry,
  key: 'Enter' | ' ' = 'Enter',
): Promise<Locator> {
  await tabTo(page, rowItem(page, entry))
  // The key goes to whatever has the focus, so this works only after `tabTo` has returned.
  await page.keyboard.press(key)
  const actions = actionsOf(page, entry)
  await expect(actions).toBeVisible()
  // Chosen from once it is there, as a person would: its entering animation over.
  await actions.evaluate((alert) =>
    Promise.all(alert.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  )
  return actions
}

/** Chooses an action of the open alert from the keyboard: Tab to its button, then Enter. */
async function chooseWithKeyboard(page: Page, actions: Locator, name: string): Promise<void> {
  const button = actions.getByRole('button', { name })
  // The search for the button goes on from wherever the focus is. It is the real Tab order that is
  // tried, so a button the keyboard cannot reach fails the test even though a tap would work.
  await tabTo(page, button)
  await page.keyboard.press('Enter')
  // Callers next look at the list, the focus or another row's actions, all of which need the alert
  // to be gone.
  await expect(actions).toHaveCount(0)
}

/**
 * Matches by prefix, so an expected list with one request in it also proves that no other
 * operation was sent.
 */
const OPERATION = /^\/api\/business\/op\//

/** Waits until nothing on the page is animating (an overlay coming in or going out). */
async function settled(page: Page): Promise<void> {
  // Only animations that exist at the moment of the call are waited for, so the overlay has to be
  // visible first. One that repeats endlessly never finishes and would hang this wait. Without it,
  // axe could measure the contrast of half-faded colours.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
}

test.describe('axe finds nothing serious on the queue screen', () => {
  test('with each list chosen, a row slid open either way, and the report popover', async ({
    page,
    request,
  }) => {
    // At least one customer in each state, so that none of the lists scanned below is empty.
    const store = await createStore(request, { waiting: 3, in_service: 1, finished: 1 })
    await openQueue(page, store, 5)
    for (const list of ['All', 'Waiting', 'In-Service', 'Finished']) {
      // The name must start with the list's name followed by a space, as in "Waiting (3)"; the
      // count behind it is left open.
      await visible(chips(page).getByRole('button', { name: new RegExp(`^${list} `) })).click()
      // Waits for the choice to take effect; otherwise the scan could still see the list chosen
      // before.
      await expect(chips(page).getByRole('button', { pressed: true })).toContainText(list)
      await expectNoSeriousA11yFindings(page, `the ${list} list`)
    }
    // The loop ends on "Finished", where the waiting rows used next are not listed.
    await visible(chips(page).getByRole('button', { name: /^All / })).click()

    const [first, second] = await backendList(request, store, 'Waiting')
    for (const side of ['start', 'end'] as const) {
      // A swipe may not take, so the whole gesture is repeated until one button shows. The short
      // timeout inside leaves time for further tries instead of spending it all on the first.
      await expect(async () => {
        await slideOpen(page, row(page, first!), side)
        await expect(visible(page.locator('ion-item-option'))).toHaveCount(1, { timeout: 1000 })
      }).toPass(SETTLED)
      await expectNoSeriousA11yFindings(page, `a row slid open at its ${side}`)
      // Any sliding item will do here, since Ionic's `closeOpened` closes whichever one in the
      // list is open. That is why the first is taken, even though the open row may be another.
      await page
        .locator('ion-item-sliding')
        .first()
        .evaluate((item) => {
          // The promise is dropped on purpose: the check for no visible button is what waits for
          // the row to close, before the other side is slid open.
          void (item as HTMLElement & { closeOpened(): Promise<boolean> }).closeOpened()
        })
      await expect(visible(page.locator('ion-item-option'))).toHaveCount(0)
    }

    const report = row(page, second!).getByRole('button', { name: `Report ${title(second!)}` })
    await report.click()
    const popover = visible(page.getByRole('dialog', { name: title(second!) }))
    await expect(popover.getByText('Report', { exact: true })).toBeVisible()
    // The text is visible while the popover is still fading in, so being visible is not enough for
    // the scan.
    await settled(page)
    await expectNoSeriousA11yFindings(page, 'the report popover')
  })

  test("with a row's actions, and the walk-in dialogs", async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 1, finished: 0 })
    await openQueue(page, store, 3)
    const [first] = await backendList(request, store, 'Waiting')
    const actions = await openActions(page, first!)
    await settled(page)
    await expectNoSeriousA11yFindings(page, "a row's actions")
    // The alert covers the screen and has to go before the button behind it can be tapped.
    await actions.getByRole('button', { name: 'Cancel' }).click()

    await visible(page.getByRole('button', { name: 'Add customer' })).click()
    const details = alert(page, 'Add to Queue')
    await expect(details).toBeVisible()
    await settled(page)
    await expectNoSeriousA11yFindings(page, 'the walk-in details')
    await details.getByPlaceholder('Name').fill('Asha')
    await details.getByPlaceholder('Phone No.').fill('9876543210')
    await details.getByRole('button', { name: 'Proceed' }).click()
    await expect(alert(page, 'Choose Services')).toBeVisible()
    // Counts hidden alerts too, unlike `visible`: the details form must have left the page, or it
    // would be scanned along with the chooser.
    await expect(page.locator('ion-alert')).toHaveCount(1)
    await settled(page)
    await expectNoSeriousA11yFindings(page, 'the services chooser')
  })

  test('empty', async ({ page, request }) => {
    await signedIn(page, await createStore(request, { waiting: 0, in_service: 0, finished: 0 }))
    await page.goto('/')
    // Waited for so that the scan sees the empty state and not the screen while it is still
    // loading.
    await expect(visible(page.getByText('Queue Empty', { exact: true }))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'the empty queue')
  })

  test('when the queue could not be loaded', async ({ page, request }) => {
    await signedIn(page, await createStore(request))
    // Has to be in place before the page is opened, or the first load would succeed. The answer is
    // made up in this browser page, so the backend itself is not disturbed.
    await page.route('**/api/business/queue', (route) => route.fulfill({ status: 500, body: '' }))
    await page.goto('/')
    await expect(visible(page.getByText('The queue could not be loaded.'))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'the failed load')
    await expectTouchTargets(visible(page.getByRole('button', { name: 'Try again' })), 'Try again')
  })

  test('without a network: the banner and the alert', async ({ page, context, request }) => {
    // A store created without numbers has four customers, which is the count given to `openQueue`
    // here and the "All (4)" in the tests below.
    const store = await createStore(request)
    await openQueue(page, store, 4)
    // The overlays' code has arrived before the network goes.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    // Both messages are awaited before the scan, since one may come up before the other.
    await expect(visible(page.getByText('No internet', { exact: true }))).toBeVisible()
    await expect(alert(page, 'Internet connect')).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'the network banner and alert')
    await context.setOffline(false)
  })

  test('while the live channel connects, and reconnects', async ({ page, request }) => {
    await signedIn(page, await createStore(request))
    // The first connection gets through to the server, and is cut once the test says so; the
    // ones after it never get through.
    let first: { close(): Promise<void> } | undefined
    // Turns true when the server confirms a subscription. An open socket alone would not show that
    // the app had been connected.
    let joined = false
    // Called for every socket the page opens. It must be registered before `goto`, or the first
    // connection would bypass it.
    await page.routeWebSocket(/\/app\//, (socket) => {
      // Later attempts are closed at once, which keeps the app in its reconnecting state long
      // enough to be scanned.
      if (first) {
        void socket.close()
        return
      }
      first = socket
      const server = socket.connectToServer()
      // Once a message handler is set, Playwright no longer forwards by itself, so both directions
      // have to be passed on by hand; without this the subscription would never be completed.
      socket.onMessage((message) => server.send(message))
      server.onMessage((message) => {
        if (String(message).includes('subscription_succeeded')) joined = true
        socket.send(message)
      })
    })
    const note = visible(page.locator('.connection-note'))
    await page.goto('/')
    await expect(chips(page)).toContainText('All (4)')
    // The cut must come after the subscription: an app that was never connected says "Connecting
    // ...", as the next test shows, and not "Reconnecting ...".
    await expect.poll(() => joined, { timeout: 15_000 }).toBe(true)
    // `first` is certainly set by now, because `joined` can only turn true through the handler
    // installed on that socket.
    await first!.close()
    await expect(note).toHaveText('Reconnecting ...')
    await expectNoSeriousA11yFindings(page, 'the queue reconnecting')
  })

  test('while the live channel cannot connect at all', async ({ page, request }) => {
    await signedIn(page, await createStore(request))
    // Here not even the first socket gets through. The queue still appears with all four
    // customers, since it is loaded over HTTP and does not need the live channel.
    await page.routeWebSocket(/\/app\//, (socket) => void socket.close())
    await page.goto('/')
    await expect(chips(page)).toContainText('All (4)')
    await expect(visible(page.getByText('Connecting ...'))).toBeVisible()
    await expectNoSeriousA11yFindings(page, 'the queue connecting')
  })
})

test('what a person taps on the queue screen is at least 44 x 44 px', async ({ page, request }) => {
  const store = await createStore(request, { waiting: 3, in_service: 1, finished: 1 })
  await openQueue(page, store, 5)
  await expectTouchTargets(chips(page).getByRole('button'), 'chips')
  // A customer's title starts with "#", so the pattern takes the rows' report buttons whatever
  // their token numbers.
  await expectTouchTargets(visible(page.getByRole('button', { name: /^Report #/ })), 'reports')
  await expectTouchTargets(visible(page.getByRole('button', { name: 'Add customer' })), 'plus')
})

test.describe("every row's buttons from the keyboard, named after the customer", () => {
  test('In-Service, with Enter', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    const [first, second] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 2)
    const sent = recordRequests(page, OPERATION)

    const actions = await openActions(page, first!)
    // The full list in its order: someone who has not been skipped yet is offered neither "End of
    // Queue" nor "Delete".
    await expect(actions.getByRole('button')).toHaveText(['In-Service', 'Skip', 'Cancel'])
    // The text on the button is short, while its accessible name also says whom it concerns; the
    // two are checked separately.
    await expect(
      actions.getByRole('button', { name: `In-Service: ${title(first!)}` }),
    ).toBeVisible()
    await chooseWithKeyboard(page, actions, `In-Service: ${title(first!)}`)
    await expect(toast(page, `${first!.name} is in service`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(second))
    expect(await shownTitles(page, 'In-Service')).toEqual(titlesOf(first))
    // Exactly one request: Enter opened the actions and Enter chose one, and neither press may set
    // off the operation twice.
    expect(sent).toEqual([`GET /api/business/op/inservice/${first!.token_no}`])
  })

  // The line goes from a b to b a, then a alone once b is called in, still a after "End of Queue",
  // and then empty. Space is used to open the actions; the button in the alert is still pressed
  // with Enter.
  test('Skip, End of Queue and Delete, with Space', async ({ page, request }) => {
    const store = await createStore(request, { waiting: 2, in_service: 0, finished: 0 })
    const [a, b] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 2)

    await chooseWithKeyboard(page, await openActions(page, a!, ' '), `Skip: ${title(a!)}`)
    await expect(toast(page, `${a!.name} skipped`)).toBeVisible()
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(b, a))
    // The skipped row has no buttons now: the focus has gone on to the next to serve.
    await expect(rowItem(page, b!)).toBeFocused()
    // Once the one ahead is in service, the skipped customer is first again: End of Queue,
    // which leaves the only customer where they are, and then Delete.
    await chooseWithKeyboard(page, await openActions(page, b!, ' '), `In-Service: ${title(b!)}`)
    await expectListAsBackend(page, request, store, 'Waiting', titlesOf(a))
    await chooseWithKeyboard(page, await openActions(page, a!, ' '), `End of Queue: ${title(a!)}`)
    const actions = await openActions(page, a!, ' ')
    // The line looked the same before and after "End of Queue", so the changed offer is what shows
    // that it was carried out: "Delete" has taken its place.
    await expect(actions.getByRole('button')).toHaveText(['In-Service', 'Delete', 'Cancel'])
    await chooseWithKeyboard(page, actions, `Delete: ${title(a!)}`)
    await expectListAsBackend(page, request, store, 'Waiting', [])
    await expect(chips(page)).toContainText('Waiting (0)')
  })

  test('Finish, and Escape closes the actions without doing anything', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 1, in_service: 2, finished: 0 })
    const [first, second] = await backendList(request, store, 'In-Service')
    await openQueue(page, store, 3)
    const sent = recordRequests(page, OPERATION)

    let actions = await openActions(page, second!)
    await page.keyboard.press('Escape')
    await expect(actions).toHaveCount(0)
    // The focus is back on the row.
    await expect(rowItem(page, second!)).toBeFocused()
    expect(sent).toEqual([])

    // The row got its focus back from Escape, so it opens again without a single Tab.
    actions = await openActions(page, second!)
    await expect(actions.getByRole('button')).toHaveText(['Finish', 'Cancel'])
    await chooseWithKeyboard(page, actions, `Finish: ${title(second!)}`)
    // `shownTitles` reads the screen once and does not wait, so the check is repeated until the
    // finished row has arrived.
    await expect(async () => {
      expect(await shownTitles(page, 'Finished')).toEqual(titlesOf(second))
    }).toPass(SETTLED)
    // The recording began before the round closed with Escape, so this also shows that only the
    // second round sent anything.
    expect(sent).toEqual([`GET /api/business/op/finish/${second!.token_no}`])
    // Finished, the row has nothing more to do: the focus has gone on to the first row that has.
    await expect(rowItem(page, first!)).toBeFocused()
  })

  test('rows without buttons are not in the way; the report button says whom it reports', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 3, in_service: 0, finished: 1 })
    const [first, second] = await backendList(request, store, 'Waiting')
    await openQueue(page, store, 4)
    // From the chips the first stop in the list is the first waiting row: the finished row
    // above it has nothing to open.
    await tabTo(page, rowItem(page, first!))
    await page.keyboard.press('Tab')
    await expect(
      row(page, first!).getByRole('button', { name: `Report ${title(first!)}` }),
    ).toBeFocused()
    // From the first row's report button the next stop is already the second row's report button.
    // That second row cannot be operated yet, so the row itself is no stop; if it were, the focus
    // would be on it here.
    await page.keyboard.press('Tab')
    await expect(
      row(page, second!).getByRole('button', { name: `Report ${title(second!)}` }),
    ).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(visible(page.getByRole('dialog', { name: title(second!) }))).toBeVisible()
  })

  test('the focused row stays drawn, and opens, however far the list is scrolled', async ({
    page,
    request,
  }) => {
    // Far more rows than fit on a screen, so the windowed list has to leave most of them out. The
    // customer in service stands at the top and is the one scrolled away from.
    const store = await createStore(request, { waiting: 60, in_service: 1, finished: 0 })
    const [served] = await backendList(request, store, 'In-Service')
    await openQueue(page, store, 61)
    const item = rowItem(page, served!)
    await tabTo(page, item)
    // Ionic scrolls an element inside `ion-content`, hence its own method. The target is 65 * 55 =
    // 3575 px down, far beyond the focused row.
    await visible(page.locator('ion-content'))
      .first()
      .evaluate((content) =>
        (
          content as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }
        ).scrollToPoint(0, 65 * 55),
      )
    // Proves that the list has drawn its far rows. Checked before that, the focus might only seem
    // to survive because nothing had been redrawn yet.
    await expect(visible(page.locator('[aria-posinset="58"]'))).toBeVisible()
    // If the list dropped the row from the page, the browser would drop the focus with it.
    await expect(item).toBeFocused()
    // Pressed without `tabTo`, so that the key reaches the row only if it really kept the focus.
    await page.keyboard.press('Enter')
    await expect(actionsOf(page, served!)).toBeVisible()
  })
})

test.describe('on a counter PC', () => {
  // Holds for this block only. Touch and mobile emulation are switched off along with the change
  // of size, so that the page meets a desktop browser.
  test.use({ viewport: WIDE_SCREEN, isMobile: false, hasTouch: false })

  test('the queue keeps to a readable column, its badges and buttons beside the text', async ({
    page,
    request,
  }) => {
    const store = await createStore(request, { waiting: 3, in_service: 1, finished: 1 })
    await openQueue(page, store, 5)
    const rows = visible(page.locator('div.queue .queue-row'))
    // 3 + 1 + 1 customers: all rows must be there before their positions are measured.
    await expect(rows).toHaveCount(5)
    await expectInReadableColumn(rows, 'the rows')
    await expectInReadableColumn(visible(page.locator('div.queue .badge')), 'the badges')
    await expectInReadableColumn(
      visible(page.getByRole('button', { name: /^Report #/ })),
      'the report buttons',
    )
    await expectInReadableColumn(chips(page), 'the chips')
    await expectNoSeriousA11yFindings(page, 'the queue, wide')
  })
})
