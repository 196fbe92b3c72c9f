import type { PluginListenerHandle } from '@capacitor/core'
import { logger } from '@/base/logger'

/**
 * Subscribes through a plugin's `addListener`, whose handle arrives later, and returns a
 * synchronous unsubscribe. Unsubscribing before the handle has arrived still removes the
 * listener once it does, and no event reaches the listener after the unsubscribe.
 */
export function subscribe<T>(
  add: (callback: (value: T) => void) => Promise<PluginListenerHandle>,
  listener: (value: T) => void,
  what: string,
): () => void {
  let active = true
  let handle: PluginListenerHandle | null = null

  const remove = (h: PluginListenerHandle) =>
    h
      .remove()
      .catch((error: unknown) => logger.warn(`${what}: removing the listener failed`, error))

  let pending: Promise<PluginListenerHandle>
  try {
    pending = add((value) => {
      if (active) listener(value)
    })
  } catch (error) {
    pending = Promise.reject(error)
  }
  pending.then(
    (h) => {
      if (active) handle = h
      else void remove(h)
    },
    (error: unknown) => logger.warn(`${what}: listening failed`, error),
  )

  return () => {
    if (!active) return
    active = false
    if (handle) void remove(handle)
    handle = null
  }
}
