import { Capacitor } from '@capacitor/core'
import type { AppShell } from './index'

/** The part of workbox-window's `Workbox` used here. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting', listener: () => void): void
  /** Registers the worker once the page has loaded (its downloads wait for the page's own). */
  register(): Promise<unknown>
}

/** The part of the browser's `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  readonly controller: unknown
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>
}

export interface AppShellOptions {
  isNative: boolean
  /** The browser's service workers; undefined where it has none. */
  container: WorkerContainer | undefined
  /** The development server, whose files change all the time: it has no worker. */
  dev: boolean
  /** The generated worker (see scripts/pwa.ts) at `scriptURL`, through workbox-window. */
  registration: (scriptURL: string) => Promise<WorkerRegistration>
  scriptURL: string
}

async function workbox(scriptURL: string): Promise<WorkerRegistration> {
  const { Workbox } = await import('workbox-window')
  return new Workbox(scriptURL, { scope: import.meta.env.BASE_URL })
}

/**
 * The Android app carries its files, so there is nothing to keep and no worker (the native
 * build never registers one). In a browser, the service worker generated at build time
 * (scripts/pwa.ts) keeps the app shell; a newer version's worker waits until the app is
 * started again. The development server registers none, and removes one left behind by a
 * build served at the same address, which would otherwise answer with stale files.
 */
export function createCapacitorAppShell(options: Partial<AppShellOptions> = {}): AppShell {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const container =
    'container' in options
      ? options.container
      : 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined
  const dev = options.dev ?? import.meta.env.DEV
  const registration = options.registration ?? workbox
  const scriptURL = options.scriptURL ?? `${import.meta.env.BASE_URL}sw.js`

  return {
    servedOffline: () => isNative || (!dev && !!container?.controller),
    async keep(onNewVersion) {
      if (isNative || !container) return
      if (dev) {
        for (const stale of await container.getRegistrations()) await stale.unregister()
        return
      }
      const worker = await registration(scriptURL)
      worker.addEventListener('waiting', onNewVersion)
      await worker.register()
    },
  } satisfies AppShell
}
