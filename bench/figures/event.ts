import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Pusher from 'pusher'
import type { CDPSession, Page } from '@playwright/test'
import { openPage, openQueue, waitForNoToast, type OpenPage } from '../lib/app-page.ts'
import type { Backend, BookedEntry } from '../lib/backend.ts'
import { buildEventBaseline } from '../lib/build.ts'
import {
  addProbe,
  observeRows,
  observeText,
  rowTimes,
  textTimes,
  type RowTimes,
} from '../lib/event-probe.ts'
import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { summarize, type ProfileSummary, type TimeShare } from '../lib/profile.ts'
import { CPU_THROTTLING_RATE, EVENT_BASELINE_OUT_DIR, ROOT } from '../lib/settings.ts'
import { serveFolder } from '../lib/static-server.ts'
import { describeSamples, median, ms } from '../lib/stats.ts'

/** The app's chips, whose Waiting count shows a booking. */
const CHIPS_SELECTOR = '.chips'
/** The queue the app shows while its events are timed. */
const WAITING = 500
/** Measured events per side (each side also takes unmeasured ones first). */
const ROUNDS = Number(process.env.BENCH_EVENT_ROUNDS ?? 15)
/** Unmeasured events per side once its first row has come through. */
const WARM_UP = 3
/** Events per side with the sampling profiler on, with --profile (unmeasured). */
const PROFILED = 5
/** The channel event the backend's "join" goes out as. */
const EVENT = 'Customers'
/** How long one event may take to be drawn before it counts as lost. */
const EVENT_TIMEOUT_MS = 15_000
/** A pause once the page is quiet again (no toast left), before the next event is sent. */
const QUIET_MS = 300

/** One published event, as the runner saw it (epoch ms). */
interface Published {
  token: number
  /** Just before the request that publishes it. */
  sentAt: number
  /** When that request had answered (the backend answers once it has published). */
  answeredAt: number
}

interface EventSide {
  name: string
  opened: OpenPage
  /**
   * The text the page is to show once the next event is drawn, for a side whose event shows
   * as a change of text rather than as a new row; read before the event is sent (untimed).
   */
  nextText?(): Promise<{ text: string; token: number }>
  publish(): Promise<Published>
}

interface EventSample {
  /** From the publishing request to the frame that draws the row. */
  ms: number
  /** From the request to the websocket message in the page. */
  toMessage: number
  /** From the message to the row in the DOM. */
  messageToRow: number
  /** From the row in the DOM to its frame. */
  rowToFrame: number
  /** How long the publishing request took to answer. */
  request: number
  /** Main-thread time of the page from just before the request until the runner saw the row. */
  mainThread: { task: number; script: number; layout: number; style: number }
}

async function mainThreadNow(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000
  return {
    task: metric('TaskDuration'),
    script: metric('ScriptDuration'),
    layout: metric('LayoutDuration'),
    style: metric('RecalcStyleDuration'),
  }
}

/** The page's clock less the runner's (both epoch ms), and the uncertainty of the reading. */
async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
  const before = Date.now()
  const inPage = await page.evaluate(() => performance.timeOrigin + performance.now())
  const after = Date.now()
  return { offset: inPage - (before + after) / 2, within: (after - before) / 2 }
}

/** Sends one event and waits for its row; null when it is not drawn in time. */
async function oneEvent(side: EventSide, timeoutMs: number) {
  const { page, cdp } = side.opened
  const next = await side.nextText?.()
  // Watching for the text starts before the event is sent; the second call makes sure the
  // first has reached the page.
  const shown = next && textTimes(page, next.text, next.token, timeoutMs)
  if (shown) await page.evaluate(() => 0)
  const before = await mainThreadNow(cdp)
  const published = await side.publish()
  const times = await (shown ?? rowTimes(page, published.token, timeoutMs))
  const after = await mainThreadNow(cdp)
  if (!times) return null
  return { published, times, before, after }
}

function sampleOf(
  published: Published,
  times: RowTimes,
  before: EventSample['mainThread'],
  after: EventSample['mainThread'],
): EventSample {
  const received = times.received ?? NaN
  return {
    ms: times.drawn - published.sentAt,
    toMessage: received - published.sentAt,
    messageToRow: times.inserted - received,
    rowToFrame: times.drawn - times.inserted,
    request: published.answeredAt - published.sentAt,
    mainThread: {
      task: after.task - before.task,
      script: after.script - before.script,
      layout: after.layout - before.layout,
      style: after.style - before.style,
    },
  }
}

