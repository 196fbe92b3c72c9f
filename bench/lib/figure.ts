import type { Browser } from '@playwright/test'
import { measureLoad, type LoadSample, type Side } from './load.ts'

export interface BenchContext {
  browser: Browser
  app: Side
  baseline: Side
  /** Measured rounds per side of a timed figure. */
  rounds: number
  /** Whether to add a profiled (unmeasured) load of each side and print where its time went. */
  profile: boolean
  /** The measured loads of each side so far, by side name, for figures that can share them. */
  loads: Map<string, LoadSample[]>
  log(line: string): void
}

export interface FigureResult {
  /** The app's value divided by the baseline's. */
  ratio: number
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
