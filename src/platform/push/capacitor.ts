import { Capacitor } from '@capacitor/core'
import type { PluginListenerHandle } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import { logger } from '@/base/logger'
import { subscribe } from '../plugin-listener'
import type { PushMessaging } from './index'

export interface PushOptions {
  /** Whether the plugin has an implementation here (not in the browser). */
  available: boolean
  plugin: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>
  /** How long to wait for the registration's answer before giving up. */
  timeoutMs: number
}

/** Firebase normally answers within seconds; a missing google-services.json never answers. */
const REGISTRATION_TIMEOUT_MS = 30_000

function removeAll(handles: PluginListenerHandle[]): void {
  for (const handle of handles) {
    handle
      .remove()
      .catch((error: unknown) => logger.warn('push: removing a listener failed', error))
  }
}

/**
 * Push messaging through Firebase Cloud Messaging (`@capacitor/push-notifications`). The
 * browser has no implementation: `token()` rejects and `onMessage` never calls back.
 */
export function createCapacitorPush(options: Partial<PushOptions> = {}): PushMessaging {
  const available = options.available ?? Capacitor.isPluginAvailable('PushNotifications')
  const plugin = options.plugin ?? PushNotifications
  const timeoutMs = options.timeoutMs ?? REGISTRATION_TIMEOUT_MS
  let inFlight: Promise<string> | null = null

  async function register(): Promise<string> {
    const { receive } = await plugin.requestPermissions()
    // The token does not depend on the permission to show notifications; without it the
    // messages still arrive, they are only not displayed.
    if (receive !== 'granted') logger.debug(`push: notification permission is "${receive}"`)

    return new Promise<string>((resolve, reject) => {
      let settled = false
      let handles: PluginListenerHandle[] = []
      const finish = (settle: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        removeAll(handles)
        settle()
      }
      const timer = setTimeout(
        () => finish(() => reject(new Error('Push registration did not answer in time'))),
        timeoutMs,
      )
      Promise.allSettled([
        plugin.addListener('registration', (token) => finish(() => resolve(token.value))),
        plugin.addListener('registrationError', (failure) =>
          finish(() => reject(new Error(`Push registration failed: ${failure.error}`))),
        ),
      ])
        .then((results) => {
          const added = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
          const failed = results.find((r) => r.status === 'rejected')
          if (settled || failed) {
            removeAll(added)
            if (failed) throw failed.reason
            return
          }
          handles = added
          return plugin.register()
        })
        .catch((error: unknown) => finish(() => reject(error)))
    })
  }

  return {
    token() {
      if (!available) return Promise.reject(new Error('Push messaging is not available here'))
      // Callers asking at the same time share one registration.
      inFlight ??= register().finally(() => {
        inFlight = null
      })
      return inFlight
    },
    onMessage(listener) {
      if (!available) return () => {}
      return subscribe<PushNotificationSchema>(
        (callback) => plugin.addListener('pushNotificationReceived', callback),
        listener,
        'push messages',
      )
    },
  } satisfies PushMessaging
}
