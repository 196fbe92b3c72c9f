/*
 * Tests the Capacitor device with its surroundings passed in: a bare `EventTarget` in place of the
 * page's document, spies for the app plugin and a `location` that only records. Back-button tests
 * dispatch Ionic's event through `pressBack` and inspect what was registered; the others switch
 * `isNative` to compare phone and browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_BUTTON_PRIORITY, createCapacitorDevice, onIonBackButton } from './capacitor'
import type { BackButtonDetail } from './capacitor'

/** What Ionic does on a press: dispatch `ionBackButton` and collect the registrations. */
function pressBack(target: EventTarget) {
  const registrations: Array<{ priority: number; handler: (next: () => void) => void }> = []
  const detail: BackButtonDetail = {
    register: (priority, handler) => registrations.push({ priority, handler }),
  }
  // `dispatchEvent` runs its listeners synchronously, so the list is complete when it returns.
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail }))
  return registrations
}

describe('the back button', () => {
  it('registers with Ionic above the router and below overlays, on every press', () => {
    const target = new EventTarget()
    onIonBackButton(target, () => {})
    // Two presses, because Ionic collects handlers afresh for each event; registering only once
    // would leave the second list empty.
    for (let press = 0; press < 2; press++) {
      const registrations = pressBack(target)
      expect(registrations.map((r) => r.priority)).toEqual([BACK_BUTTON_PRIORITY])
      expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(0)
      expect(BACK_BUTTON_PRIORITY).toBeLessThan(99)
    }
  })

  it("hands the listener Ionic's next handler", () => {
    const target = new EventTarget()
    const listener = vi.fn((next: () => void) => next())
    onIonBackButton(target, listener)
    const processNextHandler = vi.fn()

    // If nothing was registered, `?.` skips the call and the counts below fail.
    pressBack(target)[0]?.handler(processNextHandler)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(processNextHandler).toHaveBeenCalledTimes(1)
  })

  it('no longer registers after the unsubscribe', () => {
    const target = new EventTarget()
    const unsubscribe = createCapacitorDevice({ isNative: true, document: target }).onBackButton(
      () => {},
    )
    unsubscribe()
    expect(pressBack(target)).toEqual([])
  })
})

describe('the app itself', () => {
  // A function, so that each test gets new spies with call counts starting at zero.
  const app = () => ({
    getInfo: vi.fn(async () => ({
      name: 'Tovela Business',
      id: 'in.tovela.business',
      build: '7',
      version: '2.3.0',
    })),
    exitApp: vi.fn(async () => {}),
  })

  it.each([
    { where: 'on the phone', isNative: true, version: '2.3.0' },
    { where: 'in a browser', isNative: false, version: 'web-build' },
  ])('reports its version $where', async ({ isNative, version }) => {
    // The plugin would answer 2.3.0 in both cases, so "web-build" shows that the browser takes the
    // build's version instead.
    const device = createCapacitorDevice({ isNative, app: app(), webVersion: 'web-build' })
    await expect(device.appVersion()).resolves.toBe(version)
  })

  it('closes through the system on the phone', () => {
    const plugin = app()
    const location = { replace: vi.fn() }
    // `exitApp` calls the plugin before returning, so no waiting is needed.
    createCapacitorDevice({ isNative: true, app: plugin, location }).exitApp()
    expect(plugin.exitApp).toHaveBeenCalledTimes(1)
    expect(location.replace).not.toHaveBeenCalled()
  })

  it('in a browser marks the page as exited and leaves a blank page', () => {
    const plugin = app()
    const body = { dataset: {} as Record<string, string | undefined> }
    const location = { replace: vi.fn() }
    // Adds a `body` to the event target, since the browser path writes its exit mark into
    // `body.dataset`.
    const document = Object.assign(new EventTarget(), { body })
    createCapacitorDevice({ isNative: false, app: plugin, document, location }).exitApp()
    expect(body.dataset.appExited).toBe('true')
    expect(location.replace).toHaveBeenCalledWith('about:blank')
    expect(plugin.exitApp).not.toHaveBeenCalled()
  })
})
