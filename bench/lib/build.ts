import path from 'node:path'
import { run } from './processes.ts'
import { APP_OUT_DIR, appBuildEnv, BASELINE_OUT_DIR, ROOT } from './settings.ts'

const VITE = path.join(ROOT, 'node_modules', '.bin', 'vite')

/** Builds the app into dist-bench, pointed at the bench's backend (no type check: that is CI's). */
export async function buildApp(): Promise<string> {
  await run(VITE, ['build', '--logLevel', 'warn'], { cwd: ROOT, env: appBuildEnv() })
  return path.join(ROOT, APP_OUT_DIR)
}

/** Builds the baseline page into dist-bench-baseline with the project's Vite config. */
export async function buildBaseline(): Promise<string> {
  const outDir = path.join(ROOT, BASELINE_OUT_DIR)
  await run(VITE, ['build', '--logLevel', 'warn', '--config', 'bench/baseline/vite.config.ts'], {
    cwd: ROOT,
    // The same VITE_ values as the app's build, so the shared plugins see the same settings.
    env: { ...appBuildEnv(), TOVELA_BASELINE_OUT_DIR: outDir },
  })
  return outDir
}
