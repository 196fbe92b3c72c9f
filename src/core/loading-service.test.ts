/*
 * Checks that overlapping callers share one loading overlay and that it goes only with the last
 * claim. Each test takes its own context, opens claims through `ctx.loading` and reads the outcome
 * from the overlay records in `ui`. `settled()` hands back the promise stored at the moment of the
 * call, so it is awaited again after a step that starts new overlay work.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/test-context'

describe('the loading overlay', () => {
  it('shows a spinner without a message, then closes', async () => {
    const { ctx, ui } = createTestContext()
    const hold = ctx.loading.presentLoading()
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(true)
    expect(ui.loadings[0]!.message).toBe('')
    hold.dismiss()
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(false)
  })

  it('never appears when the dismiss comes before the overlay is ready', async () => {
    const { ctx, ui } = createTestContext()
    ui.holdLoading()
    // The count goes to 1 and back to 0 while the overlay is still being made, so this dismiss
    // starts no takedown; `bringUp` finds no claim left once it has the overlay and dismisses it
    // unpresented.
    ctx.loading.presentLoading().dismiss()
    ui.releaseLoading()
    await ctx.loading.settled()
    expect(ui.loadings.some((record) => record.presented)).toBe(false)
    // The overlay made meanwhile is taken away, not left behind.
    expect(ui.loadings.every((record) => record.dismissed)).toBe(true)
    expect(ctx.loading.isLoading).toBe(false)
  })

  describe('when callers overlap', () => {
    it.each([
      { name: 'the first ends first', order: [0, 1] },
      { name: 'the second ends first', order: [1, 0] },
    ])('one overlay stays until the last claim ends: $name', async ({ order }) => {
      const { ctx, ui } = createTestContext()
      const holds = [ctx.loading.presentLoading(), ctx.loading.presentLoading()]
      await ctx.loading.settled()
      expect(ui.loadings).toHaveLength(1)
      holds[order[0]!]!.dismiss()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(true)
      holds[order[1]!]!.dismiss()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(false)
      expect(ui.loadings.every((record) => record.dismissed)).toBe(true)
    })

    it('a claim ended twice does not end another caller’s', async () => {
      const { ctx, ui } = createTestContext()
      const first = ctx.loading.presentLoading()
      // This claim stays open, so the count is 2. The two calls on `first` bring it to 1, not 0,
      // because each hold remembers that it has ended.
      ctx.loading.presentLoading()
      first.dismiss()
      first.dismiss()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(true)
      expect(ctx.loading.isLoading).toBe(true)
    })

    it('a new claim while the overlay is on its way keeps the one overlay', async () => {
      const { ctx, ui } = createTestContext()
      ui.holdLoading()
      ctx.loading.presentLoading().dismiss()
      // The count goes 1, 0, 1 before the overlay is released, and `bringUp` looks at it only
      // afterwards, so the overlay already requested serves this claim.
      const second = ctx.loading.presentLoading()
      ui.releaseLoading()
      await ctx.loading.settled()
      expect(ui.loadings).toHaveLength(1)
      expect(ui.loadingShown).toBe(true)
      second.dismiss()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(false)
    })

    it('a claim after the overlay went brings a new one up', async () => {
      const { ctx, ui } = createTestContext()
      ctx.loading.presentLoading().dismiss()
      // Without this wait the next claim would join the request still under way instead of
      // starting a second one.
      await ctx.loading.settled()
      const hold = ctx.loading.presentLoading()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(true)
      hold.dismiss()
      await ctx.loading.settled()
      expect(ui.loadingShown).toBe(false)
    })
  })
})