/** Waits until the page is quiet: no toast left, then a short pause. */
async function quiet(side: EventSide) {
  await waitForNoToast(side.opened.page, 30_000)
  await sleep(QUIET_MS)
}

/**
 * Sends events until one is drawn (the first ones may go out before the page has joined its
 * channel), then a few more, unmeasured: after this the side's path is connected and warm.
 */
async function warmUp(side: EventSide, log: BenchContext['log']) {
  let sent = 0
  for (;;) {
    sent++
    const result = await oneEvent(side, 3000)
    if (result) break
    if (sent >= 20) throw new Error(`${side.name}: none of ${sent} events reached the page`)
  }
  for (let i = 0; i < WARM_UP; i++) {
    await quiet(side)
    if (!(await oneEvent(side, EVENT_TIMEOUT_MS)))
      throw new Error(`${side.name}: a warm-up event was not drawn`)
  }
  await quiet(side)
  log(`  ${side.name}: live after ${sent} event(s), then ${WARM_UP} unmeasured`)
}

/**
 * The app on a store of 500 waiting customers. One real booking gives the record's make-up;
 * the measured events are then published as the backend publishes a booking, through the
 * official SDK on the store's private channel, so both sides time the same way from the
 * moment of publishing (the booking's own database work is not part of the event's way).
 */
async function appSide(
  context: BenchContext,
  backend: Backend,
  booked: BookedEntry[],
): Promise<EventSide> {
  const store = await backend.seedStore({ waiting: WAITING, in_service: 0, finished: 0 })
  const opened = await openQueue(context.browser, backend, store, WAITING, addProbe)
  // The owner looks at the front of the line, where the operations are; a booking joins at
  // its end, far below the rows on the screen, which the list does not draw: what the owner
  // sees of it is the Waiting count in the chips.
  if (!(await observeText(opened.page, CHIPS_SELECTOR))) {
    await opened.close()
    throw new Error(`app: no ${CHIPS_SELECTOR} to watch`)
  }
  booked.push(await backend.book(store.phone, { name: 'Bench customer 0' }))
  const sdk = sdkOf(backend)
  const channel = `private-business_${store.token}`
  let n = 0
  let token = 900_000
  return {
    name: 'app',
    opened,
    async nextText() {
      const waiting = await opened.page.evaluate(() => {
        const chip = [...document.querySelectorAll('.chips .chip')].find((c) =>
          c.textContent?.trim().startsWith('Waiting ('),
        )
        return Number(/\((\d+)\)/.exec(chip?.textContent ?? '')?.[1] ?? NaN)
      })
      return { text: `Waiting (${waiting + 1})`, token: token + 1 }
    },
    async publish() {
      const template = booked[0]!
      const name = `Bench customer ${++n}`
      token++
      const record = {
        status: 'join',
        user_details: { ...template, token_no: token, name, sequence: WAITING + n + 1 },
        msg: `${name} joined the queue`,
      }
      const sentAt = Date.now()
      await sdk.trigger(channel, EVENT, { data: JSON.stringify(record) })
      return { token, sentAt, answeredAt: Date.now() }
    },
  }
}

/** The middle half of a side's times. */
function quartiles(samples: readonly EventSample[]): string {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `${ms(at(0.25))}-${ms(at(0.75))}`
}

/** The official SDK, pointed at the bench backend's realtime server. */
function sdkOf(backend: Backend): Pusher {
  const { appId, key, secret, host, port } = backend.realtime
  return new Pusher({ appId, key, secret, host, port: String(port), useTLS: false })
}

/**
 * The bare page on a public channel of the same server, with the same pusher-js settings; its
 * events go out through the official SDK, as the backend's own do, with a "join" record of the
 * same make-up and size as the app's last booking.
 */
