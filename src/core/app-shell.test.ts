/*
 * Runs `keepAppShell` against a fake shell and checks its effects: overlay code loaded ahead, a
 * warning when keeping fails, and a toast for a new version. `start` sets the fake's state before
 * the call, because `servedOffline` is read synchronously inside it. Keeping returns a promise, so
 * the tests settle before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepAppShell, NEW_VERSION_MESSAGE, NEW_VERSION_TOAST_MS } from './app-shell'
import { createTestContext } from './testing/test-context'

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function start({ offline = true, failure = null as Error | null } = {}) {
  const { ctx, ui, fakes } = createTestContext()
  fakes.appShell.offline = offline
  fakes.appShell.failure = failure
  const loadOverlaysAhead = vi.fn()
  keepAppShell(ctx.platform.appShell, ctx.toast, loadOverlaysAhead)
  return { ui, fakes, loadOverlaysAhead }
}

afterEach(() => vi.restoreAllMocks())

describe('keeping the app shell', () => {
  it.each([
    { name: 'the page is served without a network', offline: true, ahead: 0 },
    { name: 'it is not (a first visit in a browser)', offline: false, ahead: 1 },
  ])('loads the overlay code ahead only when $name', async ({ offline, ahead }) => {
    const { fakes, loadOverlaysAhead } = start({ offline })
    await settle()
    // Keeping is attempted once in both cases; only the loading ahead depends on `offline`.
    expect(fakes.appShell.keeps).toBe(1)
    expect(loadOverlaysAhead).toHaveBeenCalledTimes(ahead)
  })

  it('logs a shell that cannot be kept, and the app runs on', async () => {
    // The logger looks up `console.warn` at each call, so this spy catches the warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { ui } = start({ failure: new Error('quota') })
    await settle()
    expect(warn).toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
  })

  it('tells the owner, at the bottom, when a new version is ready for the next start', async () => {
    const { ui, fakes } = start()
    await settle()
    // Keeping the shell is silent by itself; the toast waits for a new version.
    expect(ui.toasts).toEqual([])

    fakes.appShell.newVersion()
    await settle()
    expect(ui.toasts).toEqual([
      { message: NEW_VERSION_MESSAGE, duration: NEW_VERSION_TOAST_MS, position: 'bottom' },
    ])
  })
})
