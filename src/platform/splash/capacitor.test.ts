/*
 * Drives the splash with fake timers through its two endings: the app hides it, or the safety
 * timer does. In both, the plugin must be called exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorSplash, SPLASH_SAFETY_MS } from './capacitor'

describe('the launch splash', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    { name: 'is hidden once when the app hides it', appHidesAfter: 800, hides: 1 },
    { name: 'is hidden when the safety time runs out', appHidesAfter: null, hides: 1 },
  ])('$name', async ({ appHidesAfter, hides }) => {
    // Must come before the splash is created, which starts its safety timer at once.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plugin = { hide: vi.fn(async () => {}) }
    const splash = createCapacitorSplash({ plugin })

    if (appHidesAfter !== null) {
      await vi.advanceTimersByTimeAsync(appHidesAfter)
      await splash.hide()
    }
    // After a hide at 800 ms this reaches 30,799 ms, past the 30,000 ms limit, so the timer has
    // fired and found the splash hidden. Without one it stops at 29,999 ms, just before the limit.
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_MS - 1)
    expect(plugin.hide).toHaveBeenCalledTimes(appHidesAfter === null ? 0 : hides)
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_MS)
    expect(plugin.hide).toHaveBeenCalledTimes(hides)
    expect(plugin.hide).toHaveBeenCalledWith({ fadeOutDuration: 200 })
  })
})
