import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { defineConfig, devices } from '@playwright/test'

// E2E_PORT lets a second run on the same machine use its own server (and its own build).
const PORT = Number(process.env.E2E_PORT || 8790)
const BASE_URL = `http://127.0.0.1:${PORT}`
const ROOT = import.meta.dirname

/** Debian's chromium (Playwright's own browser download is not used): CHROMIUM_PATH or PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  return undefined
}

/**
 * The server script is TypeScript run directly, which needs Node 24: the one running these
 * tests when started through npm, otherwise the project's own from node_modules.
 */
function nodeBinary(): string {
  const major = Number(process.versions.node.split('.')[0])
  return major >= 24 ? process.execPath : path.join(ROOT, 'node_modules', '.bin', 'node')
}

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
}

// Files whose tests change the backend for every client at once (its fault switch, a restart
// of its realtime server, a new version of the served build, the long fault run); they run on
// their own, one test at a time, after the others.
const EXCLUSIVE = /(server-faults|realtime-restart|installed-app|fault-run)\.test\.ts$/

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  // npm test runs the projects one after the other (E2E_PASS names the pass); each keeps its own
  // results, since a run empties its output folder first.
  outputDir: [PORT === 8790 ? 'test-results/e2e' : `test-results/e2e-${PORT}`, process.env.E2E_PASS]
    .filter(Boolean)
    .join('/'),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Each test makes its own store, so tests do not share state; a few at once is plenty.
  workers: 4,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: BASE_URL,
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    // The browser build's service worker would answer reloads from its cache and keep
    // requests from `page.route`; the tests of the installed app allow it
    // (e2e/installed-app.test.ts), the others test the app straight from the server.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: phone, testIgnore: EXCLUSIVE },
    {
      name: 'phone-exclusive',
      use: phone,
      testMatch: EXCLUSIVE,
      dependencies: ['phone'],
      workers: 1,
    },
  ],
  webServer: {
    command: `"${nodeBinary()}" e2e/serve.ts`,
    env: { E2E_PORT: String(PORT) },
    cwd: ROOT,
    url: `${BASE_URL}/api/business/ping/1.0.0`,
    reuseExistingServer: false,
    // The app is built first, which takes about a minute.
    timeout: 240_000,
    // The backend prints every SMS it would send; the tests read them from the outbox.
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
})
