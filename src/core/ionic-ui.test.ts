/*
 * Checks when the overlay code is fetched, what is handed on to it, and how the loading overlay is
 * named and taken down. Tests get their `ionicUi` from `freshUi`, which loads the module anew, so
 * neither an earlier fetch nor an app context carries over. The shared `overlays` object counts
 * the fetches, makes a chosen number of them fail and records the calls that arrive.
 */
import type { App } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopoverOptions } from './ui'

const overlays = vi.hoisted(() => ({
  /** Each time the overlay code is fetched. */
  fetched: vi.fn(),
  /** Makes the next fetches fail. */
  failures: 0,
  presentToast: vi.fn(async () => {}),
  presentAlert: vi.fn(async () => {}),
  presentPopover: vi.fn(async (): Promise<unknown> => 'handed back'),
}))

vi.mock('@ionic/core/components', () => ({ loadingController: { create: vi.fn() } }))
/**
 * `vi.mock` is moved above the imports; `vi.hoisted` moves this function along with it, so that it
 * exists whenever the factory runs.
 */
const defineLoading = vi.hoisted(() => vi.fn())
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: defineLoading }))
/** A fresh copy of the module, whose overlay code has not been fetched yet. */
async function freshUi() {
  // Dropping the cached modules makes the import below run `ionic-ui` again, with its own
  // unfetched loader and a null app context.
  vi.resetModules()
  // Unlike `vi.mock`, `doMock` stays where it is written and affects later imports only, so it has
  // to come before the import below. Its factory runs when the overlay module is imported, which
  // is what makes `fetched` a count of fetches.
  vi.doMock('./ionic-overlays', () => {
    overlays.fetched()
    if (overlays.failures > 0) {
      // Counting down lets a test fail a set number of fetches: with 1, the first throws and the
      // next succeeds.
      overlays.failures -= 1
      throw new Error('offline')
    }
    return {
      presentToast: overlays.presentToast,
      presentAlert: overlays.presentAlert,
      presentPopover: overlays.presentPopover,
    }
  })
  return import('./ionic-ui')
}

beforeEach(() => {
  // Clearing the mocks resets their recorded calls but not this plain number.
  overlays.failures = 0
  vi.clearAllMocks()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the overlay code', () => {
  it('is not fetched with the module, only once the browser is idle', async () => {
    const idle: (() => void)[] = []
    // The callbacks are collected instead of run, so the test decides when the browser counts as
    // idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    const { preloadOverlays } = await freshUi()

    preloadOverlays()
    // Gives a fetch started too early a turn to show up before the check.
    await Promise.resolve()
    expect(overlays.fetched).not.toHaveBeenCalled()

    idle.forEach((callback) => callback())
    // The import finishes some turns after the callback returns, so the count is polled.
    await vi.waitFor(() => expect(overlays.fetched).toHaveBeenCalledTimes(1))
  })

  it('shows a toast asked for before it has arrived, once it has', async () => {
    const { ionicUi } = await freshUi()
    const options = { message: 'Bookings Open', duration: 2000, position: 'bottom' as const }

    // Nothing was preloaded here: the call itself starts the fetch and waits for it.
    await ionicUi.toast(options)

    expect(overlays.presentToast).toHaveBeenCalledWith(options)
  })

  it('is fetched once for every kind of overlay', async () => {
    const { ionicUi } = await freshUi()

    await ionicUi.toast({ message: 'a', duration: 1, position: 'top' })
    await ionicUi.alert({ header: 'b', buttons: [] })
    await ionicUi.toast({ message: 'c', duration: 1, position: 'top' })

    expect(overlays.fetched).toHaveBeenCalledTimes(1)
    expect(overlays.presentToast).toHaveBeenCalledTimes(2)
    expect(overlays.presentAlert).toHaveBeenCalledTimes(1)
  })

  it('is fetched again by the next overlay after a failed fetch', async () => {
    overlays.failures = 1
    const { ionicUi } = await freshUi()
    const options = { message: 'Bookings Open', duration: 2000, position: 'bottom' as const }

    // The first toast fails before it reaches `presentToast`, hence the single call expected below
    // after two attempts. If the loader kept the rejected promise, the second toast would fail as
    // well.
    await expect(ionicUi.toast(options)).rejects.toThrow()
    await ionicUi.toast(options)

    expect(overlays.presentToast).toHaveBeenCalledTimes(1)
  })
})

describe('a popover', () => {
  it('renders its view in the app’s context and hands back what the view gave', async () => {
    const { ionicUi, useAppForOverlays } = await freshUi()
    const context = { provides: {} }
    // `useAppForOverlays` reads nothing but `_context`, so a bare object is enough for an app.
    useAppForOverlays({ _context: context } as unknown as App)
    const options: PopoverOptions = {
      component: {},
      componentProps: { token_no: 7 },
      event: {} as Event,
      cssClass: 'report-popover',
    }

    await expect(ionicUi.popover(options)).resolves.toBe('handed back')

    // The context set earlier is passed as the second argument, next to the untouched options.
    expect(overlays.presentPopover).toHaveBeenCalledWith(options, context)
  })
})

describe('the loading overlay', () => {
  /** The element Ionic's controller makes (and puts in the page) for each overlay. */
  async function madeOverlay() {
    const element = {
      present: vi.fn(async () => {}),
      dismiss: vi.fn(async () => true),
      remove: vi.fn(),
    }
    const { ionicUi } = await freshUi()
    const { loadingController } = await import('@ionic/core/components')
    vi.mocked(loadingController.create).mockImplementationOnce(async () => {
      // Ionic's controller makes an element that must be defined by then.
      expect(defineLoading).toHaveBeenCalled()
      return element as never
    })
    // The returned overlay wraps `element`, so tests call the wrapper and look for the effect on
    // the element.
    return { element, overlay: await ionicUi.createLoading('') }
  }

  it('is named by its message, or as loading when it has none', async () => {
    const { ionicUi } = await freshUi()
    // No reset happens after `freshUi`, so this gives the same module instance that `ionicUi` came
    // from.
    const { LOADING_NAME } = await import('./ionic-ui')
    const { loadingController } = await import('@ionic/core/components')
    const create = vi.mocked(loadingController.create)
    create.mockImplementation(async () => ({ present: vi.fn(), remove: vi.fn() }) as never)
    await ionicUi.createLoading('')
    await ionicUi.createLoading('Uploading')
    // The calls are in order: the empty message needs the label, while "Uploading" names the
    // dialog itself and leaves the attributes undefined.
    expect(create.mock.calls.map(([options]) => options?.htmlAttributes)).toEqual([
      { 'aria-label': LOADING_NAME },
      undefined,
    ])
  })

  it('is dismissed through Ionic once shown', async () => {
    const { element, overlay } = await madeOverlay()
    // Calling `present` sets the flag that makes `dismiss` go through Ionic; without it the
    // element would be removed directly.
    await overlay.present()
    await overlay.dismiss()
    expect(element.dismiss).toHaveBeenCalledOnce()
    expect(element.remove).not.toHaveBeenCalled()
  })

  it('is taken out of the page when it is dismissed without ever being shown', async () => {
    const { element, overlay } = await madeOverlay()
    // With `present` never called, the wrapper takes its other branch and removes the element
    // itself, since Ionic's dismissal would leave it in the page.
    await overlay.dismiss()
    expect(element.remove).toHaveBeenCalledOnce()
    expect(element.dismiss).not.toHaveBeenCalled()
  })
})