async function baselineSide(
  context: BenchContext,
  backend: Backend,
  url: string,
  booked: BookedEntry[],
): Promise<EventSide> {
  const channel = `bench_${randomBytes(6).toString('hex')}`
  const opened = await openPage(context.browser, addProbe)
  await opened.page.goto(`${url}?channel=${channel}`, { waitUntil: 'load' })
  await opened.page.waitForFunction(() => document.body.dataset.subscribed === 'true', null, {
    timeout: 30_000,
  })
  if (!(await observeRows(opened.page, '#list'))) {
    await opened.close()
    throw new Error('baseline: no #list to watch')
  }
  const sdk = sdkOf(backend)
  let n = 0
  let token = 100_000
  return {
    name: 'baseline',
    opened,
    async publish() {
      const name = `Bench customer ${++n}`
      const template = booked.at(-1)
      if (!template) throw new Error('baseline: no booking of the app to copy the record from')
      token++
      const record = {
        status: 'join',
        user_details: { ...template, token_no: token, name },
        msg: `${name} joined the queue`,
      }
      const sentAt = Date.now()
      await sdk.trigger(channel, EVENT, { data: JSON.stringify(record) })
      return { token, sentAt, answeredAt: Date.now() }
    },
  }
}

function line(name: string, samples: readonly EventSample[]): string[] {
  const of = (pick: (s: EventSample) => number) => ms(median(samples.map(pick)))
  return [
    `  ${name}: ${describeSamples(samples.map((s) => s.ms))}`,
    `  ${name}, medians of the steps: request to message in the page ${of((s) => s.toMessage)}, ` +
      `message to row in the DOM ${of((s) => s.messageToRow)}, row to its frame ${of((s) => s.rowToFrame)}; ` +
      `the publishing request answered after ${of((s) => s.request)}`,
    // Only the task time: for these events Chromium's script duration came to a few per cent
    // of the script time that a trace of the same event shows, so it would mislead here.
    `  ${name}: main-thread task time from the request until the runner saw the row (median) ` +
      `${of((s) => s.mainThread.task)}`,
  ]
}

/** More events with the sampling profiler on over each one's way (unmeasured). */
async function profiled(side: EventSide, distDir: string): Promise<ProfileSummary[]> {
  const { cdp } = side.opened
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  const summaries: ProfileSummary[] = []
  for (let i = 0; i < PROFILED; i++) {
    await quiet(side)
    await cdp.send('Profiler.start')
    const result = await oneEvent(side, EVENT_TIMEOUT_MS)
    const { profile } = await cdp.send('Profiler.stop')
    if (!result) throw new Error(`${side.name}: a profiled event was not drawn`)
    summaries.push(summarize(profile as unknown as Parameters<typeof summarize>[0], distDir))
  }
  await cdp.send('Profiler.disable')
  return summaries
}

/** Self time per event (mean over the profiled events), by group. */
function perEvent(summaries: readonly ProfileSummary[], pick: (s: ProfileSummary) => TimeShare[]) {
  const totals = new Map<string, number>()
  for (const summary of summaries) {
    for (const share of pick(summary))
      totals.set(share.name, (totals.get(share.name) ?? 0) + share.ms)
  }
  return new Map([...totals].map(([name, total]) => [name, total / summaries.length]))
}

function logProfiles(
  context: BenchContext,
  app: readonly ProfileSummary[],
  baseline: readonly ProfileSummary[],
) {
  const appGroups = perEvent(app, (s) => s.byGroup)
  const baselineGroups = perEvent(baseline, (s) => s.byGroup)
  context.log(
    `  profiled events (${PROFILED} a side, unmeasured): main-thread self time per event from the ` +
      'request to the frame, by package or src/ folder (app, baseline):',
  )
  const names = new Set([...appGroups.keys(), ...baselineGroups.keys()])
  const rows = [...names]
    .map((name) => ({
      name,
      app: appGroups.get(name) ?? 0,
      baseline: baselineGroups.get(name) ?? 0,
    }))
    .sort((a, b) => b.app - a.app)
  for (const r of rows.filter((r) => Math.max(r.app, r.baseline) >= 1)) {
    context.log(`    ${ms(r.app).padStart(8)} ${ms(r.baseline).padStart(8)}  ${r.name}`)
  }
  context.log("  the app's largest self time per event by source file:")
  const files = [...perEvent(app, (s) => s.byFile)].sort((a, b) => b[1] - a[1]).slice(0, 15)
  for (const [name, time] of files) context.log(`    ${ms(time).padStart(8)}  ${name}`)
  context.log("  the app's largest self time per event by function:")
  const functions = [...perEvent(app, (s) => s.byFunction)].sort((a, b) => b[1] - a[1]).slice(0, 15)
  for (const [name, time] of functions) context.log(`    ${ms(time).padStart(8)}  ${name}`)
}

