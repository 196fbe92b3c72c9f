/*
 * Tests the secret store on both platforms and the browser's ordinary store, all against in-memory
 * maps. On the phone, each operation first waits for one shared preparation that sets the key
 * prefix, and the fake plugin throws if it is used earlier. In a browser the secret store is
 * simply the fallback store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSecureStore, SECURE_KEY_PREFIX, webStore } from './capacitor'
import type { SecurePlugin } from './capacitor'
import { createFakeKeyValueStore } from './fake'

/** The secure plugin's behaviour that matters here: entries exist only under a prefix. */
function fakeSecurePlugin() {
  const entries = new Map<string, string>()
  let prefix: string | null = null
  // Throwing here turns a wrong order of calls into a failing test instead of an entry stored
  // without its prefix.
  const where = (key: string) => {
    if (prefix === null) throw new Error('used before a key prefix was set')
    return prefix + key
  }
  const plugin = {
    setKeyPrefix: vi.fn(async (p: string) => {
      prefix = p
    }),
    get: vi.fn(async (key: string) => {
      const data = entries.get(where(key))
      return data === undefined ? null : (JSON.parse(data) as string)
    }),
    set: vi.fn(async (key: string, data: unknown) => {
      // Values are kept as JSON text and parsed again in `get`, so a string comes back as an equal
      // string.
      entries.set(where(key), JSON.stringify(data))
    }),
    remove: vi.fn(async (key: string) => entries.delete(where(key))),
  } satisfies SecurePlugin
  return { plugin, entries }
}

describe('the secret store', () => {
  it('on the phone keeps values in the secure plugin, under the app prefix', async () => {
    const { plugin, entries } = fakeSecurePlugin()
    const fallback = createFakeKeyValueStore()
    const store = createSecureStore({ isNative: true, secure: plugin, fallback })

    await store.set('key', 'session-secret')
    await expect(store.get('key')).resolves.toBe('session-secret')
    // The caller's `key` is stored as `tovela_key`; the prefix is added by the plugin, not by the
    // store.
    expect([...entries.keys()]).toEqual([`${SECURE_KEY_PREFIX}key`])
    expect(fallback.entries.size).toBe(0)

    await store.remove('key')
    await expect(store.get('key')).resolves.toBeNull()
    // Four operations ran, yet the prefix was set once, because they share the same `prepared`
    // promise.
    expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1)
  })

  it('in a browser is the ordinary store, and the secure plugin is never used', async () => {
    const { plugin } = fakeSecurePlugin()
    const fallback = createFakeKeyValueStore()
    const store = createSecureStore({ isNative: false, secure: plugin, fallback })

    await store.set('key', 'session-secret')
    // The entry has no prefix, since `createSecureStore` returns the fallback itself without
    // wrapping it.
    expect(fallback.entries.get('key')).toBe('session-secret')
    expect(plugin.setKeyPrefix).not.toHaveBeenCalled()
    expect(plugin.set).not.toHaveBeenCalled()
  })

  it('on the phone tries the plugin again after a failed start, instead of failing for good', async () => {
    const { plugin } = fakeSecurePlugin()
    // Only the first call rejects; the next one runs the fake's own code and sets the prefix.
    plugin.setKeyPrefix.mockRejectedValueOnce(new Error('keystore busy'))
    const store = createSecureStore({
      isNative: true,
      secure: plugin,
      fallback: createFakeKeyValueStore(),
    })

    await expect(store.set('key', 'session-secret')).rejects.toThrow('keystore busy')
    // Works only because the failure reset `prepared` to null; a kept rejected promise would fail
    // this call too.
    await store.set('key', 'session-secret')
    await expect(store.get('key')).resolves.toBe('session-secret')
    // One failed and one successful preparation; the `get` reuses the second.
    expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(2)
  })
})

describe("the browser's ordinary store", () => {
  it('keeps each value in localStorage where the Preferences plugin keeps it', async () => {
    const entries = new Map<string, string>()
    const storage = {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
    }
    const store = webStore(storage)
    await store.set('lastPage', 'home/tab1')
    // Comparing the whole map also shows that nothing else was written. The prefix is written out,
    // so a change to `WEB_ENTRY_PREFIX`, which would orphan existing entries, fails here.
    expect([...entries]).toEqual([['CapacitorStorage.lastPage', 'home/tab1']])
    await expect(store.get('lastPage')).resolves.toBe('home/tab1')
    await store.remove('lastPage')
    await expect(store.get('lastPage')).resolves.toBeNull()
  })
})
