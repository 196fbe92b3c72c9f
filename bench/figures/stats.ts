import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { openPage, openQueue, type OpenPage } from '../lib/app-page.ts'
import type { Backend, SeededStore } from '../lib/backend.ts'
import { buildStatsBaseline } from '../lib/build.ts'
import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { CPU_THROTTLING_RATE, ROOT, STATS_BASELINE_OUT_DIR } from '../lib/settings.ts'
import { summarize, type ProfileSummary } from '../lib/profile.ts'
import { serveFolder } from '../lib/static-server.ts'
import { describeSamples, median, ms } from '../lib/stats.ts'

/** The store whose statistics are drawn: a queue of today and a week of bookings before. */
const STORE = { waiting: 20, in_service: 2, finished: 6, pictures: true }
/** The app's queue rows of that store, shown before the tap. */
const ROWS = STORE.waiting + STORE.in_service + STORE.finished
/** Measured taps per side: more than the loads of other figures, as one tap is short and noisy. */
const ROUNDS = Number(process.env.BENCH_STATS_ROUNDS ?? 11)
/** How long the chart may take to be drawn after the tap. */
const DRAWN_TIMEOUT_MS = 30_000

/** One tap: from the tap (page clock) to the first frame after the chart was drawn. */
interface StatsSample {
  ms: number
  /** What the page fetched after the tap: when each request ended, from the tap (ms). */
  fetched: { name: string; end: number }[]
}

interface StatsSide {
  name: string
  /** Opens a fresh page of this side, ready for the tap (not timed). */
  open(): Promise<OpenPage>
  /** Taps "Statistics" and returns the page's time of the tap. */
  tap(page: Page): Promise<number>
}

declare global {
  interface Window {
    /** The first frame after a card was marked drawn (`data-drawn`), page clock. */
    __chartDrawn?: number
    __tappedAt?: number
  }
}

/**
 * The same on both sides: notes the first animation frame after an element is marked
 * `data-drawn` (the app's statistics card, the bare page's card), and the time of the next
 * click anywhere in the page (a listener that runs before the page's own).
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__chartDrawn = undefined
    window.__tappedAt = undefined
    window.addEventListener('click', () => (window.__tappedAt ??= performance.now()), {
      capture: true,
      once: true,
    })
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-drawn]')) return
      observer.disconnect()
      requestAnimationFrame(() => (window.__chartDrawn = performance.now()))
    })
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ['data-drawn'],
      subtree: true,
    })
  })
}

/** How long a page is left alone before the tap: the app's timers after start-up have run. */
const SETTLE_MS = 2_000

/** Waits until the page's start-up work is done: its timers run, nothing more to fetch. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS)
  await page.waitForLoadState('networkidle')
}

/** A tap on the element as a finger would make it; the page's time of the tap. */
async function tapOn(page: Page, target: Locator): Promise<number> {
  await target.click()
  const at = await page.evaluate(() => window.__tappedAt)
  if (at === undefined) throw new Error('the tap did not reach the page')
  return at
}

/** The More tab's "Statistics" row on screen. */
const statisticsRow = (page: Page) =>
  page.getByText('Statistics', { exact: true }).filter({ visible: true })

/**
 * The app, signed in to the store, its queue shown, then its More tab, each left until the
 * network is quiet; the tap is on the More tab's "Statistics" row.
 */
function appSide(context: BenchContext, backend: Backend, store: SeededStore): StatsSide {
  return {
    name: 'app',
    async open() {
      const opened = await openQueue(context.browser, backend, store, ROWS)
      await settled(opened.page)
      await opened.page.locator('.tab-button[data-tab="more"]').click()
      await statisticsRow(opened.page).first().waitFor({ timeout: 30_000 })
      await settled(opened.page)
      return opened
    },
    tap: (page) => tapOn(page, statisticsRow(page).first()),
  }
}

/** The bare page, loaded and quiet, its button ready. */
function baselineSide(context: BenchContext, url: string): StatsSide {
  return {
    name: 'baseline',
    async open() {
      const opened = await openPage(context.browser)
      await opened.page.goto(url)
      await settled(opened.page)
      return opened
    },
    tap: (page) => tapOn(page, page.locator('#open')),
  }
}

/** The requests that ended after the tap, each by its file name and end (from the tap). */
function fetchedAfter(page: Page, tappedAt: number) {
  return page.evaluate(
    (at) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= at && entry.initiatorType !== 'img')
        .map((entry) => ({
          name: new URL(entry.name).pathname
            .split('/')
            .pop()!
            .replace(/-[\w-]{8}\.js$/, '.js'),
          end: entry.responseEnd - at,
        })),
    tappedAt,
  )
}

/**
 * Opens a fresh page of the side, throttles it, taps and waits for the chart; with `profile`,
 * the sampling profiler runs from just before the tap to the chart.
 */
