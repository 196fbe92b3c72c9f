/*
 * Checks subscribe against a plugin whose handle arrives only on demand, which lets each case
 * place the unsubscribe before or after that moment.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import { subscribe } from './plugin-listener'

/** A plugin whose `addListener` answers only when the test says so. */
function slowPlugin() {
  let emit: (value: string) => void = () => {}
  let answer: (handle: PluginListenerHandle) => void = () => {}
  const remove = vi.fn(async () => {})
  const add = (callback: (value: string) => void) => {
    emit = callback
    return new Promise<PluginListenerHandle>((resolve) => (answer = resolve))
  }
  // Both are wrapped because add replaces the two variables later; passing them directly would
  // hand out the initial empty functions.
  return { add, remove, emit: (v: string) => emit(v), answer: () => answer({ remove }) }
}

describe('a plugin listener', () => {
  it('removed before its handle arrived is removed when it arrives, and hears nothing', async () => {
    const plugin = slowPlugin()
    const listener = vi.fn()
    const unsubscribe = subscribe(plugin.add, listener, 'test')

    unsubscribe()
    plugin.emit('late event')
    plugin.answer()
    // The removal runs in a promise callback after the handle resolves, hence the wait.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1))
    expect(listener).not.toHaveBeenCalled()
  })

  it('hears events until the unsubscribe, then removes its handle once', async () => {
    const plugin = slowPlugin()
    const listener = vi.fn()
    const unsubscribe = subscribe(plugin.add, listener, 'test')
    plugin.answer()
    // Gives subscribe a turn to store the handle. Without it, the removal would come only after
    // the synchronous check at the end.
    await Promise.resolve()

    plugin.emit('one')
    unsubscribe()
    // The second call must do nothing, or remove would be counted twice.
    unsubscribe()
    plugin.emit('two')
    expect(listener.mock.calls).toEqual([['one']])
    expect(plugin.remove).toHaveBeenCalledTimes(1)
  })
})
