import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import type { Backend, SeededStore } from './backend.ts'
import { FIRST_SCREENFUL, PHONE } from './settings.ts'
import { APP_ROW_SELECTOR, signIn } from './sides.ts'

/** A page kept open for a figure that works on one screen for a while. */
export interface OpenPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** What the page reported as errors so far. */
  problems: string[]
  close(): Promise<void>
}

/** A fresh context at phone size (nothing cached), a page in it and its CDP session. */
export async function openPage(
  browser: Browser,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<OpenPage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  await prepare(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  return { context, page, cdp, problems, close: () => context.close() }
}

/**
 * The app signed in to the store, on its queue, once it shows the queue's `rows` entries.
 * `prepare` readies the context further before the page opens (e.g. an init script).
 */
export async function openQueue(
  browser: Browser,
  backend: Backend,
  store: SeededStore,
  rows: number,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<OpenPage> {
  const opened = await openPage(browser, async (context) => {
    await signIn(context, store)
    await prepare(context)
  })
  try {
    await opened.page.goto(`${backend.url}/`, { waitUntil: 'commit' })
    await waitForRows(opened.page, rows, 120_000)
    return opened
  } catch (error) {
    await opened.close()
    throw new Error(`the app's queue did not show ${rows} rows\n${opened.problems.join('\n')}`, {
      cause: error,
    })
  }
}

/**
 * Waits until the queue holds exactly `count` entries (its All chip says so) and its first
 * screenful of rows is drawn, the last of them visible: the list draws the rows on the screen
 * and a few more, not every row of a long queue.
 */
export async function waitForRows(page: Page, count: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    ({ selector, count, screenful }) => {
      const all = document.querySelector('.chips .chip')?.textContent?.trim()
      if (all !== `All (${count})`) return false
      const rows = document.querySelectorAll(selector)
      const wanted = Math.min(count, screenful)
      if (rows.length < wanted) return false
      const last = rows[wanted - 1]
      if (!last) return count === 0
      if (last.closest('.ion-page-hidden, .ion-page-invisible, [hidden]')) return false
      return last.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    },
    { selector: APP_ROW_SELECTOR, count, screenful: FIRST_SCREENFUL },
    { polling: 250, timeout: timeoutMs },
  )
}

/** Waits until no toast is left in the page (shown, entering or leaving). */
export async function waitForNoToast(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), null, {
    polling: 200,
    timeout: timeoutMs,
  })
}
