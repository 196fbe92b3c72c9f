import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after-paint'

describe('work after the next frame', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('waits for the frame, then for the task after it', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    const task = vi.fn()
    afterNextPaint(task)
    await vi.advanceTimersByTimeAsync(50)
    expect(task).not.toHaveBeenCalled()
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs after the current task where there are no frames', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', undefined)
    const task = vi.fn()
    afterNextPaint(task)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
