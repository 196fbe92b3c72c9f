import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from '@playwright/test'
import { CPU_THROTTLING_RATE, PHONE, ROOT } from './settings.ts'

/** One side of a comparison: the app or the baseline page. */
export interface Side {
  name: string
  /** The address a load opens. */
  url: string
  /** What a queue row is in this page's DOM. */
  rowSelector: string
  /** How many rows must be in the DOM and visible for the load to end. */
  rowCount: number
  /** The built folder, to tell the loaded chunks from the lazy ones. */
  distDir: string
  /** Readies a fresh browser context before a load (signing in and the like); not timed. */
  prepare(context: BrowserContext): Promise<void>
}

/** A JavaScript file received before the rows showed. */
export interface ScriptRecord {
  url: string
  bytes: number
  gzip: number
}

/** A resource the page had received by that moment (page clock, ms since navigation start). */
export interface ResourceTiming {
  name: string
  initiatorType: string
  start: number
  end: number
}

/** Main-thread time until that moment, from Chromium's Performance domain (throttled ms). */
export interface MainThreadTime {
  task: number
  script: number
  layout: number
  style: number
}

export interface LoadSample {
  /**
   * From the start of `page.goto` to the moment the rows showed: the page's wall clock at that
   * moment (timeOrigin + now) less the runner's when it called goto; both are this machine's.
   */
  ms: number
  /** From the start of `page.goto` until the runner's wait returned (adds the report's delay). */
  seenMs: number
  /** The moment by the page's own clock: performance.now(), from its navigation start. */
  inPageMs: number
  /** Every JavaScript response received before that moment, in the order the page got them. */
  scripts: ScriptRecord[]
  /** The document's own response end and DOMContentLoaded end, page clock. */
  document: { responseEnd: number; domContentLoaded: number }
  resources: ResourceTiming[]
  mainThread: MainThreadTime
}

interface Shown {
  at: number
  /** performance.timeOrigin + at: wall-clock ms. */
  wallClock: number
  resources: ResourceTiming[]
  document: { responseEnd: number; domContentLoaded: number }
}

const TIMEOUT_MS = 120_000

export function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: 9 }).length
}

/**
 * Opens the side in a fresh context (nothing cached from an earlier load) at phone size with
 * the CPU throttled, and waits until the side's `rowCount` rows are in the DOM and visible: rendered,
 * with no hidden or fully transparent ancestor, such as an Ionic page that is still entering.
 */
export interface LoadHooks {
  /** Called on the page's CDP session just before `page.goto`. */
  beforeGoto?(cdp: CDPSession): Promise<void>
  /** Called as soon as the rows showed, before anything else is read from the page. */
  afterShown?(cdp: CDPSession): Promise<void>
}

export async function measureLoad(
  browser: Browser,
  side: Side,
  hooks: LoadHooks = {},
): Promise<LoadSample> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    await side.prepare(context)
    // The default buffer of 250 entries could fill with pictures before the last script.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE })
    await cdp.send('Performance.enable')

    const bodies = new Map<string, Promise<Buffer | null>>()
    const problems: string[] = []
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? ''
      if (response.request().resourceType() === 'script' || type.includes('javascript')) {
        bodies.set(
          response.url(),
          response.body().catch(() => null),
        )
      }
    })
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`)
    })

    await hooks.beforeGoto?.(cdp)
    const started = performance.now()
    const startedWallClock = performance.timeOrigin + started
    let shown: Shown
    try {
      await page.goto(side.url, { waitUntil: 'commit', timeout: TIMEOUT_MS })
      const handle = await page.waitForFunction(
        ({ selector, count }): Shown | false => {
          const rows = document.querySelectorAll(selector)
          if (rows.length < count) return false
          // A test of classes first: checking visibility forces style and layout, which on
          // every frame would add work to the page being measured. Ionic marks a page that is
          // hidden or still entering with these classes.
          if (rows[count - 1]!.closest('.ion-page-hidden, .ion-page-invisible, [hidden]')) {
            return false
          }
          let visible = 0
          for (const row of rows) {
            if (row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) visible++
          }
          if (visible < count) return false
          const at = performance.now()
          const resources = (
            performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          )
            .filter((entry) => entry.responseEnd <= at)
            .map((entry) => ({
              name: entry.name,
              initiatorType: entry.initiatorType,
              start: entry.startTime,
              end: entry.responseEnd,
            }))
          const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
          const doc = {
            responseEnd: nav?.responseEnd ?? NaN,
            domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
          }
          return { at, wallClock: performance.timeOrigin + at, resources, document: doc }
        },
        { selector: side.rowSelector, count: side.rowCount },
        { polling: 'raf', timeout: TIMEOUT_MS },
      )
      const seenMs = performance.now() - started
      await hooks.afterShown?.(cdp)
      const { metrics } = await cdp.send('Performance.getMetrics')
      const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000
      const mainThread: MainThreadTime = {
        task: metric('TaskDuration'),
        script: metric('ScriptDuration'),
        layout: metric('LayoutDuration'),
        style: metric('RecalcStyleDuration'),
      }
      shown = (await handle.jsonValue()) as Shown
      const scripts: ScriptRecord[] = []
      const seen = new Set<string>()
      for (const { name: url } of shown.resources) {
        const body = bodies.get(url)
        if (!body || seen.has(url)) continue
        seen.add(url)
        const bytes = await body
        if (bytes) scripts.push({ url, bytes: bytes.length, gzip: gzipSize(bytes) })
      }
      return {
        ms: shown.wallClock - startedWallClock,
        seenMs,
        inPageMs: shown.at,
        scripts,
        document: shown.document,
        resources: shown.resources,
        mainThread,
      }
    } catch (error) {
      const shot = path.join(ROOT, 'bench', 'results', `failed-${side.name}-${Date.now()}.png`)
      await mkdir(path.dirname(shot), { recursive: true })
      await page.screenshot({ path: shot }).catch(() => undefined)
      const rows = await page
        .evaluate((selector) => document.querySelectorAll(selector).length, side.rowSelector)
        .catch(() => -1)
      throw new Error(
        `${side.name}: ${side.rowCount} rows (${side.rowSelector}) did not show; ${rows} in the DOM at ` +
          `${page.url()}; screenshot ${shot}\n${problems.join('\n')}\n${String(error)}`,
      )
    }
  } finally {
    await context.close()
  }
}
