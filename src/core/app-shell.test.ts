import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepAppShell, NEW_VERSION_MESSAGE, NEW_VERSION_TOAST_MS } from './app-shell'
import { createTestContext } from './testing/test-context'

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function start(answer: boolean | Error) {
  const { ctx, ui, fakes } = createTestContext()
  fakes.appShell.answer = answer
  const loadOverlaysAhead = vi.fn()
  keepAppShell(ctx.platform.appShell, ctx.toast, loadOverlaysAhead)
  return { ui, fakes, loadOverlaysAhead }
}

afterEach(() => vi.restoreAllMocks())

describe('keeping the app shell', () => {
  it.each([
    { name: 'kept (a worker or the installed app has it)', answer: true, ahead: false },
    { name: 'not kept (a browser without a worker)', answer: false, ahead: true },
  ])('loads the overlay code ahead only when the shell is $name', async ({ answer, ahead }) => {
    const { fakes, loadOverlaysAhead } = start(answer)
    await settle()
    expect(fakes.appShell.keeps).toBe(1)
    expect(loadOverlaysAhead).toHaveBeenCalledTimes(ahead ? 1 : 0)
  })

  it('loads the overlay code ahead, and logs, when keeping fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { loadOverlaysAhead } = start(new Error('quota'))
    await settle()
    expect(loadOverlaysAhead).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalled()
  })

  it('tells the owner, at the bottom, when a new version is ready for the next start', async () => {
    const { ui, fakes } = start(true)
    await settle()
    expect(ui.toasts).toEqual([])

    fakes.appShell.newVersion()
    await settle()
    expect(ui.toasts).toEqual([
      { message: NEW_VERSION_MESSAGE, duration: NEW_VERSION_TOAST_MS, position: 'bottom' },
    ])
  })
})
