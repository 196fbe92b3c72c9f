import { Capacitor } from '@capacitor/core'
import type { NativeAudio as NativeAudioPlugin } from '@capacitor-community/native-audio'
import { logger } from '@/base/logger'
import type { Audio } from './index'

/** The part of an HTMLAudioElement used here. */
export interface AudioElementLike {
  preload: string
  volume: number
  currentTime: number
  load(): void
  play(): Promise<void>
  pause(): void
}

type NativeAudioCalls = Pick<NativeAudioPlugin, 'preload' | 'play' | 'unload'>

export interface CapacitorAudioOptions {
  isNative: boolean
  /** The native plugin; by default loaded at the first use on the phone, never in the browser. */
  plugin: NativeAudioCalls
  /** Makes a browser audio element for a path under the site root. */
  createElement: (path: string) => AudioElementLike
}

/**
 * Capacitor copies the web build into the APK's assets under `public/`, and the plugin opens
 * a relative path from the APK's assets, so an app path becomes `public/<path>` there.
 */
export function nativeAssetPath(path: string): string {
  return `public/${path.replace(/^\/+/, '')}`
}

/**
 * Sounds through `@capacitor-community/native-audio` on the phone (Android SoundPool,
 * `audioChannelNum` voices at once), and an HTMLAudioElement per sound in the browser.
 * Loading an id again is a no-op: the plugin refuses an id it already has.
 */
export function createCapacitorAudio(options: Partial<CapacitorAudioOptions> = {}): Audio {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  let plugin: Promise<NativeAudioCalls> | undefined
  const nativeAudio = () =>
    (plugin ??= options.plugin
      ? Promise.resolve(options.plugin)
      : import('@capacitor-community/native-audio').then((module) => module.NativeAudio))
  const createElement = options.createElement ?? ((path: string) => new window.Audio(path))

  /** The ids loaded or being loaded, with their loading. */
  const loading = new Map<string, Promise<void>>()
  const elements = new Map<string, AudioElementLike>()

  async function loadNative(assetId: string, path: string, volume: number, voices: number) {
    await (
      await nativeAudio()
    ).preload({
      assetId,
      assetPath: nativeAssetPath(path),
      volume,
      audioChannelNum: voices,
      isUrl: false,
    })
  }

  function loadInBrowser(assetId: string, path: string, volume: number) {
    const element = createElement(path)
    element.preload = 'auto'
    element.volume = volume
    element.load()
    elements.set(assetId, element)
  }

  return {
    preload(assetId, path, { volume, voices }) {
      const known = loading.get(assetId)
      if (known) return known
      const load = isNative
        ? loadNative(assetId, path, volume, voices)
        : Promise.resolve().then(() => loadInBrowser(assetId, path, volume))
      // A failed load may be tried again.
      const tracked = load.catch((error: unknown) => {
        loading.delete(assetId)
        throw error
      })
      loading.set(assetId, tracked)
      return tracked
    },

    async play(assetId) {
      if (isNative) {
        await (await nativeAudio()).play({ assetId, time: 0 })
        return
      }
      await loading.get(assetId)
      const element = elements.get(assetId)
      if (!element) throw new Error(`The sound "${assetId}" was not loaded`)
      element.currentTime = 0
      try {
        await element.play()
      } catch (error) {
        // Browsers refuse to play before the user has touched the page; nothing to mend.
        logger.warn(`audio: the browser did not play "${assetId}"`, error)
      }
    },

    async unload(assetId) {
      const known = loading.get(assetId)
      if (!known) return
      loading.delete(assetId)
      await known.catch(() => undefined)
      if (isNative) {
        await (await nativeAudio()).unload({ assetId })
        return
      }
      elements.get(assetId)?.pause()
      elements.delete(assetId)
    },
  }
}
