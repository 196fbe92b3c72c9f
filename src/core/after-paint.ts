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
  frame(() => setTimeout(task, 0))
}