/**
 * From the backend publishing a booking ("join") to the new row drawn in the app's queue of
 * 500 waiting customers, against the same kind of pusher-js message from the same server
 * drawn by a bare page that appends one element; CPU throttled on both.
 */
export async function event(context: BenchContext): Promise<FigureResult> {
  const backend = context.backend
  if (!backend) throw new Error('the event figure needs the backend')
  const server = await serveFolder(path.join(ROOT, EVENT_BASELINE_OUT_DIR), 0)
  const booked: BookedEntry[] = []
  const sides: EventSide[] = []
  try {
    context.log(
      `event: the app on a queue of ${WAITING} waiting, the bare page at ${server.url}; ` +
        `CPU throttled ${CPU_THROTTLING_RATE}x on both`,
    )
    sides.push(await appSide(context, backend, booked))
    sides.push(await baselineSide(context, backend, server.url, booked))
    for (const side of sides) {
      const { offset, within } = await clockOffset(side.opened.page)
      context.log(
        `  ${side.name}: page clock minus runner clock ${offset.toFixed(1)} ms (± ${within.toFixed(1)})`,
      )
      await side.opened.cdp.send('Performance.enable')
      await side.opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE })
    }
    // The app first: the bare page copies its record from the app's bookings.
    for (const side of sides) await warmUp(side, context.log)

    const samples = new Map<string, EventSample[]>(sides.map((side) => [side.name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse()
      const parts: string[] = []
      for (const side of order) {
        await quiet(side)
        const result = await oneEvent(side, EVENT_TIMEOUT_MS)
        if (!result) {
          throw new Error(
            `${side.name}: an event was not drawn within ${EVENT_TIMEOUT_MS} ms\n` +
              side.opened.problems.join('\n'),
          )
        }
        const sample = sampleOf(result.published, result.times, result.before, result.after)
        samples.get(side.name)!.push(sample)
        parts.push(
          `${side.name} ${ms(sample.ms)} (message at ${ms(sample.toMessage)}, ` +
            `row at ${ms(sample.toMessage + sample.messageToRow)})`,
        )
      }
      context.log(`  round ${round + 1}: ${parts.join(', ')}`)
    }
    for (const side of sides) {
      const { offset, within } = await clockOffset(side.opened.page)
      context.log(
        `  ${side.name}: page clock minus runner clock at the end ${offset.toFixed(1)} ms (± ${within.toFixed(1)})`,
      )
    }

    const app = samples.get('app')!
    const baseline = samples.get('baseline')!
    for (const [name, list] of samples) for (const text of line(name, list)) context.log(text)

    let profiles: { app: ProfileSummary[]; baseline: ProfileSummary[] } | null = null
    if (context.profile) {
      profiles = {
        app: await profiled(sides[0]!, context.app.distDir),
        baseline: await profiled(sides[1]!, path.join(ROOT, EVENT_BASELINE_OUT_DIR)),
      }
      logProfiles(context, profiles.app, profiles.baseline)
    }
    for (const side of sides) {
      if (side.opened.problems.length) {
        context.log(`  ${side.name} reported: ${side.opened.problems.slice(0, 5).join('; ')}`)
      }
    }

    const appMedian = median(app.map((s) => s.ms))
    const baselineMedian = median(baseline.map((s) => s.ms))
    const record = JSON.stringify({
      data: JSON.stringify({ status: 'join', user_details: booked.at(-1) }),
    })
    return {
      ratio: appMedian / baselineMedian,
      summary:
        `app ${ms(appMedian)}, baseline ${ms(baselineMedian)} (medians of ${ROUNDS} events each, ` +
        `app quartiles ${quartiles(app)}, baseline quartiles ${quartiles(baseline)}; ` +
        `from the publishing request to the frame that shows the booking: the app's Waiting ` +
        `count, the bare page's row; a "join" payload of about ${record.length} bytes)`,
      details: { app, baseline, profiles },
    }
  } finally {
    for (const side of sides) await side.opened.close()
    await server.close()
  }
}

export const eventFigure: Figure = {
  name: 'event',
  target: '≤ 1.5x',
  appOnly: true,
  build: buildEventBaseline,
  run: event,
}
