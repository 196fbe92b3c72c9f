import { Capacitor } from '@capacitor/core'
import type { AppShell } from './index'
import type { WorkerRegistration } from './worker'

/** The part of the browser's `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  readonly controller: unknown
  register(scriptURL: string, options: { scope: string }): Promise<WorkerRegistration>
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>
}

export interface AppShellOptions {
  isNative: boolean
  /** The browser's service workers; undefined where it has none. */
  container: WorkerContainer | undefined
  /** The worker generated at build time (scripts/pwa.ts) and its scope. */
  scriptURL: string
  scope: string
  /**
   * Resolves once the start has settled: the page has loaded and a while has passed, so that
   * neither the worker's code nor its downloads compete with the first screen's own.
   */
  settled: () => Promise<void>
}

/** How long after the page's load the worker is registered. */
export const SETTLE_MS = 3000

function browserWorkers(): WorkerContainer | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

async function startSettled(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
}

/**
 * The Android app carries its files, so there is nothing to keep and no worker (the native
 * build never registers one). In a browser, the service worker generated at build time
 * (scripts/pwa.ts) keeps the app shell, registered once the start has settled (its code
 * too loads then); a newer version's worker waits until the app is started again.
 */
export function createCapacitorAppShell(options: Partial<AppShellOptions> = {}): AppShell {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const container = 'container' in options ? options.container : browserWorkers()
  const scope = options.scope ?? import.meta.env.BASE_URL
  const scriptURL = options.scriptURL ?? `${scope}sw.js`
  const settled = options.settled ?? startSettled

  return {
    servedOffline: () => isNative || !!container?.controller,
    async keep(onNewVersion) {
      if (isNative || !container) return
      await settled()
      const { registerWorker } = await import('./worker')
      await registerWorker(container, scriptURL, scope, onNewVersion)
    },
  } satisfies AppShell
}

/**
 * The development server's app shell: its files change all the time, so it has no worker, and
 * it removes one left behind by a build served at the same address, which would otherwise
 * answer with stale files. (Only the development server's bundle holds this.)
 */
export function createDevServerAppShell(
  container: WorkerContainer | undefined = browserWorkers(),
): AppShell {
  return {
    servedOffline: () => false,
    async keep() {
      for (const stale of (await container?.getRegistrations()) ?? []) await stale.unregister()
    },
  } satisfies AppShell
}
