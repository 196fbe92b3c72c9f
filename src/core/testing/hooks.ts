import { afterEach, beforeEach, vi } from 'vitest'

/**
 * Puts every test of the file on fake timers and silences the console levels in `quiet` (the
 * failure paths log on purpose; this keeps the test output readable). Real timers and every
 * mock come back after each test.
 */
export function fakeTimersInEachTest(quiet: readonly ('warn' | 'debug')[] = []): void {
  beforeEach(() => {
    vi.useFakeTimers()
    for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
