import { navigation, snapshot, type Flags, type Result } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { chromiumPath } from '../lib/browser.ts'
import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { median } from '../lib/stats.ts'
import { BENCH_STORE, sessionEntries } from '../lib/sides.ts'

/** Lighthouse runs of each screen (each a cold load in a fresh browser context). */
const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3)

type Category = 'performance' | 'accessibility'
const CATEGORIES: Category[] = ['performance', 'accessibility']

/** The screens and the targets each score must reach. */
const TARGETS: Record<string, Partial<Record<Category, number>>> = {
  startup: { performance: 90, accessibility: 95 },
  login: { accessibility: 95 },
  queue: { performance: 90, accessibility: 95 },
  services: { accessibility: 95 },
  more: { accessibility: 95 },
}

/** Tabs of the shell taken as snapshots after the queue: the tab, and a text it shows. */
const TAB_SNAPSHOTS = [
  { screen: 'services', tab: 'tab2', selector: 'ion-title', text: 'Services' },
  { screen: 'more', tab: 'more', selector: 'ion-label', text: 'Settings' },
] as const

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const

/**
 * Lighthouse's mobile preset (its simulated slow 4G and 4x slower CPU), storage left as the
 * run made it: each run has a fresh browser context, so the cache is cold all the same.
 */
const FLAGS: Flags = {
  logLevel: 'error',
  disableStorageReset: true,
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
}

interface Run {
  screen: string
  scores: Partial<Record<Category | 'best-practices', number>>
  metrics: Record<string, string>
  /** What Lighthouse found to mend: audits below full marks, with what they would save. */
  findings: string[]
}

function score(lhr: Result, category: string): number | undefined {
  const value = lhr.categories[category]?.score
  return typeof value === 'number' ? Math.round(value * 100) : undefined
}

