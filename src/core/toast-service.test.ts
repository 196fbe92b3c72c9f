/*
 * Checks how ToastService keeps one toast per position, using the in-memory UI and a fake clock.
 * Toasts are requested without waiting, then the clock is advanced, even by 0 ms, so that the
 * pending promise steps run before anything is checked. Two views of the result matter: the toasts
 * ever handed to the UI, and those still on the screen at the current fake time.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from './testing/hooks'
import { FakeUi } from './testing/fake-ui'
import { ToastService } from './toast-service'

fakeTimersInEachTest(['warn'])

function setup() {
  const ui = new FakeUi()
  const toast = new ToastService(ui)
  const onScreen = () => ui.toastsOnScreen.map((shown) => `${shown.position}: ${shown.message}`)
  return { ui, toast, onScreen }
}

describe('toasts', () => {
  it('show at the given position for 2000 ms unless told otherwise', async () => {
    const { toast, ui, onScreen } = setup()
    toast.bottomToast('Bookings Open')
    toast.centerToast('Head over', 5000)
    toast.topToast('Up here')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toasts).toEqual([
      { message: 'Bookings Open', duration: 2000, position: 'bottom' },
      { message: 'Head over', duration: 5000, position: 'middle' },
      { message: 'Up here', duration: 2000, position: 'top' },
    ])
    // At exactly 2000 ms the bottom and top toasts are gone, as a toast counts as on screen only
    // while now is below its end; the middle one lasts until 5000.
    await vi.advanceTimersByTimeAsync(2000)
    expect(onScreen()).toEqual(['middle: Head over'])
  })

  // In the burst, A reaches the UI at once and keeps the slot busy. B, C and D then overwrite the
  // single waiting place in turn, so when A is up it is dismissed and D alone follows: four
  // requests, two toasts.
  it.each([
    {
      name: 'a newer toast at the same position replaces the older one',
      shows: [
        ['bottom', 'Login successful'],
        ['bottom', 'Asha has left the queue'],
      ],
      shown: ['Login successful', 'Asha has left the queue'],
      onScreen: ['bottom: Asha has left the queue'],
    },
    {
      name: 'toasts at different positions stand side by side',
      shows: [
        ['bottom', 'Done'],
        ['middle', 'Max Service Limit is set to 2'],
      ],
      shown: ['Done', 'Max Service Limit is set to 2'],
      onScreen: ['bottom: Done', 'middle: Max Service Limit is set to 2'],
    },
    {
      name: 'of a burst, only the first and the newest are ever shown',
      shows: [
        ['bottom', 'A joined'],
        ['bottom', 'B joined'],
        ['bottom', 'C joined'],
        ['bottom', 'D joined'],
      ],
      shown: ['A joined', 'D joined'],
      onScreen: ['bottom: D joined'],
    },
  ])('$name', async ({ shows, shown, onScreen: expected }) => {
    const { toast, ui, onScreen } = setup()
    // No await between the calls: the later ones must arrive while the first is still being shown.
    for (const [position, message] of shows) {
      if (position === 'bottom') toast.bottomToast(message!)
      else toast.centerToast(message!)
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toastTexts).toEqual(shown)
    expect(onScreen()).toEqual(expected)
  })

  it('takes the older toast down before the newer one comes up', async () => {
    const { toast, ui } = setup()
    const order: string[] = []
    // Bound before the method is replaced, so the wrapper can still call the real fake and not
    // itself.
    const show = ui.toast.bind(ui)
    ui.toast = async (options) => {
      order.push(`show ${options.message}`)
      const shown = await show(options)
      return {
        dismiss: () => {
          order.push(`down ${options.message}`)
          return shown.dismiss()
        },
      }
    }
    toast.bottomToast('first')
    // 500 ms is well within the first toast's 2000, so its removal comes from the replacement and
    // not from its time running out.
    await vi.advanceTimersByTimeAsync(500)
    toast.bottomToast('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['show first', 'down first', 'show second'])
  })

  it('shows the next toast when one could not be shown', async () => {
    const { toast, ui, onScreen } = setup()
    const show = ui.toast.bind(ui)
    // Only the first call rejects. The slot must catch that and become free again, or the second
    // toast would wait forever.
    ui.toast = vi.fn().mockRejectedValueOnce(new Error('no overlay code')).mockImplementation(show)
    toast.bottomToast('lost')
    await vi.advanceTimersByTimeAsync(0)
    toast.bottomToast('Bookings Open')
    await vi.advanceTimersByTimeAsync(0)
    expect(onScreen()).toEqual(['bottom: Bookings Open'])
  })
})
