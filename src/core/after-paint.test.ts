/*
 * Drives `afterNextPaint` with a hand-held frame queue and fake timers, so a test decides when a
 * frame happens. A task passes two stages: the frame callback, then a zero-delay timer that runs
 * the whole waiting list. That list is module state shared by the tests, so a test must run the
 * frames it requested; leftover tasks would keep the next test from requesting one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after-paint'
import { logger } from '@/base/logger'

describe('work after the next frame', () => {
  afterEach(() => {
    vi.restoreAllMocks()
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
    // The frame callback only set a timer; advancing by 0 fires it.
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('serves every task given before a frame with that one frame, in the order given', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    const failed = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const order: string[] = []
    afterNextPaint(() => order.push('toast'))
    afterNextPaint(() => {
      throw new Error('a failing task')
    })
    afterNextPaint(() => order.push('picture'))
    // Only the push that brings the list to length 1 requests a frame; the second and third tasks
    // join it.
    expect(frames).toHaveLength(1)
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['toast', 'picture'])
    // The throw was caught and logged, which is why 'picture' still ran after it.
    expect(failed).toHaveBeenCalledTimes(1)

    // A task given once that frame is past waits for a frame of its own.
    afterNextPaint(() => order.push('later'))
    expect(frames).toHaveLength(1)
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['toast', 'picture', 'later'])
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
