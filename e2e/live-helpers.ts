// Helpers of the browser tests that watch the queue screen follow the backend: the rows as
// shown, the backend's own line to compare them with, and the row buttons behind a slide.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test'
import {
  chips,
  liveChannelJoined,
  queueOf,
  signedIn,
  title,
  toast,
  visible,
  type QueueEntry,
  type Store,
} from './helpers'

export type ListName = 'Waiting' | 'In-Service' | 'Finished'

const STATES: Record<ListName, number> = { Waiting: 1, 'In-Service': 2, Finished: 3 }

/** A row of the queue list, with or without buttons behind it. */
const QUEUE_ROW = 'div.queue .queue-row'

/** How long a retried block may take; without it `toPass` retries until the test times out. */
export const SETTLED = { timeout: 10_000 }

/** The titles of entries the test has read from the backend (so none is missing), in order. */
export function titlesOf(...entries: (QueueEntry | undefined)[]): string[] {
  return entries.map((entry) => title(entry!))
}

/** The row of a customer on screen. */
export function row(page: Page, entry: Pick<QueueEntry, 'token_no' | 'name'>): Locator {
  return visible(page.locator(QUEUE_ROW)).filter({
    has: page.getByRole('heading', { name: title(entry), exact: true }),
  })
}

/**
 * The rows of one list in the All view, top to bottom: there every row carries its list's
 * name as a badge.
 */
export function rowsOf(page: Page, list: ListName): Locator {
  return visible(page.locator(QUEUE_ROW)).filter({
    has: page.locator('.badge').filter({ hasText: new RegExp(`^\\s*${list}\\s*$`) }),
  })
}

/** The titles of one list's rows as shown in the All view, in order. */
export async function shownTitles(page: Page, list: ListName): Promise<string[]> {
  const titles = await rowsOf(page, list).locator('h2').allTextContents()
  return titles.map((text) => text.trim())
}

/** One list as the backend holds it, in line order. */
export async function backendList(
  request: APIRequestContext,
  store: Store,
  list: ListName,
): Promise<QueueEntry[]> {
  const entries = (await queueOf(request, store)).filter((e) => Number(e.state) === STATES[list])
  // Waiting and In-Service are shown by place in line; Finished as the backend lists it.
  return list === 'Finished' ? entries : entries.sort((a, b) => a.sequence - b.sequence)
}

/**
 * Waits until the screen shows the list in the backend's order, and returns that order;
 * `expected`, when given, is what both must show.
 */
export async function expectListAsBackend(
  page: Page,
  request: APIRequestContext,
  store: Store,
  list: ListName,
  expected?: string[],
): Promise<string[]> {
  let titles: string[] = []
  await expect(async () => {
    titles = (await backendList(request, store, list)).map(title)
    if (expected) expect(titles, `the backend's ${list} list`).toEqual(expected)
    expect(await shownTitles(page, list), `the screen's ${list} list`).toEqual(titles)
  }).toPass(SETTLED)
  return titles
}

/**
 * Opens the store's queue tab and resolves once the queue is shown and the app has joined the
 * store's live channel (events sent earlier would not reach it).
 */
export async function openQueue(page: Page, store: Store, entries: number): Promise<void> {
  const joined = liveChannelJoined(page, store)
  await signedIn(page, store)
  await page.goto('/')
  await expect(chips(page)).toContainText(`All (${entries})`)
  await joined
}

/**
 * Slides a row open as a finger would: pressed in the middle, dragged sideways, let go. The
 * start side lies under the left edge, so it is uncovered by a drag to the right.
 */
export async function slideOpen(page: Page, target: Locator, side: 'start' | 'end'): Promise<void> {
  const item = target.locator('ion-item')
  await item.scrollIntoViewIfNeeded()
  const box = await item.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  const y = box.y + box.height / 2
  const from = box.x + box.width / 2
  const distance = side === 'start' ? 160 : -160
  await page.mouse.move(from, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + (distance * step) / 8, y)
  await page.mouse.up()
}

/** Pulls the queue list down as a finger would, to load it anew. */
export async function pull(page: Page): Promise<void> {
  const content = visible(page.locator('ion-content')).first()
  const box = await content.boundingBox()
  if (!box) throw new Error('no content on screen')
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25)
  await page.mouse.up()
}

/** The button behind an opened row. */
export function optionButton(target: Locator, name: string): Locator {
  return visible(target.locator('ion-item-option')).filter({ hasText: name })
}

/** Slides the row's side open and taps the button there. */
export async function tapOption(
  page: Page,
  target: Locator,
  side: 'start' | 'end',
  name: string,
): Promise<void> {
  const button = optionButton(target, name)
  await expect(async () => {
    // A row closes for 600 ms (after an operation, say), and takes no swipe meanwhile; Ionic
    // lets one through when the row has been moved in the list, and the row then stays in
    // its closing state, its buttons untappable. A finger is not that quick.
    await expect(target).not.toHaveClass(/item-sliding-closing/, { timeout: 2_000 })
    await slideOpen(page, target, side)
    await expect(button).toBeVisible({ timeout: 1_000 })
    await expect(button).toBeInViewport({ ratio: 0.9, timeout: 1_000 })
  }).toPass(SETTLED)
  await button.click()
}

/** A toast shown in the middle of the screen. */
export async function expectCentreToast(page: Page, text: string): Promise<void> {
  const shown = toast(page, text)
  await expect(shown).toBeVisible()
  expect(await shown.evaluate((el) => (el as HTMLElement & { position?: string }).position)).toBe(
    'middle',
  )
}

/** The requests the page sends to an API path, recorded from now on. */
export function recordRequests(page: Page, path: RegExp): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (path.test(url.pathname)) seen.push(`${request.method()} ${url.pathname}`)
  })
  return seen
}

/**
 * A second phone in the same browser, with the settings of the test's own (viewport, touch,
 * locale, address of the app).
 */
export async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  return context.newPage()
}
