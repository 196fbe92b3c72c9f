/*
 * Exercises `BackButtonHandlers` through `press`, with no device attached. A recorder collects the
 * names of the handlers that ran, so the tests compare both which ran and in what order. The
 * function given to `press` stands for the UI kit's own back navigation.
 */
import { describe, expect, it } from 'vitest'
import { BackButtonHandlers } from './back-button'

function recorder() {
  const calls: string[] = []
  return { calls, handler: (name: string) => () => void calls.push(name) }
}

describe('back-button handlers', () => {
  it('runs every plain handler in order and only the highest priority handler', () => {
    const handlers = new BackButtonHandlers()
    const { calls, handler } = recorder()
    handlers.register(handler('plain 1'))
    handlers.registerPriority(0, handler('priority 0'))
    handlers.registerPriority(5, handler('priority 5'))
    handlers.register(handler('plain 2'))
    let wentBack = false
    handlers.press(() => (wentBack = true))
    // Priority 5 wins over 0 but keeps its place in registration order, between the two plain
    // handlers.
    expect(calls).toEqual(['plain 1', 'priority 5', 'plain 2'])
    expect(wentBack).toBe(false)
  })

  it('hands the press to the UI kit when no priority handler is registered', () => {
    const handlers = new BackButtonHandlers()
    const { calls, handler } = recorder()
    handlers.register(handler('plain'))
    let wentBack = false
    handlers.press(() => (wentBack = true))
    expect(calls).toEqual(['plain'])
    expect(wentBack).toBe(true)
  })

  it.each([
    { name: 'drops the most recent ones', drop: 2, left: ['a'] },
    { name: 'drops from an empty end without error', drop: 5, left: [] },
    { name: 'drops nothing for zero', drop: 0, left: ['a', 'b', 'c'] },
  ])('$name', ({ drop, left }) => {
    const handlers = new BackButtonHandlers()
    const { calls, handler } = recorder()
    for (const name of ['a', 'b', 'c']) handlers.register(handler(name))
    // With three handlers, dropping 2 keeps `slice(0, 1)`. Dropping 5 is clamped to `slice(0, 0)`;
    // an unclamped end of -2 would wrongly keep 'a'.
    handlers.dropRecent(drop)
    handlers.press()
    expect(calls).toEqual(left)
  })

  it('releases only the handler it is given, and a second release does nothing', () => {
    const handlers = new BackButtonHandlers()
    const { calls, handler } = recorder()
    const first = handlers.register(handler('first'))
    handlers.register(handler('second'))
    // Release goes by object identity, so it needs the registration that `register` returned, not
    // the handler function.
    handlers.release(first)
    handlers.release(first)
    handlers.press()
    expect(calls).toEqual(['second'])
  })
})
