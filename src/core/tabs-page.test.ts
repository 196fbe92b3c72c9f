/*
 * Checks when TabsPage lets a back press close the app. Every test builds a fresh shell already
 * entered, presses back at chosen moments of a fake clock, and reads the outcome from the fake
 * device and the recorded toasts. The later tests also leave the shell, to show what its
 * registration and its memory of the last press do then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_APP_HINT, TabsPage } from './tabs-page'
import { createTestContext } from './testing/test-context'

describe('the tab shell back rule', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function shell() {
    const test = createTestContext()
    const page = new TabsPage(test.ctx)
    page.didEnter()
    // The clock moves before the press, so the argument is the gap since the previous press;
    // backPressed reads the same faked Date.now().
    const press = async (afterMs: number) => {
      await vi.advanceTimersByTimeAsync(afterMs)
      test.ctx.backButton.press()
    }
    return { ...test, page, press }
  }

  // The first press at 0 is counted in `hints`. Gaps [300, 1000] put presses at 0, 300 and 1300:
  // the second is too quick yet restarts the window, so the third measures 1000 and exits.
  it.each([
    { name: 'a second press 1 s later closes the app', gaps: [1000], exits: true, hints: 1 },
    {
      name: 'a second press 0.3 s later shows the hint again',
      gaps: [300],
      exits: false,
      hints: 2,
    },
    {
      name: 'a third press 1 s after a quick second one closes',
      gaps: [300, 1000],
      exits: true,
      hints: 2,
    },
    { name: 'a press after 3 s shows the hint again', gaps: [3000], exits: false, hints: 2 },
    { name: 'exactly 500 ms is too quick', gaps: [500], exits: false, hints: 2 },
    { name: 'exactly 2000 ms is too late', gaps: [2000], exits: false, hints: 2 },
  ])('$name', async ({ gaps, exits, hints }) => {
    const { press, fakes, ui } = shell()
    await press(0)
    for (const gap of gaps) await press(gap)
    expect(fakes.device.exited).toBe(exits)
    expect(ui.toastTexts.filter((text) => text === CLOSE_APP_HINT)).toHaveLength(hints)
  })

  it('keeps the last press while another screen is shown over the shell', async () => {
    const { ctx, page, press, fakes } = shell()
    await press(0)
    page.willLeave()
    const settings = ctx.backButton.registerPriority(0, () => {})
    await press(200)
    ctx.backButton.release(settings)
    page.didEnter()
    // This falls 800 ms after the shell's own press, inside the window; had leaving cleared
    // lastBack, a hint would show instead.
    await press(600)
    expect(fakes.device.exited).toBe(true)
  })

  it('leaves the press to the screen over it once left', async () => {
    const { page, ctx, ui } = shell()
    page.willLeave()
    ctx.backButton.press()
    expect(ui.toastTexts).toEqual([])
  })
})