function runOf(screen: string, lhr: Result): Run {
  const scores: Run['scores'] = {}
  for (const category of [...CATEGORIES, 'best-practices'] as const) {
    const value = score(lhr, category)
    if (value !== undefined) scores[category] = value
  }
  const metrics: Record<string, string> = {}
  for (const [id, short] of METRICS) {
    const shown = lhr.audits[id]?.displayValue
    if (shown) metrics[short] = String(shown)
  }
  const findings: string[] = []
  for (const [category, { auditRefs }] of Object.entries(lhr.categories)) {
    for (const ref of auditRefs) {
      const audit = lhr.audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 0.9) continue
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue
      findings.push(
        `${category}: ${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
      )
    }
  }
  return { screen, scores, metrics, findings }
}

function describeRun(run: Run, round: number): string {
  const scores = Object.entries(run.scores)
    .map(([category, value]) => `${category} ${value}`)
    .join(', ')
  const metrics = Object.entries(run.metrics)
    .map(([name, value]) => `${name} ${value}`)
    .join(', ')
  return `  ${run.screen} #${round}: ${scores}${metrics ? ` (${metrics})` : ''}`
}

async function freshPage(browser: Browser, origin: string) {
  const context = await browser.createBrowserContext()
  // "Proceed" asks for the location before the login screen opens.
  await context.overridePermissions(origin, ['geolocation'])
  const page = await context.newPage()
  await page.setGeolocation({ latitude: 18.5204, longitude: 73.8567 })
  return { page, close: () => context.close() }
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    (css, wanted) =>
      [...document.querySelectorAll(css)].some(
        (element) =>
          element.textContent?.trim() === wanted &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
    { timeout: 30_000 },
    selector,
    text,
  )
}

/** The startup screen (a first start: nothing stored), then "Proceed" to the login screen. */
async function startupAndLogin(browser: Browser, url: string): Promise<Run[]> {
  const { page, close } = await freshPage(browser, new URL(url).origin)
  try {
    const startup = await navigation(page, url, { flags: FLAGS })
    if (!startup) throw new Error('Lighthouse gave no result for the startup screen')
    await waitForText(page, 'h2', 'Welcome to Tovela')
    await (await page.waitForSelector('button.app-button::-p-text(Proceed)'))!.click()
    await waitForText(page, 'h1', 'Login / Sign up')
    const login = await snapshot(page, {
      flags: { ...FLAGS, onlyCategories: ['accessibility', 'best-practices'] },
    })
    if (!login) throw new Error('Lighthouse gave no result for the login screen')
    return [runOf('startup', startup.lhr), runOf('login', login.lhr)]
  } finally {
    await close()
  }
}

/**
 * The queue of the bench's store of 200, opened signed in as the other figures open it; then
 * the services and More tabs, reached by their tabs, as snapshots.
 */
async function queueAndTabs(browser: Browser, url: string, context: BenchContext): Promise<Run[]> {
  const { page, close } = await freshPage(browser, new URL(url).origin)
  try {
    const store = await context.backend!.seedStore(BENCH_STORE)
    await page.evaluateOnNewDocument((entries: [string, string][]) => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, sessionEntries(store))
    const result = await navigation(page, url, { flags: FLAGS })
    if (!result) throw new Error('Lighthouse gave no result for the queue screen')
    const runs = [runOf('queue', result.lhr)]
    for (const { screen, tab, selector, text } of TAB_SNAPSHOTS) {
      await (await page.waitForSelector(`a.tab-button[data-tab="${tab}"]`))!.click()
      await waitForText(page, selector, text)
      const shown = await snapshot(page, {
        flags: { ...FLAGS, onlyCategories: ['accessibility', 'best-practices'] },
      })
      if (!shown) throw new Error(`Lighthouse gave no result for the ${screen} tab`)
      runs.push(runOf(screen, shown.lhr))
    }
    return runs
  } finally {
    await close()
  }
}

function spread(values: number[]): string {
  if (!values.length) return '-'
  const sorted = [...values].sort((a, b) => a - b)
  return `${median(values)} (${sorted[0]}–${sorted.at(-1)})`
}

/**
 * Lighthouse's performance and accessibility scores (0 to 100) of the startup, login and queue
 * screens (and the accessibility of the services and More tabs), on Debian's Chromium. A figure of scores against fixed targets, not a ratio: there
 * is no baseline to divide by.
 */
export async function lighthouseScores(context: BenchContext): Promise<FigureResult> {
  if (!context.backend) throw new Error('the Lighthouse figure needs the app')
  const url = `${context.backend.url}/`
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const runs: Run[] = []
  try {
    context.log(`lighthouse: ${ROUNDS} rounds, mobile preset, Chromium ${await browser.version()}`)
    for (let round = 1; round <= ROUNDS; round++) {
      const done = [
        ...(await startupAndLogin(browser, url)),
        ...(await queueAndTabs(browser, url, context)),
      ]
      for (const run of done) context.log(describeRun(run, round))
      runs.push(...done)
    }
  } finally {
    await browser.close()
  }

  const lines: string[] = []
  const headline: string[] = []
  const missed: string[] = []
  for (const [screen, targets] of Object.entries(TARGETS)) {
    const ofScreen = runs.filter((run) => run.screen === screen)
    const parts: string[] = []
    for (const category of CATEGORIES) {
      const values = ofScreen.flatMap((run) => run.scores[category] ?? [])
      const target = targets[category]
      if (target === undefined || !values.length) continue
      parts.push(`${category} ${spread(values)} (target ≥ ${target})`)
      if (median(values) < target) missed.push(`${screen} ${category}`)
    }
    const medians = CATEGORIES.map((c) =>
      targets[c] === undefined ? '-' : median(ofScreen.flatMap((run) => run.scores[c] ?? [])),
    )
    headline.push(`${screen} ${medians.join('/')}`)
    lines.push(`${screen}: ${parts.join(', ')}`)
    const findings = [...new Set(ofScreen.flatMap((run) => run.findings))]
    if (findings.length)
      context.log(`  ${screen}, below full marks in some run: ${findings.join('; ')}`)
  }
  for (const line of lines) context.log(`  ${line}`)
  return {
    headline: `${headline.join(', ')} (performance/accessibility, medians)${missed.length ? `; below target: ${missed.join(', ')}` : ''}`,
    summary: `${lines.join('; ')}; medians (min–max) of ${ROUNDS} runs`,
    details: runs,
  }
}

export const lighthouseFigure: Figure = {
  name: 'lighthouse',
  target:
    'performance ≥ 90 on startup and queue, accessibility ≥ 95 on startup, login, queue, services and more',
  appOnly: true,
  run: lighthouseScores,
}
