/*
 * Runs `createCapacitorPush` against a scripted plugin instead of a device. A `token()` call asks
 * for permission, adds its two registration listeners and only then calls `register()`, at which
 * point the fake emits the scripted answer to whatever is listening. The tests check the token or
 * the error that comes out, that the listeners are removed afterwards, and that a silent plugin
 * ends in a timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorPush } from './capacitor'
import type { PushOptions } from './capacitor'

type Registration = { token: string } | { error: string } | 'silent'

/** The push plugin: `register()` answers through the listeners as scripted. */
function fakePushPlugin(registration: Registration) {
  const listeners = new Map<string, Set<(event: never) => void>>()
  const emit = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) (listener as (e: unknown) => void)(event)
  }
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
    register: vi.fn(async () => {
      // With no event emitted, only the service's own timer can settle the token.
      if (registration === 'silent') return
      if ('token' in registration) emit('registration', { value: registration.token })
      else emit('registrationError', { error: registration.error })
    }),
    addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(listener)
      return { remove: async () => void set.delete(listener) }
    }),
  }
  // Sums the listeners over all event names, so 0 means that both `registration` and
  // `registrationError` were let go.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0)
  return { plugin: plugin as unknown as PushOptions['plugin'], calls: plugin, emit, listening }
}

describe('the push token', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is the registration event’s value, and no listener stays behind', async () => {
    const { plugin, listening } = fakePushPlugin({ token: 'fcm-token-1' })
    await expect(createCapacitorPush({ available: true, plugin }).token()).resolves.toBe(
      'fcm-token-1',
    )
    await vi.waitFor(() => expect(listening()).toBe(0))
  })

  it('rejects when the registration fails', async () => {
    const { plugin, listening } = fakePushPlugin({ error: 'SERVICE_NOT_AVAILABLE' })
    await expect(createCapacitorPush({ available: true, plugin }).token()).rejects.toThrow(
      /SERVICE_NOT_AVAILABLE/,
    )
    await vi.waitFor(() => expect(listening()).toBe(0))
  })

  it('rejects where push messaging is unavailable, without touching the plugin', async () => {
    const { plugin, calls } = fakePushPlugin({ token: 'fcm-token-1' })
    await expect(createCapacitorPush({ available: false, plugin }).token()).rejects.toThrow()
    expect(calls.register).not.toHaveBeenCalled()
  })

  it('gives up when the registration never answers', async () => {
    vi.useFakeTimers()
    const { plugin } = fakePushPlugin('silent')
    const token = createCapacitorPush({ available: true, plugin, timeoutMs: 30_000 }).token()
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it, which counts as an unhandled rejection.
    const outcome = expect(token).rejects.toThrow(/in time/)
    // The timer is set only after the permission request has resolved. The async variant lets
    // pending promises run before it advances, so the timer exists by then and fires at exactly
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
  })
})

describe('push messages', () => {
  it('reach the listener until it unsubscribes', async () => {
    const { plugin, emit } = fakePushPlugin({ token: 'fcm-token-1' })
    const listener = vi.fn()
    const unsubscribe = createCapacitorPush({ available: true, plugin }).onMessage(listener)
    await Promise.resolve()
    emit('pushNotificationReceived', { id: '1' })
    unsubscribe()
    emit('pushNotificationReceived', { id: '2' })
    expect(listener.mock.calls).toEqual([[{ id: '1' }]])
  })
})
