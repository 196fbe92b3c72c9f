/*
 * Checks both ways `whenIdle` schedules a task: through `requestIdleCallback` where that global is
 * a function, otherwise through a plain timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './idle'

describe('the idle moment', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it("is the browser's idle callback, waited for at most the time given", () => {
    const requestIdleCallback = vi.fn((callback: () => void, _options?: { timeout: number }) => {
      callback()
      return 1
    })
    vi.stubGlobal('requestIdleCallback', requestIdleCallback)
    const task = vi.fn()
    whenIdle(task, 3000, 100)
    // The fallback of 100 plays no part here; only the limit of 3000 reaches the browser.
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 3000 })
    expect(task).toHaveBeenCalledOnce()
  })

  it('is the wait given where the browser has no idle callback', () => {
    // The choice is made by `typeof`, so undefined selects the timer branch.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const task = vi.fn()
    whenIdle(task, 3000, 100)
    vi.advanceTimersByTime(99)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
  })
})
