/*
 * Follows a toast from `presentToast` through its life: shown, then dismissed by its timer or
 * early, or never shown at all, with its element removed once in each case. A stubbed `document`
 * hands out a fake element, kept in `made`, whose failures are steered by `behaviour`. Time is
 * moved by hand, so a test sets `behaviour` first, presents the toast and then advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/base/logger'

vi.mock('@ionic/core/components', () => ({ alertController: {}, popoverController: {} }))
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }))
vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: () => {} }))
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }))

const { presentToast } = await import('./ionic-overlays')

/** How the stand-in for Ionic's toast element behaves. */
const behaviour = { presentFails: false, dismissFails: false }

function toastElement() {
  // The functions read `behaviour` when they are called, not when the element is made, so a flag
  // counts if it is set before the call.
  return {
    present: vi.fn(async () => {
      if (behaviour.presentFails) throw new Error('not shown')
    }),
    dismiss: vi.fn(async () => {
      if (behaviour.dismissFails) throw new Error('not dismissed')
      return true
    }),
    remove: vi.fn(),
  }
}

let made: ReturnType<typeof toastElement>
const appended = vi.fn()
const unhandled = vi.fn()
/** Lets Node report any rejection left unhandled by now. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

beforeEach(() => {
  // Only the two timer functions are faked: `settle` waits on the real `setImmediate` and would
  // hang if that were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.assign(behaviour, { presentFails: false, dismissFails: false })
  vi.stubGlobal('document', {
    createElement: () => (made = toastElement()),
    body: { append: appended },
  })
  vi.spyOn(logger, 'warn').mockImplementation(() => {})
  // The timer drops the promise of `dismiss`, so a rejection there would reach no caller; this
  // listener is how a test sees it.
  process.on('unhandledRejection', unhandled)
})

afterEach(() => {
  process.off('unhandledRejection', unhandled)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  unhandled.mockClear()
})

describe('a toast', () => {
  it.each([
    { dismissal: 'ends', dismissFails: false, warnings: 0 },
    { dismissal: 'fails', dismissFails: true, warnings: 1 },
  ])(
    'leaves the page once its time is up and its dismissal $dismissal',
    async ({ dismissFails, warnings }) => {
      behaviour.dismissFails = dismissFails
      await presentToast({ message: 'Bookings Open', duration: 2000, position: 'bottom' })
      expect(appended).toHaveBeenCalledWith(made)
      expect(made.present).toHaveBeenCalled()

      // The 2000 ms timer is still pending at 1999; the one further millisecond fires it.
      await vi.advanceTimersByTimeAsync(1999)
      expect(made.dismiss).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await settle()

      expect(made.remove).toHaveBeenCalledTimes(1)
      // A failed dismissal is caught and logged once, and the removal still follows because it
      // sits in `finally`.
      expect(logger.warn).toHaveBeenCalledTimes(warnings)
      expect(unhandled).not.toHaveBeenCalled()
    },
  )

  it('taken down early leaves the page once, and its time running out later does nothing more', async () => {
    const shown = await presentToast({ message: 'A joined', duration: 2000, position: 'bottom' })
    await vi.advanceTimersByTimeAsync(500)
    // The second call gets the promise the first one stored, so the element is dismissed once.
    await Promise.all([shown.dismiss(), shown.dismiss()])
    expect(made.dismiss).toHaveBeenCalledTimes(1)
    expect(made.remove).toHaveBeenCalledTimes(1)
    // The clock now stands at 2500, past the 2000 of the timer, which the early dismissal cleared.
    await vi.advanceTimersByTimeAsync(2000)
    expect(made.dismiss).toHaveBeenCalledTimes(1)
  })

  it('that cannot be shown leaves the page at once, and its caller hears of it', async () => {
    behaviour.presentFails = true
    await expect(
      presentToast({ message: 'Bookings Open', duration: 2000, position: 'bottom' }),
    ).rejects.toThrow('not shown')
    expect(made.remove).toHaveBeenCalledTimes(1)
    // The timer is set only after `present` succeeds, so none is waiting here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(made.dismiss).not.toHaveBeenCalled()
  })
})
