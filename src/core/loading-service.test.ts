import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/test-context'

describe('the loading overlay', () => {
  it('shows a spinner without a message, then closes', async () => {
    const { ctx, ui } = createTestContext()
    ctx.loading.presentLoading()
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(true)
    expect(ui.loadings[0]!.message).toBe('')
    ctx.loading.dismissLoading()
    await ctx.loading.settled()
    expect(ui.loadingShown).toBe(false)
  })

  it('never appears when the dismiss comes before the overlay is ready', async () => {
    const { ctx, ui } = createTestContext()
    ui.holdLoading()
    ctx.loading.presentLoading()
    ctx.loading.dismissLoading()
    ui.releaseLoading()
    await ctx.loading.settled()
    expect(ui.loadings.some((record) => record.presented)).toBe(false)
    expect(ctx.loading.isLoading).toBe(false)
  })

  it('does nothing on a dismiss with no overlay shown', () => {
    const { ctx, ui } = createTestContext()
    ctx.loading.dismissLoading()
    expect(ui.loadings).toHaveLength(0)
    expect(ctx.loading.isLoading).toBe(false)
  })
})
