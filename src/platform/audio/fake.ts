import type { Audio } from './index'

export interface FakePreload {
  assetId: string
  path: string
  options: { volume: number; voices: number; delay: number }
}

/** Sounds that are only recorded. Playing an id that was never preloaded rejects. */
export interface FakeAudio extends Audio {
  /** Every `preload` call, in order, repeats included. */
  readonly preloads: readonly FakePreload[]
  /** The ids played, in order, failed plays included. */
  readonly plays: readonly string[]
  /** The ids loaded now. */
  readonly loaded: readonly string[]
  /** Makes every later `play` reject with `error`; `null` makes plays succeed again. */
  failPlays(error?: Error | null): void
}

export function createFakeAudio(): FakeAudio {
  const preloads: FakePreload[] = []
  const plays: string[] = []
  const loaded = new Set<string>()
  let playFailure: Error | null = null

  return {
    preloads,
    plays,
    get loaded() {
      return [...loaded]
    },
    failPlays(error = new Error('fake audio: playback failed')) {
      playFailure = error
    },
    async preload(assetId, path, options) {
      preloads.push({ assetId, path, options: { ...options } })
      loaded.add(assetId)
    },
    async play(assetId) {
      plays.push(assetId)
      if (playFailure) throw playFailure
      if (!loaded.has(assetId)) throw new Error(`fake audio: "${assetId}" was not preloaded`)
    },
    async unload(assetId) {
      loaded.delete(assetId)
    },
  }
}
