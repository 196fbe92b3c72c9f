import { logger } from '@/base/logger'

/** Tasks waiting for the next frame, in the order given; one frame request serves them all. */
let waiting: (() => void)[] = []

function runWaiting(): void {
  const tasks = waiting
  waiting = []
  for (const task of tasks) {
    try {
      task()
    } catch (error) {
      // One task's failure is its own: the others still run.
      logger.error('a task after the frame failed', error)
    }
  }
}

/**
 * Runs `task` once the next frame has been drawn: work that the person need not see at the
 * same instant (a toast, a sound) then does not hold up the frame that shows a change.
 * Without frames (tests, a page in the background) it runs after the current task.
 */
export function afterNextPaint(task: () => void): void {
  const frame = globalThis.requestAnimationFrame
  if (typeof frame !== 'function' || globalThis.document?.hidden) {
    setTimeout(task, 0)
    return
  }
  if (waiting.push(task) === 1) frame(() => setTimeout(runWaiting, 0))
}
