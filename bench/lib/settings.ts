import { fileURLToPath } from 'node:url'

/** The repository's root. */
export const ROOT = fileURLToPath(new URL('../../', import.meta.url))

/** The local backend that serves the built app, its API and its pictures during a run. */
export const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 8791)
/** The tiny static server of the baseline page. */
export const BASELINE_PORT = Number(process.env.BENCH_BASELINE_PORT ?? 8792)

export const APP_OUT_DIR = 'dist-bench'
export const BASELINE_OUT_DIR = 'dist-bench-baseline'
/** The event figure's bare page (served on a free port of its own while that figure runs). */
export const EVENT_BASELINE_OUT_DIR = 'dist-bench-baseline-event'
/** The statistics figure's bare page (served on a free port of its own while that figure runs). */
export const STATS_BASELINE_OUT_DIR = 'dist-bench-baseline-stats'
/** The photo figure's bare page, likewise. */
export const PHOTO_BASELINE_OUT_DIR = 'dist-bench-baseline-photo'

/** The build-time settings of the app under test: everything points at the bench's backend. */
export function appBuildEnv(): Record<string, string> {
  return {
    TOVELA_OUT_DIR: APP_OUT_DIR,
    VITE_API_URL: `http://127.0.0.1:${BACKEND_PORT}/api/`,
    VITE_IMAGE_URL: `http://127.0.0.1:${BACKEND_PORT}/images/`,
    VITE_WS_HOST: '127.0.0.1',
    VITE_WS_PORT: String(BACKEND_PORT),
  }
}

/** Measured rounds per side of a timed figure (each side is also loaded once, unmeasured, first). */
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)

/** A phone of the size the store owners use most. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const

/** Chromium's main-thread slow-down, a mid-range phone against this machine. */
export const CPU_THROTTLING_RATE = 4

/** The queue rows of the baseline page, and of the queue the app opens with. */
export const ROW_COUNT = 200
/**
 * The rows of a first screenful: a load of the app ends once this many of its queue's rows
 * are in the DOM and visible (the list draws the rows on the screen and a few more, not all
 * of a long queue); the small baseline has this many rows in all.
 */
export const FIRST_SCREENFUL = 10
