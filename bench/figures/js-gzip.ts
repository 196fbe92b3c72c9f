/*
 * Weighs the JavaScript each side's page received before its rows showed and gives the app's total
 * over the baseline's as the figure's ratio. Both sides' loads pass through the same listing,
 * which sets the first load's scripts against the files on disk to find the chunks that stayed
 * lazy. The loaded file names then go to a source-level breakdown, which only explains the
 * difference. The ratio itself comes from medians over all the loads, so it does not depend on
 * that breakdown being available.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { compositionOf, type Share } from '../lib/composition.ts'
import { loadsOf, type BenchContext, type Figure, type FigureResult } from '../lib/figure.ts'
import { gzipSize, type LoadSample, type ScriptRecord, type Side } from '../lib/load.ts'
import { kib, median } from '../lib/stats.ts'

function total(scripts: readonly ScriptRecord[]): number {
  return scripts.reduce((sum, s) => sum + s.gzip, 0)
}

/**
 * Dropping the leading slash and any query turns `/assets/a.js?v=1` into `assets/a.js`, the form
 * of builtScripts' keys, so a loaded script can be matched to its file on disk.
 */
function fileOf(url: string): string {
  return new URL(url).pathname.replace(/^\//, '')
}

/**
 * Keys are paths relative to distDir. Each nested walk is awaited, so the map is complete when it
 * is returned. The pattern is anchored at the end, which keeps `.js.map` files out.
 */
async function builtScripts(distDir: string): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>()
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) await walk(full)
      else if (/\.m?js$/.test(entry.name))
        found.set(path.relative(distDir, full), await readFile(full))
    }
  }
  await walk(distDir)
  return found
}

/** Lists a side's chunks: those received before the rows showed, then the built ones that were not. */
async function chunkList(context: BenchContext, side: Side, loads: readonly LoadSample[]) {
  // Only the first load is itemised, so there must be at least one; the other loads count only
  // towards the comparison of file sets below.
  const loaded = loads[0]!.scripts
  const names = new Set(loaded.map((s) => fileOf(s.url)))
  // Names are sorted before joining so that two loads which fetched the same files in a different
  // order give one string, and a set of size 1 means that every load agreed.
  const variants = new Set(
    loads.map((l) =>
      l.scripts
        .map((s) => fileOf(s.url))
        .sort()
        .join(' '),
    ),
  )
  context.log(
    `  ${side.name}: ${loaded.length} JavaScript files before the rows showed, ${kib(total(loaded))} gzip` +
      (variants.size === 1
        ? ` (the same files in all ${loads.length} loads)`
        : ` (the files differed between loads: ${variants.size} different sets)`),
  )
  for (const s of loaded) {
    context.log(
      `    ${kib(s.gzip).padStart(10)}  ${kib(s.bytes).padStart(10)} raw  ${fileOf(s.url)}`,
    )
  }
  const lazy: { file: string; bytes: number; gzip: number }[] = []
  for (const [file, body] of await builtScripts(side.distDir)) {
    if (!names.has(file)) lazy.push({ file, bytes: body.length, gzip: gzipSize(body) })
  }
  lazy.sort((a, b) => b.gzip - a.gzip)
  context.log(
    `  ${side.name}: ${lazy.length} built JavaScript files not loaded before the rows showed (lazy)`,
  )
  for (const l of lazy) {
    context.log(`    ${kib(l.gzip).padStart(10)}  ${kib(l.bytes).padStart(10)} raw  ${l.file}`)
  }
  return {
    loaded: loaded.map((s) => ({ file: fileOf(s.url), bytes: s.bytes, gzip: s.gzip })),
    lazy,
    sameInEveryLoad: variants.size === 1,
  }
}

function byName(shares: readonly Share[]): Map<string, Share> {
  return new Map(shares.map((s) => [s.group, s]))
}

/** What the app's loaded chunks hold beyond the baseline's, by package and by source file. */
function compare(context: BenchContext, appFiles: string[], baselineFiles: string[]) {
  const app = compositionOf(appFiles)
  const baseline = compositionOf(baselineFiles)
  if (!app || !baseline) {
    context.log(
      '  (no source maps beside the chunks: build without --no-build to see their make-up)',
    )
    return null
  }
  // Groups are taken from both sides, so one that only the baseline has still gets a row: 0 for
  // the app against 2048 gives a difference of -2048 and sorts towards the end.
  const base = byName(baseline.byGroup)
  const groups = new Set([...app.byGroup.map((s) => s.group), ...base.keys()])
  const rows = [...groups]
    .map((group) => {
      const a = app.byGroup.find((s) => s.group === group)?.gzip ?? 0
      const b = base.get(group)?.gzip ?? 0
      return { group, app: a, baseline: b, difference: a - b }
    })
    .sort((x, y) => y.difference - x.difference)
  context.log(
    '  what the loaded chunks are made of, by package or src/ folder, each part gzipped alone ' +
      '(app, baseline, difference):',
  )
  // The cut-off affects the log alone: a group of 300 and 200 bytes (500 together) is not printed
  // but stays in the returned byGroup.
  for (const r of rows.filter((r) => r.app + r.baseline >= 512)) {
    context.log(
      `    ${kib(r.app).padStart(10)} ${kib(r.baseline).padStart(10)} ${kib(r.difference).padStart(10)}  ${r.group}`,
    )
  }
  const baseFiles = byName(baseline.byFile)
  // The filter keeps byFile's order, and the cut to 30 below relies on it.
  const appOnly = app.byFile.filter((f) => !baseFiles.has(f.group))
  context.log(
    `  source files that only the app loads: ${appOnly.length}, the largest (gzip alone, raw):`,
  )
  for (const f of appOnly.slice(0, 30)) {
    context.log(`    ${kib(f.gzip).padStart(10)} ${kib(f.bytes).padStart(10)}  ${f.group}`)
  }
  return { byGroup: rows, appFiles: app.byFile, baselineFiles: baseline.byFile }
}

/**
 * JavaScript (gzip, level 9) received before the queue's rows showed, app against baseline:
 * the JavaScript responses of the measured loads whose resource-timing end came before that
 * moment. Uses the startup figure's loads when it ran, otherwise one cold load of each side.
 */
export async function jsGzip(context: BenchContext): Promise<FigureResult> {
  const app = await loadsOf(context, context.app)
  const baseline = await loadsOf(context, context.baseline)
  context.log('js-gzip: chunks (gzip, raw, file)')
  const appChunks = await chunkList(context, context.app, app)
  const baselineChunks = await chunkList(context, context.baseline, baseline)
  const makeUp = compare(
    context,
    appChunks.loaded.map((c) => path.join(context.app.distDir, c.file)),
    baselineChunks.loaded.map((c) => path.join(context.baseline.distDir, c.file)),
  )
  // Each load is summed first and the median taken of the sums, so one odd load shifts the result
  // little: totals of 200, 210 and 400 KiB give 210.
  const appBytes = median(app.map((l) => total(l.scripts)))
  const baselineBytes = median(baseline.map((l) => total(l.scripts)))
  return {
    ratio: appBytes / baselineBytes,
    summary: `${context.app.name} ${kib(appBytes)}, ${context.baseline.name} ${kib(baselineBytes)} (gzip -9)`,
    details: { app: appChunks, baseline: baselineChunks, appBytes, baselineBytes, makeUp },
  }
}

export const jsGzipFigure: Figure = { name: 'js-gzip', target: '≤ 1.25x', run: jsGzip }
