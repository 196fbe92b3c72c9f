import type { Browser } from '@playwright/test'
import type { Backend } from './backend.ts'
import { measureLoad, type LoadSample, type Side } from './load.ts'

export interface BenchContext {
  browser: Browser
  app: Side
  baseline: Side
  /** The bench's backend, serving the app; null in a self-check, which runs without the app. */
  backend: Backend | null
  /** Measured rounds per side of a timed figure. */
  rounds: number
  /** Whether to add a profiled (unmeasured) load of each side and print where its time went. */
  profile: boolean
  /** The measured loads of each side so far, by side name, for figures that can share them. */
  loads: Map<string, LoadSample[]>
  log(line: string): void
}

export interface FigureResult {
  /** The app's value divided by the baseline's; absent for a figure of scores. */
  ratio?: number
  /** A figure without a ratio: what its last line shows instead of `<ratio>x`. */
  headline?: string
  /** The raw values behind the ratio, for the summary line. */
  summary: string
  /** Anything else worth keeping in the results file. */
  details?: unknown
}

/** One figure of the bench: a module under bench/figures exports one of these. */
export interface Figure {
  name: string
  /** Printed beside the figure's name, e.g. "≤ 1.3x". */
  target: string
  /** Builds what only this figure measures, beside the app and the baseline (not with --no-build). */
  build?(): Promise<unknown>
  /** Whether it measures the app only (no self-check of the baseline against itself). */
  appOnly?: boolean
  run(context: BenchContext): Promise<FigureResult>
}

/** The loads measured so far of a side, or `count` new ones when there are none. */
export async function loadsOf(context: BenchContext, side: Side, count = 1): Promise<LoadSample[]> {
  const known = context.loads.get(side.name)
  if (known?.length) return known
  const fresh: LoadSample[] = []
  for (let i = 0; i < count; i++) fresh.push(await measureLoad(context.browser, side))
  context.loads.set(side.name, fresh)
  return fresh
}
