/*
 * Checks that the browser path hands the address to the injected window opener, with the features
 * that withhold the referrer and the opener.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCapacitorBrowser } from './capacitor'

describe('the browser outside the app', () => {
  it('in a browser opens a new window without a referrer or a handle back to the app', async () => {
    const openWindow = vi.fn()
    await createCapacitorBrowser({ isNative: false, openWindow }).open('https://maker.test/')
    expect(openWindow).toHaveBeenCalledWith('https://maker.test/', '_blank', 'noopener,noreferrer')
  })
})
