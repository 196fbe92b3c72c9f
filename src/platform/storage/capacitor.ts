import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './index'
import { lazyPlugin } from '../plugin-loader'

/** Where the Preferences plugin keeps an entry in a browser, and so where this store does. */
export const WEB_ENTRY_PREFIX = 'CapacitorStorage.'

/** The Preferences plugin, on the phone. */
const pluginStore = {
  async get(key: string) {
    const { value } = await Preferences.get({ key })
    return value
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value })
  },
  async remove(key: string) {
    await Preferences.remove({ key })
  },
} satisfies KeyValueStore

/**
 * The browser's store: localStorage under the entry names the plugin's web side uses. Read
 * here directly, because the plugin would first fetch its web code, and the start-up waits
 * for the first read (the session key).
 */
export function webStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  return {
    async get(key: string) {
      return storage.getItem(WEB_ENTRY_PREFIX + key)
    },
    async set(key: string, value: string) {
      storage.setItem(WEB_ENTRY_PREFIX + key, value)
    },
    async remove(key: string) {
      storage.removeItem(WEB_ENTRY_PREFIX + key)
    },
  } satisfies KeyValueStore
}

/**
 * The ordinary store: Android SharedPreferences, in the browser localStorage under
 * `CapacitorStorage.<key>`. Not encrypted anywhere, so never for secrets.
 */
export function createPreferencesStore({ isNative }: { isNative: boolean }): KeyValueStore {
  return isNative ? pluginStore : webStore(window.localStorage)
}

/** Prefix of every secure entry, so that clearing ours never touches another plugin's. */
export const SECURE_KEY_PREFIX = 'tovela_'

export type SecurePlugin = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'get' | 'set' | 'remove'>

export interface SecureStoreOptions {
  isNative: boolean
  secure: SecurePlugin
  /** The store used where no secure store exists. */
  fallback: KeyValueStore
}

/**
 * The secret store. On the phone: AES-GCM with a key held in the Android Keystore; the
 * plugin's code is loaded on the first use. In the browser there is no such store (the
 * plugin's web side is plain localStorage as well), so it is the ordinary Preferences store,
 * and the plugin is never loaded.
 */
export function createSecureStore(options: Partial<SecureStoreOptions> = {}): KeyValueStore {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const fallback = options.fallback ?? createPreferencesStore({ isNative })
  if (!isNative) return fallback
  const load = lazyPlugin(
    () => import('@aparajita/capacitor-secure-storage'),
    (module): SecurePlugin => module.SecureStorage,
    options.secure,
  )

  let prepared: Promise<{ plugin: SecurePlugin }> | null = null
  const ready = () => {
    prepared ??= load()
      .then(async (loaded) => {
        await loaded.plugin.setKeyPrefix(SECURE_KEY_PREFIX)
        return loaded
      })
      .catch((error: unknown) => {
        prepared = null // the next call tries again
        throw error
      })
    return prepared
  }

  return {
    async get(key: string) {
      const { plugin: secure } = await ready()
      // convertDate false: a value that looks like a date must come back as the same text.
      const value = await secure.get(key, false)
      if (value === null || value === undefined) return null
      return typeof value === 'string' ? value : JSON.stringify(value)
    },
    async set(key: string, value: string) {
      const { plugin: secure } = await ready()
      await secure.set(key, value, false)
    },
    async remove(key: string) {
      const { plugin: secure } = await ready()
      await secure.remove(key)
    },
  } satisfies KeyValueStore
}
