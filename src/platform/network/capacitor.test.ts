import { describe, expect, it, vi } from 'vitest'
import { webNetwork, type BrowserWindow } from './capacitor'

/** A window whose connection the test switches, firing the events a browser fires. */
function fakeWindow() {
  const target = new EventTarget()
  const navigator = { onLine: true }
  // Adds navigator to the event target itself, so addEventListener keeps its proper receiver.
  const browser = Object.assign(target, { navigator }) as unknown as BrowserWindow
  const go = (online: boolean) => {
    // Set before the event fires, so a listener that reads onLine sees the new value.
    navigator.onLine = online
    target.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  return { browser, go }
}

describe("the browser's connection", () => {
  it('is read from the browser at each ask, and each change is told until the listener leaves', async () => {
    const { browser, go } = fakeWindow()
    const network = webNetwork(browser)
    const heard = vi.fn()
    const stop = network.onChange(heard)
    await expect(network.isOnline()).resolves.toBe(true)
    go(false)
    await expect(network.isOnline()).resolves.toBe(false)
    go(true)
    stop()
    go(false)
    // The starting online state is not reported, and the last drop came after stop.
    expect(heard.mock.calls).toEqual([[false], [true]])
  })
})
