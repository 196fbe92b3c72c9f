import { setTimeout as sleep } from 'node:timers/promises'
import type { CDPSession, Page } from '@playwright/test'
import { openQueue, waitForNoToast, waitForRows } from '../lib/app-page.ts'
import type { Backend, SeededStore } from '../lib/backend.ts'
import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { growth, takeHeapSnapshot, type HeapSnapshot } from '../lib/heap-snapshot.ts'
import { kib } from '../lib/stats.ts'

/** Bookings, each followed by its departure: the queue ends as it started. */
const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 10_000)
/** Customers at the store at once: each books, then leaves, then the next one comes. */
const CONCURRENCY = Number(process.env.BENCH_MEMORY_CONCURRENCY ?? 20)
/**
 * Unmeasured cycles first, so that what fills once and then stays is in both heaps: code
 * loaded, compiled and optimised on first use, and the browser's bounded buffers of timing
 * entries (resource timing holds 250, long animation frames 200).
 */
const WARM_UP_CYCLES = Number(process.env.BENCH_MEMORY_WARM_UP ?? 1000)
/** The heap is also read at these points of the run (settled first), to tell a trend from a step. */
const CHECKPOINTS = 4
/** The store's queue: some waiting, a few served. */
const STORE = { waiting: 20, in_service: 2, finished: 2 }
const ROWS = STORE.waiting + STORE.in_service + STORE.finished
/** How long the page may take to catch up with the events and let its toasts expire. */
const SETTLE_TIMEOUT_MS = 15 * 60_000

interface HeapReading {
  /** V8's used heap (Runtime.getHeapUsage). */
  used: number
  total: number
  /** Performance.getMetrics JSHeapUsedSize. */
  metricsUsed: number
  documents: number
  nodes: number
  listeners: number
}

/** The heap after garbage collection, several times over (a collection can free more). */
async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await sleep(200)
  }
  const usage = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const dom = await cdp.send('Memory.getDOMCounters')
  return {
    used: usage.usedSize,
    total: usage.totalSize,
    metricsUsed: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  }
}

function describe(reading: HeapReading): string {
  return (
    `JS heap ${kib(reading.used)} used of ${kib(reading.total)} (JSHeapUsedSize ` +
    `${kib(reading.metricsUsed)}); ${reading.documents} documents, ${reading.nodes} DOM nodes, ` +
    `${reading.listeners} event listeners`
  )
}

/**
 * Whether the queue shows more than this many entries in all (its All chip): a booking at
 * the end of the line shows there, though its row lies below the rows the list draws.
 */
function showsMoreThan(page: Page, count: number): Promise<boolean> {
  return page.evaluate((least) => {
    const text = document.querySelector('.chips .chip')?.textContent ?? ''
    return Number(/\((\d+)\)/.exec(text)?.[1] ?? 0) > least
  }, count)
}

/** Books until a booking shows up in the page (its channel joined), then lets them all leave. */
async function waitUntilLive(page: Page, backend: Backend, store: SeededStore): Promise<number> {
  const booked: number[] = []
  try {
    for (let tries = 1; tries <= 20; tries++) {
      const { token_no } = await backend.book(store.phone)
      booked.push(token_no)
      const deadline = Date.now() + 3000
      while (Date.now() < deadline) {
        if (await showsMoreThan(page, ROWS)) return tries
        await sleep(100)
      }
    }
    throw new Error('memory: no booking reached the page')
  } finally {
    for (const token of booked) await backend.leave(store.phone, token)
  }
}

/** `count` bookings and departures, `CONCURRENCY` customers at a time, each leaving after booking. */
async function cycles(
  backend: Backend,
  store: SeededStore,
  count: number,
  progress?: (done: number) => void,
) {
  let started = 0
  let done = 0
  const customer = async () => {
    while (started < count) {
      started++
      const { token_no } = await backend.book(store.phone)
      await backend.leave(store.phone, token_no)
      done++
      progress?.(done)
    }
  }
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, count) }, customer))
}

/** Until the page shows the queue it started with and every toast has gone. */
async function settle(page: Page) {
  await waitForRows(page, ROWS, SETTLE_TIMEOUT_MS)
  await waitForNoToast(page, SETTLE_TIMEOUT_MS)
  await sleep(1000)
}

