import path from 'node:path'
import { run } from './processes.ts'
import {
  APP_OUT_DIR,
  appBuildEnv,
  BASELINE_OUT_DIR,
  EVENT_BASELINE_OUT_DIR,
  PHOTO_BASELINE_OUT_DIR,
  ROOT,
  STATS_BASELINE_OUT_DIR,
} from './settings.ts'

const VITE = path.join(ROOT, 'node_modules', '.bin', 'vite')

// Hidden source maps: the .map files tell what the chunks are made of, while the JavaScript
// itself is byte for byte what a build without maps gives (no sourceMappingURL comment).
const BUILD = ['build', '--logLevel', 'warn', '--sourcemap', 'hidden']

/** Builds the app into dist-bench, pointed at the bench's backend (no type check: that is CI's). */
export async function buildApp(): Promise<string> {
  await run(VITE, BUILD, { cwd: ROOT, env: appBuildEnv() })
  return path.join(ROOT, APP_OUT_DIR)
}

/** Builds the baseline page into dist-bench-baseline with the project's Vite config. */
export function buildBaseline(): Promise<string> {
  return buildPage('bench/baseline/vite.config.ts', BASELINE_OUT_DIR)
}

/** Builds the event figure's bare page into dist-bench-baseline-event, likewise. */
export function buildEventBaseline(): Promise<string> {
  return buildPage('bench/baseline-event/vite.config.ts', EVENT_BASELINE_OUT_DIR)
}

/** Builds the statistics figure's bare page into dist-bench-baseline-stats, likewise. */
export function buildStatsBaseline(): Promise<string> {
  return buildPage('bench/baseline-stats/vite.config.ts', STATS_BASELINE_OUT_DIR)
}

/** Builds the photo figure's bare page into dist-bench-baseline-photo, likewise. */
export function buildPhotoBaseline(): Promise<string> {
  return buildPage('bench/baseline-photo/vite.config.ts', PHOTO_BASELINE_OUT_DIR)
}

async function buildPage(config: string, outFolder: string): Promise<string> {
  const outDir = path.join(ROOT, outFolder)
  await run(VITE, [...BUILD, '--config', config], {
    cwd: ROOT,
    // The same VITE_ values as the app's build, so the shared plugins see the same settings.
    env: { ...appBuildEnv(), TOVELA_BASELINE_OUT_DIR: outDir },
  })
  return outDir
}
