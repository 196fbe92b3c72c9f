import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { loadsOf, type BenchContext, type Figure, type FigureResult } from '../lib/figure.ts'
import { gzipSize, type LoadSample, type ScriptRecord, type Side } from '../lib/load.ts'
import { kib, median } from '../lib/stats.ts'

function total(scripts: readonly ScriptRecord[]): number {
  return scripts.reduce((sum, s) => sum + s.gzip, 0)
}

function fileOf(url: string): string {
  return new URL(url).pathname.replace(/^\//, '')
}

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
  const loaded = loads[0]!.scripts
  const names = new Set(loaded.map((s) => fileOf(s.url)))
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
  const appBytes = median(app.map((l) => total(l.scripts)))
  const baselineBytes = median(baseline.map((l) => total(l.scripts)))
  return {
    ratio: appBytes / baselineBytes,
    summary: `${context.app.name} ${kib(appBytes)}, ${context.baseline.name} ${kib(baselineBytes)} (gzip -9)`,
    details: { app: appChunks, baseline: baselineChunks, appBytes, baselineBytes },
  }
}

export const jsGzipFigure: Figure = { name: 'js-gzip', target: '≤ 1.25x', run: jsGzip }