function logGrowth(context: BenchContext, before: HeapSnapshot, after: HeapSnapshot) {
  const grown = growth(before, after)
  context.log(
    `  heap snapshots: ${kib(before.totalSelfSize)} before, ${kib(after.totalSelfSize)} after; ` +
      'what grew most (self size, count):',
  )
  for (const g of grown.slice(0, 12)) {
    context.log(`    ${kib(g.selfSize).padStart(11)} ${String(g.count).padStart(8)}  ${g.name}`)
  }
  // What holds the new objects of the kinds that grew about once per cycle or more: the last
  // steps of their retaining paths, with element indexes left out, counted over a sample.
  for (const g of grown.filter((g) => g.count >= CYCLES / 2).slice(0, 3)) {
    const paths = after.pathsOf(g.name, before.maxId, 500)
    const holders = new Map<string, { count: number; path: string[] }>()
    for (const path of paths) {
      const key = path
        .slice(-4)
        .map((step) => step.replace(/^\[\d+\]/, '[n]'))
        .join(' / ')
      const known = holders.get(key)
      if (known) known.count++
      else holders.set(key, { count: 1, path })
    }
    // Blink's own objects often have no strong path from V8's root in the snapshot.
    if (!paths.length) continue
    context.log(
      `  what holds the new ${g.name} (${g.count} more than before): the retaining paths of ` +
        `${paths.length} of them, by their last steps:`,
    )
    for (const { count, path } of [...holders.values()]
      .sort((a, b) => b.count - a.count)
      .slice(0, 3)) {
      context.log(`    ${count} of the ${paths.length}:`)
      for (const step of path.slice(-8)) context.log(`      ${step}`)
    }
  }
}

/**
 * The app's JavaScript heap after garbage collection, after 10,000 bookings and departures
 * on its queue (the queue ending as it started), over the same before them.
 */
export async function memory(context: BenchContext): Promise<FigureResult> {
  const backend = context.backend
  if (!backend) throw new Error('the memory figure needs the backend')
  const store = await backend.seedStore(STORE)
  const opened = await openQueue(context.browser, backend, store, ROWS)
  const { page, cdp } = opened
  try {
    await cdp.send('Performance.enable')
    const tries = await waitUntilLive(page, backend, store)
    await settle(page)
    const signedIn = await heapAfterGc(cdp)
    await cycles(backend, store, WARM_UP_CYCLES)
    await settle(page)
    context.log(
      `memory: the app on a queue of ${ROWS} (${STORE.waiting} waiting), live after ${tries} ` +
        `booking(s), then ${WARM_UP_CYCLES} unmeasured bookings and departures`,
    )
    const before = await heapAfterGc(cdp)
    context.log(`  signed in, before the warm-up: ${describe(signedIn)}`)
    context.log(`  before: ${describe(before)}`)
    const snapshotBefore = await takeHeapSnapshot(cdp)

    const started = performance.now()
    const readings: { cycles: number; reading: HeapReading }[] = []
    let done = 0
    for (let checkpoint = 1; checkpoint <= CHECKPOINTS; checkpoint++) {
      const upTo = Math.round((CYCLES * checkpoint) / CHECKPOINTS)
      await cycles(backend, store, upTo - done)
      const sent = performance.now()
      done = upTo
      await settle(page)
      const reading = await heapAfterGc(cdp)
      readings.push({ cycles: done, reading })
      context.log(
        `  after ${done} (sent by ${((sent - started) / 1000).toFixed(0)} s; the page caught up and its ` +
          `toasts had gone ${((performance.now() - sent) / 1000).toFixed(0)} s later): ` +
          `${kib(reading.used)}, ${(reading.used / before.used).toFixed(2)}x`,
      )
    }
    const after = readings.at(-1)!.reading
    context.log(`  after: ${describe(after)}`)
    const snapshotAfter = await takeHeapSnapshot(cdp)
    logGrowth(context, snapshotBefore, snapshotAfter)
    if (opened.problems.length) {
      context.log(`  the page reported: ${opened.problems.slice(0, 5).join('; ')}`)
    }

    const ratio = after.used / before.used
    return {
      ratio,
      summary:
        `JS heap after garbage collection ${kib(after.used)} after ${CYCLES} bookings and ` +
        `departures, ${kib(before.used)} before (JSHeapUsedSize ` +
        `${(after.metricsUsed / before.metricsUsed).toFixed(2)}x; DOM nodes ${before.nodes} -> ` +
        `${after.nodes}, listeners ${before.listeners} -> ${after.listeners})`,
      details: { signedIn, before, readings, cycles: CYCLES, concurrency: CONCURRENCY },
    }
  } finally {
    await opened.close()
  }
}

export const memoryFigure: Figure = {
  name: 'memory',
  target: '≤ 1.1x, after over before on the same page',
  appOnly: true,
  run: memory,
}
