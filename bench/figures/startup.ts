import type { BenchContext, Figure, FigureResult } from '../lib/figure.ts'
import { measureLoad, type LoadSample, type Side } from '../lib/load.ts'
import { FIRST_SCREENFUL } from '../lib/settings.ts'
import { profileLoad, type TimeShare } from '../lib/profile.ts'
import { mainThreadLine, medianLoad, timeline } from '../lib/report.ts'
import { describeSamples, median, ms } from '../lib/stats.ts'

/**
 * From navigation to the first screenful of a 200-entry queue in the DOM and visible, app
 * against the baseline's 200 rows. Every load is cold (a fresh browser context: no HTTP, code
 * or storage cache carried over), the two sides take turns, and the order flips each round so
 * neither always runs first.
 */
export function startup(context: BenchContext): Promise<FigureResult> {
  return compareLoads(context, 'startup', context.baseline, true)
}

/**
 * The same navigation of the app, against the baseline with 10 rows: what the app costs
 * beyond a bare page that shows as many rows as its own first screenful.
 */
export function firstScreenful(context: BenchContext): Promise<FigureResult> {
  const small = {
    ...context.baseline,
    name: `${context.baseline.name}-${FIRST_SCREENFUL}`,
    url: `${context.baseline.url}?rows=${FIRST_SCREENFUL}`,
    rowCount: FIRST_SCREENFUL,
  }
  return compareLoads(context, 'first-screenful', small, false)
}

/** The two sides' loads in turns; `keep` keeps them for the figures that read the same loads. */
async function compareLoads(
  context: BenchContext,
  figure: string,
  baselineSide: Side,
  keep: boolean,
): Promise<FigureResult> {
  const sides = [context.app, baselineSide]
  context.log(`${figure}: one unmeasured load of each side first`)
  for (const side of sides) await measureLoad(context.browser, side)

  const samples = new Map<string, LoadSample[]>(sides.map((side) => [side.name, []]))
  for (let round = 0; round < context.rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse()
    for (const side of order) {
      const sample = await measureLoad(context.browser, side)
      samples.get(side.name)!.push(sample)
      context.log(
        `  round ${round + 1} ${side.name}: ${ms(sample.ms)} (runner saw it at ${ms(sample.seenMs)}, ` +
          `page's own clock ${ms(sample.inPageMs)})`,
      )
    }
  }
  if (keep) for (const [name, list] of samples) context.loads.set(name, list)

  const app = samples.get(context.app.name)!
  const baseline = samples.get(baselineSide.name)!
  for (const [name, list] of [
    [context.app.name, app],
    [baselineSide.name, baseline],
  ] as const) {
    context.log(`  ${name}: ${describeSamples(list.map((s) => s.ms))}`)
    context.log(`  ${name}, until the runner saw it: ${describeSamples(list.map((s) => s.seenMs))}`)
    context.log(`  ${name}, page's own clock: ${describeSamples(list.map((s) => s.inPageMs))}`)
    context.log(`  ${name}: ${mainThreadLine(list)}`)
    context.log(`  ${name}: the median load, by the page's clock:`)
    for (const line of timeline(medianLoad(list))) context.log(`    ${line}`)
  }
  const profiles = keep && context.profile ? await profileBoth(context) : null
  const appMedian = median(app.map((s) => s.ms))
  const baselineMedian = median(baseline.map((s) => s.ms))
  const ratioOf = (pick: (s: LoadSample) => number) =>
    (median(app.map(pick)) / median(baseline.map(pick))).toFixed(2)
  return {
    ratio: appMedian / baselineMedian,
    summary:
      `${context.app.name} ${ms(appMedian)}, ${baselineSide.name} ${ms(baselineMedian)} ` +
      `(medians of ${context.rounds} cold loads each, app spread ${spread(app)}, ` +
      `${baselineSide.name} spread ${spread(baseline)}; until the runner saw it ` +
      `${ratioOf((s) => s.seenMs)}x, by the page's own clock ${ratioOf((s) => s.inPageMs)}x)`,
    details: {
      app: app.map(({ scripts: _, ...rest }) => rest),
      baseline: baseline.map(({ scripts: _, ...rest }) => rest),
      profiles,
    },
  }
}

/** One profiled load of each side: the main thread's self time by package and by file. */
async function profileBoth(context: BenchContext) {
  const app = await profileLoad(context.browser, context.app)
  const baseline = await profileLoad(context.browser, context.baseline)
  const of = (list: TimeShare[], name: string) => list.find((s) => s.name === name)?.ms ?? 0
  context.log(
    `  profiled loads (unmeasured; the profiler slows them): app ${ms(app.totalMs)}, ` +
      `baseline ${ms(baseline.totalMs)} sampled`,
  )
  context.log('  self time by package or src/ folder (app, baseline, difference):')
  const names = new Set([...app.byGroup, ...baseline.byGroup].map((s) => s.name))
  const rows = [...names]
    .map((name) => ({ name, app: of(app.byGroup, name), baseline: of(baseline.byGroup, name) }))
    .sort((a, b) => b.app - b.baseline - (a.app - a.baseline))
  for (const r of rows.filter((r) => Math.max(r.app, r.baseline) >= 20)) {
    context.log(
      `    ${ms(r.app).padStart(8)} ${ms(r.baseline).padStart(8)} ${ms(r.app - r.baseline).padStart(8)}  ${r.name}`,
    )
  }
  context.log("  the app's largest self time by source file:")
  for (const f of app.byFile.slice(0, 20)) context.log(`    ${ms(f.ms).padStart(8)}  ${f.name}`)
  return { app, baseline }
}

/** The spread of a side's loads: the lowest and highest, and the middle half. */
function spread(list: readonly LoadSample[]): string {
  const sorted = list.map((s) => s.ms).sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `${ms(sorted[0]!)}-${ms(sorted.at(-1)!)}, quartiles ${ms(at(0.25))}-${ms(at(0.75))}`
}

export const startupFigure: Figure = { name: 'startup', target: '≤ 1.3x', run: startup }
export const firstScreenfulFigure: Figure = {
  name: 'first-screenful',
  target: '≤ 1.3x',
  run: firstScreenful,
}
