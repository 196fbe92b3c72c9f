import type { BrowserContext, Page } from '@playwright/test'

/** When a booked row reached a page, by the page's wall clock (timeOrigin + now, epoch ms). */
export interface RowTimes {
  /** The websocket message carrying its token number was received (null: not seen). */
  received: number | null
  /** The row was put into the observed list (the mutation observer's callback). */
  inserted: number
  /** The first animation frame after that: the frame that draws it. */
  drawn: number
}

interface Probe {
  observe(selector: string): boolean
  waitFor(token: number, timeoutMs: number): Promise<RowTimes | null>
  observeText(selector: string): boolean
  waitForText(text: string, token: number, timeoutMs: number): Promise<RowTimes | null>
}

declare global {
  interface Window {
    __eventProbe?: Probe
  }
}

/**
 * Runs in the page before its own scripts, the same on both sides of the event figure: it
 * notes when each websocket message naming a token number arrives (a listener added when the
 * socket is made, so it runs before the client's own handler) and, once `observe` is called,
 * when a row "#<token> ..." is put into the list and the frame after that.
 */
function installProbe(): void {
  const wall = () => performance.timeOrigin + performance.now()
  const received = new Map<number, number>()
  const rows = new Map<number, RowTimes>()
  const waiters = new Map<number, (times: RowTimes) => void>()

  const Native = window.WebSocket
  class ProbedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string') return
        // The record is JSON text inside the event's JSON data, inside the frame: escaped twice.
        const match = /token_no\\*":(\d+)/.exec(event.data)
        if (!match) return
        const token = Number(match[1])
        if (!received.has(token)) received.set(token, wall())
      })
    }
  }
  window.WebSocket = ProbedWebSocket

  const textWaiters = new Map<string, { token: number; done: (times: RowTimes) => void }>()
  let textRoot: Element | null = null

  window.__eventProbe = {
    observeText(selector) {
      textRoot = document.querySelector(selector)
      if (!textRoot) return false
      const root = textRoot
      new MutationObserver(() => {
        const inserted = wall()
        const shown = root.textContent ?? ''
        for (const [text, waiter] of textWaiters) {
          if (!shown.includes(text)) continue
          textWaiters.delete(text)
          requestAnimationFrame(() => {
            waiter.done({ received: received.get(waiter.token) ?? null, inserted, drawn: wall() })
          })
        }
      }).observe(root, { childList: true, characterData: true, subtree: true })
      return true
    },
    waitForText(text, token, timeoutMs) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          textWaiters.delete(text)
          resolve(null)
        }, timeoutMs)
        textWaiters.set(text, {
          token,
          done: (times) => {
            clearTimeout(timer)
            resolve(times)
          },
        })
      })
    },
    observe(selector) {
      const root = document.querySelector(selector)
      if (!root) return false
      new MutationObserver((mutations) => {
        const inserted = wall()
        const found: number[] = []
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            for (const match of (node.textContent ?? '').matchAll(/#(\d+) /g)) {
              const token = Number(match[1])
              if (!rows.has(token) && !found.includes(token)) found.push(token)
            }
          }
        }
        if (!found.length) return
        requestAnimationFrame(() => {
          const drawn = wall()
          for (const token of found) {
            if (rows.has(token)) continue
            const times = { received: received.get(token) ?? null, inserted, drawn }
            rows.set(token, times)
            waiters.get(token)?.(times)
            waiters.delete(token)
          }
        })
      }).observe(root, { childList: true, subtree: true })
      return true
    },
    waitFor(token, timeoutMs) {
      const known = rows.get(token)
      if (known) return Promise.resolve(known)
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiters.delete(token)
          resolve(null)
        }, timeoutMs)
        waiters.set(token, (times) => {
          clearTimeout(timer)
          resolve(times)
        })
      })
    },
  }
}

/** Puts the probe into every page of the context, before the page's scripts run. */
export async function addProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(installProbe)
}

/** Starts watching the list for rows; false when there is no such element. */
export function observeRows(page: Page, listSelector: string): Promise<boolean> {
  return page.evaluate((selector) => window.__eventProbe!.observe(selector), listSelector)
}

/** The times of the row with this token number, once it is drawn; null after `timeoutMs`. */
export function rowTimes(page: Page, token: number, timeoutMs: number): Promise<RowTimes | null> {
  return page.evaluate(([t, ms]) => window.__eventProbe!.waitFor(t, ms), [token, timeoutMs] as [
    number,
    number,
  ])
}

/** Starts watching an element's text; false when there is no such element. */
export function observeText(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => window.__eventProbe!.observeText(s), selector)
}

/**
 * The times at which the watched element came to show `text` (the websocket message of
 * `token` as the received time); null after `timeoutMs`. Call before the change is sent.
 */
export function textTimes(
  page: Page,
  text: string,
  token: number,
  timeoutMs: number,
): Promise<RowTimes | null> {
  return page.evaluate(([t, k, ms]) => window.__eventProbe!.waitForText(t, k, ms), [
    text,
    token,
    timeoutMs,
  ] as [string, number, number])
}