async function measure(
  side: StatsSide,
  profile?: (summary: unknown) => void,
): Promise<StatsSample> {
  const opened = await side.open()
  try {
    await watch(opened.page)
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE })
    if (profile) {
      await opened.cdp.send('Profiler.enable')
      await opened.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await opened.cdp.send('Profiler.start')
    }
    const tappedAt = await side.tap(opened.page)
    const handle = await opened.page.waitForFunction(() => window.__chartDrawn, null, {
      polling: 50,
      timeout: DRAWN_TIMEOUT_MS,
    })
    const drawnAt = (await handle.jsonValue()) as number
    if (profile) profile((await opened.cdp.send('Profiler.stop')).profile)
    return { ms: drawnAt - tappedAt, fetched: await fetchedAfter(opened.page, tappedAt) }
  } catch (error) {
    throw new Error(`${side.name}: the chart was not drawn\n${opened.problems.join('\n')}`, {
      cause: error,
    })
  } finally {
    await opened.close()
  }
}

/**
 * From the tap on "Statistics" to the first frame after the chart was drawn, at 4x CPU
 * throttling, against a bare page that, on its tap, fetches the same reply and Chart.js and
 * draws the same chart. Each measurement is a fresh page (its code for the chart not loaded
 * yet); the sides take turns, the order flipping each round.
 */
export async function stats(context: BenchContext): Promise<FigureResult> {
  const backend = context.backend
  if (!backend) throw new Error('the statistics figure needs the backend')
  const store = await backend.seedStore(STORE)
  await backend.seedPastWeek(store.phone)
  const answer = await fetch(`${backend.url}/api/business/stats`, {
    headers: { Authorization: `Bearer ${store.key}` },
  })
  if (!answer.ok) throw new Error(`the statistics request answered ${answer.status}`)
  const reply = Buffer.from(await answer.arrayBuffer())
  const server = await serveFolder(
    path.join(ROOT, STATS_BASELINE_OUT_DIR),
    0,
    new Map([['/stats.json', { type: 'application/json; charset=utf-8', body: reply }]]),
  )
  try {
    context.log(
      `stats: the app on a queue of ${ROWS} with a week of history, the bare page at ` +
        `${server.url}; CPU throttled ${CPU_THROTTLING_RATE}x from just before the tap; ` +
        `the reply is ${reply.length} bytes`,
    )
    const sides = [appSide(context, backend, store), baselineSide(context, server.url)]
    context.log('  one unmeasured tap of each side first')
    for (const side of sides) await measure(side)

    const samples = new Map<string, StatsSample[]>(sides.map((side) => [side.name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse()
      const parts: string[] = []
      for (const side of order) {
        const sample = await measure(side)
        samples.get(side.name)!.push(sample)
        parts.push(`${side.name} ${ms(sample.ms)}`)
      }
      context.log(`  round ${round + 1}: ${parts.join(', ')}`)
    }
    const app = samples.get('app')!
    const baseline = samples.get('baseline')!
    for (const [name, list] of samples) {
      context.log(`  ${name}: ${describeSamples(list.map((s) => s.ms))}`)
      const ends = new Map<string, number[]>()
      for (const sample of list) {
        for (const f of sample.fetched) ends.set(f.name, [...(ends.get(f.name) ?? []), f.end])
      }
      const steps = [...ends].map(([file, at]) => `${file} ${ms(median(at))}`).join(', ')
      context.log(`  ${name}, fetched after the tap (median end): ${steps || 'nothing'}`)
    }
    if (context.profile) {
      for (const side of sides) {
        const distDir =
          side.name === 'app' ? context.app.distDir : path.join(ROOT, STATS_BASELINE_OUT_DIR)
        let summary: ProfileSummary | undefined
        await measure(side, (profile) => {
          summary = summarize(profile as Parameters<typeof summarize>[0], distDir)
        })
        if (!summary) continue
        context.log(
          `  ${side.name}, a profiled tap (unmeasured): ${ms(summary.totalMs)} sampled; self time by group:`,
        )
        for (const share of summary.byGroup.filter((s) => s.ms >= 3)) {
          context.log(`    ${ms(share.ms).padStart(8)}  ${share.name}`)
        }
        context.log(`  ${side.name}: by file`)
        for (const share of summary.byFile.slice(0, 15)) {
          context.log(`    ${ms(share.ms).padStart(8)}  ${share.name}`)
        }
      }
    }
    const appMedian = median(app.map((s) => s.ms))
    const baselineMedian = median(baseline.map((s) => s.ms))
    return {
      ratio: appMedian / baselineMedian,
      summary:
        `app ${ms(appMedian)}, baseline ${ms(baselineMedian)} (medians of ${ROUNDS} ` +
        `taps each, from the tap on "Statistics" to the frame after the chart was drawn)`,
      details: { app, baseline },
    }
  } finally {
    await server.close()
  }
}

export const statsFigure: Figure = {
  name: 'stats',
  target: '≤ 1.3x',
  build: buildStatsBaseline,
  appOnly: true,
  run: stats,
}
