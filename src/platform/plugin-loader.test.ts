/*
 * Checks that lazyPlugin delivers a proxy-like plugin intact, keeps a successful load, and retries
 * a failed one.
 */
import { describe, expect, it } from 'vitest'
import { lazyPlugin } from './plugin-loader'

/** Like a Capacitor plugin object: every property exists, and calling an unknown one throws. */
function pluginLike() {
  // Even then comes back as a throwing function, so a promise resolved with this object directly
  // would call it and reject. That is why load yields a wrapper with a plugin property.
  return new Proxy({} as Record<string, unknown>, {
    get: (_target, name) => () => {
      throw new Error(`"${String(name)}" is not implemented`)
    },
  })
}

describe('loading a plugin on first use', () => {
  it('hands over a plugin object that answers every property, "then" included', async () => {
    const plugin = pluginLike()
    const load = lazyPlugin(
      async () => ({ Plugin: plugin }),
      (module) => module.Plugin,
    )
    const loaded = await load()
    expect(loaded.plugin === plugin).toBe(true)
  })

  it('loads once, and again after a failed load', async () => {
    let calls = 0
    const load = lazyPlugin(
      async () => {
        calls += 1
        if (calls === 1) throw new Error('offline')
        return { Plugin: { ok: true } }
      },
      (module) => module.Plugin,
    )
    await expect(load()).rejects.toThrow('offline')
    await load()
    await load()
    // The first call fails, the second loads, and the third reuses that result: two imports for
    // three calls.
    expect(calls).toBe(2)
  })
})
