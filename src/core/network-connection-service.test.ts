/*
 * Drives the network watch through fakes and checks its alerts and the exit behind their button.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing/test-context'

describe('the network watch', () => {
  it('opens one alert per loss and keeps it through a return; Ok closes the app', async () => {
    const { ctx, ui, fakes } = createTestContext()
    // Creating the service is what subscribes it, so this comes before the first `goOffline`.
    // Going online is ignored, which leaves two alerts after two losses.
    ctx.networkConnection()
    fakes.network.goOffline()
    fakes.network.goOnline()
    fakes.network.goOffline()
    await Promise.resolve()
    expect(ui.openAlerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Internet connect', 'Please turn on your internet connection.'],
      ['Internet connect', 'Please turn on your internet connection.'],
    ])
    ui.tap('Ok')
    expect(fakes.device.exited).toBe(true)
  })

  it('is created once however often it is taken', () => {
    const { ctx } = createTestContext()
    expect(ctx.networkConnection()).toBe(ctx.networkConnection())
  })
})
