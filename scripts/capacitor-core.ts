import type { Plugin } from 'vite'

/** Capacitor's core module, as its package ships it. */
const CORE_MODULE = /[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/

/** A top-level registration of one of the plugins that Capacitor's core brings along. */
const REGISTRATION = /^const (\w+) = registerPlugin\(/gm

/**
 * Capacitor's core registers plugins of its own when it is imported: CapacitorCookies,
 * CapacitorHttp and SystemBars, each with a web implementation, and WebView. Only the last
 * is marked as free of side effects, so the other three, and their web code, stay in the
 * bundle of an app that never calls them. The app does not: it talks to the backend with
 * `fetch`, and on Android the native bridge reaches the native CapacitorHttp and
 * CapacitorCookies by name, not through these objects. This marks every such registration as
 * pure, as WebView's is, so that a registration nothing imports is left out.
 */
export function markCapacitorRegistrations(code: string): string {
  return code.replace(REGISTRATION, 'const $1 = /*#__PURE__*/ registerPlugin(')
}

export function capacitorCoreRegistrations(): Plugin {
  return {
    name: 'tovela-capacitor-core-registrations',
    apply: 'build',
    transform: {
      filter: { id: CORE_MODULE },
      handler(code) {
        const marked = markCapacitorRegistrations(code)
        if (marked === code) {
          this.warn('no plugin registrations found in @capacitor/core: its layout has changed')
          return null
        }
        // Lines stay where they were; the three or four marked ones move a few columns on,
        // which the package's own source map is left to tell a little off.
        return { code: marked, map: null }
      },
    },
  }
}
