// npm run bench: builds the app and the baseline page, serves both, and prints each figure as
// the app's value over the baseline's, measured in the same run. It reports; it never fails on
// a ratio. Arguments: figure names to run only those; --no-build to reuse the last builds;
// --self-check to measure the baseline against itself (the harness's own noise, no app needed);
// --profile to add a profiled load of each side and print where the main thread's time went.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import { avatarPng } from '../backend/src/lib/pictures.ts'
import { startBackend, type Backend } from './lib/backend.ts'
import { launchChromium } from './lib/browser.ts'
import { buildApp, buildBaseline } from './lib/build.ts'
import { run } from './lib/processes.ts'
import type { BenchContext, FigureResult } from './lib/figure.ts'
import {
  APP_OUT_DIR,
  BACKEND_PORT,
  BASELINE_OUT_DIR,
  BASELINE_PORT,
  CPU_THROTTLING_RATE,
  PHONE,
  ROOT,
  ROUNDS,
  ROW_COUNT,
} from './lib/settings.ts'
import { APP_ROW_SELECTOR, appSide, baselineSide } from './lib/sides.ts'
import { serveFolder, type StaticServer } from './lib/static-server.ts'
import { FIGURES } from './figures/index.ts'

const args = process.argv.slice(2)
const selfCheck = args.includes('--self-check')
const build = !args.includes('--no-build')
const profile = args.includes('--profile')
const wanted = args.filter((a) => !a.startsWith('--'))
const unknown = wanted.filter((name) => !FIGURES.some((f) => f.name === name))
if (unknown.length) {
  console.error(
    `unknown figure ${unknown.join(', ')}; known: ${FIGURES.map((f) => f.name).join(', ')}`,
  )
  process.exit(2)
}
const chosen = wanted.length ? FIGURES.filter((f) => wanted.includes(f.name)) : FIGURES
// A self-check has no app: the figures that only measure the app have nothing to compare.
const figures = selfCheck ? chosen.filter((f) => !f.appOnly) : chosen

const log = (line: string) => console.log(line)
const cleanups: (() => Promise<unknown>)[] = []
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()!().catch((error: unknown) => console.error(error))
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().then(() => process.exit(130)))
}

/** The baseline's avatars: the same generated pictures the backend gives customers. */
function baselineAvatars() {
  const files = new Map<string, { type: string; body: Buffer }>()
  for (let i = 1; i <= ROW_COUNT; i++) {
    files.set(`/avatars/${i}.png`, { type: 'image/png', body: avatarPng(`baseline-${i}`) })
  }
  return files
}

/** The commit under test, and whether the app's files differ from it (a shared work tree). */
async function revision(): Promise<string> {
  try {
    const head = (await run('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT })).trim()
    const changed = (
      await run(
        'git',
        ['status', '--porcelain', '--', 'src', 'index.html', 'public', 'vite.config.ts'],
        {
          cwd: ROOT,
        },
      )
    ).trim()
    return changed ? `${head} with uncommitted changes to the app` : head
  } catch {
    return 'unknown'
  }
}

async function main() {
  const commit = await revision()
  log(`bench of ${commit}`)
  log(
    `bench: Chromium at ${PHONE.viewport.width}x${PHONE.viewport.height} (DPR ${PHONE.deviceScaleFactor}), ` +
      `CPU throttled ${CPU_THROTTLING_RATE}x, ${ROUNDS} rounds, every load in a fresh context (cold)`,
  )
  const appDir = path.join(ROOT, APP_OUT_DIR)
  const baselineDir = path.join(ROOT, BASELINE_OUT_DIR)
  const skipped = chosen.filter((f) => !figures.includes(f))
  if (skipped.length) {
    log(`not in a self-check (they measure the app): ${skipped.map((f) => f.name).join(', ')}`)
  }
  if (build) {
    log(selfCheck ? 'building the baseline' : 'building the app and the baseline pages')
    const started = performance.now()
    await Promise.all([
      selfCheck ? null : buildApp(),
      buildBaseline(),
      ...figures.map((f) => f.build?.()),
    ])
    log(`built in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  }

  const baselineServer: StaticServer = await serveFolder(
    baselineDir,
    BASELINE_PORT,
    baselineAvatars(),
  )
  cleanups.push(() => baselineServer.close())
  let backend: Backend | null = null
  if (!selfCheck) {
    backend = await startBackend(BACKEND_PORT, appDir)
    cleanups.push(() => backend!.stop())
  }
  const browser: Browser = await launchChromium()
  cleanups.push(() => browser.close())
  log(
    `Chromium ${browser.version()}; app at ${backend?.url ?? '-'}, baseline at ${baselineServer.url}`,
  )

  const context: BenchContext = {
    browser,
    app: backend
      ? appSide(backend, appDir, APP_ROW_SELECTOR)
      : baselineSide(baselineServer.url, baselineDir, 'baseline-a'),
    baseline: baselineSide(baselineServer.url, baselineDir, selfCheck ? 'baseline-b' : 'baseline'),
    backend,
    rounds: ROUNDS,
    profile,
    loads: new Map(),
    log,
  }

  const results: { name: string; target: string; result: FigureResult }[] = []
  for (const figure of figures) {
    log('')
    const result = await figure.run(context)
    results.push({ name: figure.name, target: figure.target, result })
  }

  const folder = path.join(ROOT, 'bench', 'results')
  await mkdir(folder, { recursive: true })
  const file = path.join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  await writeFile(
    file,
    JSON.stringify(
      { commit, selfCheck, rounds: ROUNDS, chromium: browser.version(), results },
      null,
      2,
    ),
  )

  log('')
  log(
    `results in ${path.relative(ROOT, file)}${selfCheck ? ' (self-check: baseline against itself)' : ''}`,
  )
  for (const { name, target, result } of results)
    log(`${name} (target ${target}): ${result.summary}`)
  for (const { name, result } of results) {
    log(`${name}: ${result.ratio === undefined ? result.headline : `${result.ratio.toFixed(2)}x`}`)
  }
}

try {
  await main()
  await cleanUp()
} catch (error) {
  await cleanUp()
  console.error(error)
  process.exit(1)
}
