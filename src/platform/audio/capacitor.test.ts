/*
 * Runs the audio adapter down its two paths, the native plugin and the browser's audio elements,
 * with doubles handed in through the options so that neither a phone nor real playback is needed.
 * The plugin double remembers the loaded ids and refuses calls that break their order, so a wrong
 * sequence shows up as a rejection. The element double keeps each element it made for inspection.
 * An adapter holds its own record of loads, so the tests that need one build it afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorAudio, nativeAssetPath } from './capacitor'
import type { AudioElementLike, CapacitorAudioOptions } from './capacitor'

const SOUND = { id: 'new_booking', path: 'assets/sounds/notification_sound.mp3' }
const LOUD = { volume: 1, voices: 1, delay: 0 }

/** The native plugin, refusing an id it already has as the real one does. */
function fakePlugin() {
  // Shared by the three calls: preload adds an id, play requires it and unload takes it away,
  // which lets an id be loaded a second time.
  const ids = new Set<string>()
  const plugin = {
    preload: vi.fn(async ({ assetId }: { assetId: string }) => {
      // No await stands between this check and the add, so the second of two overlapping preloads
      // is refused as well.
      if (ids.has(assetId)) throw new Error('Audio Asset already exists')
      ids.add(assetId)
    }),
    play: vi.fn(async ({ assetId }: { assetId: string; time?: number }) => {
      if (!ids.has(assetId)) throw new Error('Asset Path is missing')
    }),
    unload: vi.fn(async ({ assetId }: { assetId: string }) => void ids.delete(assetId)),
  }
  return plugin
}

function fakeElements(play: () => Promise<void> = async () => {}) {
  const made: Array<AudioElementLike & { path: string; load: ReturnType<typeof vi.fn> }> = []
  const createElement = (path: string) => {
    // The start values differ from those of a loaded, rewound element, so the 'auto', 1 and 0
    // expected later can only come from the adapter setting them.
    const element = {
      path,
      preload: 'none',
      volume: 0.5,
      currentTime: 3.2,
      load: vi.fn(),
      play: vi.fn(play),
      pause: vi.fn(),
    }
    made.push(element)
    return element
  }
  return { made, createElement }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('sounds on the phone', () => {
  const onPhone = (plugin = fakePlugin()) => ({
    plugin,
    audio: createCapacitorAudio({
      isNative: true,
      plugin: plugin as unknown as CapacitorAudioOptions['plugin'],
    }),
  })

  it('are loaded from the web build inside the APK with volume and voices', async () => {
    const { plugin, audio } = onPhone()
    await audio.preload(SOUND.id, SOUND.path, { volume: 0.8, voices: 2, delay: 0 })
    expect(plugin.preload).toHaveBeenCalledWith({
      assetId: 'new_booking',
      assetPath: 'public/assets/sounds/notification_sound.mp3',
      volume: 0.8,
      audioChannelNum: 2,
      isUrl: false,
    })
  })

  it('are loaded once however often preload is called', async () => {
    const { plugin, audio } = onPhone()
    // Both calls start before either load ends, so the second must find the first one's promise
    // already recorded. Were the id recorded only after loading, both would reach the plugin and
    // the second would reject.
    await Promise.all([
      audio.preload(SOUND.id, SOUND.path, LOUD),
      audio.preload(SOUND.id, SOUND.path, LOUD),
    ])
    await expect(audio.preload(SOUND.id, SOUND.path, LOUD)).resolves.toBeUndefined()
    expect(plugin.preload).toHaveBeenCalledTimes(1)
  })

  it('may be loaded again after a failed load', async () => {
    const plugin = fakePlugin()
    // Fails the first call only, without running the double's own code, so the id stays free. The
    // second call succeeds because the adapter forgets a failed load; otherwise it would hand back
    // the same rejection.
    plugin.preload.mockRejectedValueOnce(new Error('no such asset'))
    const { audio } = onPhone(plugin)
    await expect(audio.preload(SOUND.id, SOUND.path, LOUD)).rejects.toThrow('no such asset')
    await expect(audio.preload(SOUND.id, SOUND.path, LOUD)).resolves.toBeUndefined()
  })

  it('play from the start', async () => {
    const { plugin, audio } = onPhone()
    await audio.preload(SOUND.id, SOUND.path, LOUD)
    await audio.play(SOUND.id)
    expect(plugin.play).toHaveBeenCalledWith({ assetId: 'new_booking', time: 0 })
  })

  it('can be loaded again after unloading', async () => {
    const { plugin, audio } = onPhone()
    await audio.preload(SOUND.id, SOUND.path, LOUD)
    await audio.unload(SOUND.id)
    // Reaches the plugin only if unload cleared the adapter's record, and resolves only if the
    // plugin was told to unload too.
    await audio.preload(SOUND.id, SOUND.path, LOUD)
    expect(plugin.preload).toHaveBeenCalledTimes(2)
  })
})

describe('the asset path inside the APK', () => {
  it.each([
    ['assets/sounds/notification_sound.mp3', 'public/assets/sounds/notification_sound.mp3'],
    ['/assets/sounds/notification_sound.mp3', 'public/assets/sounds/notification_sound.mp3'],
  ])('of %s is %s', (path, expected) => {
    expect(nativeAssetPath(path)).toBe(expected)
  })
})

describe('sounds in the browser', () => {
  it('are one audio element per sound, loaded ahead and played from the start', async () => {
    const { made, createElement } = fakeElements()
    const audio = createCapacitorAudio({ isNative: false, createElement })
    await audio.preload(SOUND.id, SOUND.path, LOUD)
    await audio.preload(SOUND.id, SOUND.path, LOUD)

    await audio.play(SOUND.id)

    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ path: SOUND.path, preload: 'auto', volume: 1, currentTime: 0 })
    expect(made[0]!.load).toHaveBeenCalledTimes(1)
    expect(made[0]!.play).toHaveBeenCalledTimes(1)
  })

  it('that the browser refuses to play (no user gesture yet) are logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refusal = new DOMException(
      'play() failed because the user didn’t interact',
      'NotAllowedError',
    )
    const { createElement } = fakeElements(() => Promise.reject(refusal))
    const audio = createCapacitorAudio({ isNative: false, createElement })
    await audio.preload(SOUND.id, SOUND.path, LOUD)

    await expect(audio.play(SOUND.id)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('that were never loaded cannot be played', async () => {
    const audio = createCapacitorAudio({
      isNative: false,
      createElement: fakeElements().createElement,
    })
    // Nothing is recorded for this id, so the missing element raises the error before playback is
    // tried. Unlike a browser's refusal, it reaches the caller.
    await expect(audio.play('missing')).rejects.toThrow(/missing/)
  })
})
