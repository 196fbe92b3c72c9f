/**
 * Runs `task` once the browser has a moment with nothing else to do, at the latest after
 * `timeoutMs`; where the browser cannot tell (no idle callbacks: tests, older browsers), after
 * `fallbackMs`. For work that must not hold up what the person is waiting for: fetching code
 * ahead of its use.
 */
export function whenIdle(task: () => void, timeoutMs = 2000, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: timeoutMs })
  } else {
    setTimeout(task, fallbackMs)
  }
}
