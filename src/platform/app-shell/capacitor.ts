import { Capacitor } from '@capacitor/core'
import type { AppShell } from './index'

/** The part of a service worker used here. */
export interface WorkerState {
  readonly state: string
  addEventListener(type: 'statechange', listener: () => void): void
}

/** The part of a service worker registration used here. */
export interface WorkerRegistration {
  readonly waiting: unknown
  readonly installing: WorkerState | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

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
  /** The development server, whose files change all the time: it has no worker. */
  dev: boolean
  /** The worker generated at build time (scripts/pwa.ts) and its scope. */
  scriptURL: string
  scope: string
  /** Resolves once the page has loaded, so the worker's downloads wait for the page's own. */
  loaded: () => Promise<void>
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * The Android app carries its files, so there is nothing to keep and no worker (the native
 * build never registers one). In a browser, the service worker generated at build time
 * (scripts/pwa.ts) keeps the app shell, registered once the page has loaded; a newer
 * version's worker waits until the app is started again. The development server registers
 * none, and removes one left behind by a build served at the same address, which would
 * otherwise answer with stale files.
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
  const scope = options.scope ?? import.meta.env.BASE_URL
  const scriptURL = options.scriptURL ?? `${scope}sw.js`
  const loaded = options.loaded ?? pageLoaded

  return {
    servedOffline: () => isNative || (!dev && !!container?.controller),
    async keep(onNewVersion) {
      if (isNative || !container) return
      if (dev) {
        for (const stale of await container.getRegistrations()) await stale.unregister()
        return
      }
      await loaded()
      // A worker that installs while another serves the page is a newer version: it waits
      // for the next start. One found waiting already was fetched on an earlier visit.
      const servedBefore = () => container.controller !== null
      const registration = await container.register(scriptURL, { scope })
      if (registration.waiting && servedBefore()) onNewVersion()
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && servedBefore()) onNewVersion()
        })
      })
    },
  } satisfies AppShell
}
