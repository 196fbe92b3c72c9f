/*
 * Drives the hooks of the vPicture directive by hand, without mounting a component, and reads back
 * the `src` they leave on a picture. Timers are faked, so each test can look at a picture before
 * and after the pending work has run.
 */
import type { DirectiveBinding } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { vPicture } from './row-elements'

fakeTimersInEachTest()

// The directive's hooks as Vue calls them; the vnode arguments are not read.
type Hook = (element: HTMLImageElement, binding: DirectiveBinding<string>) => void
const call = (
  hook: 'mounted' | 'updated' | 'beforeUnmount',
  element: HTMLImageElement,
  value = '',
  oldValue: string | null = null,
) => (vPicture[hook] as Hook)(element, { value, oldValue } as DirectiveBinding<string>)
const mounted = (element: HTMLImageElement, value: string) => call('mounted', element, value)
const updated = (element: HTMLImageElement, value: string, oldValue: string) =>
  call('updated', element, value, oldValue)
const unmounting = (element: HTMLImageElement) => call('beforeUnmount', element)
/**
 * A plain object is enough for the hooks, and its `src` reads back exactly as assigned, where a
 * real image would give the resolved address.
 */
const picture = () => ({ src: '' }) as HTMLImageElement

describe('a row picture', () => {
  it('gets its address only after the frame that shows its row, all pictures at once', async () => {
    const [a, b] = [picture(), picture()]
    mounted(a, 'a.png')
    mounted(b, 'b.png')
    expect([a.src, b.src]).toEqual(['', ''])
    await vi.runAllTimersAsync()
    expect([a.src, b.src]).toEqual(['a.png', 'b.png'])
  })

  it('gets the last address given before then, and a new one when it changes', async () => {
    const a = picture()
    mounted(a, 'a.png')
    updated(a, 'a2.png', 'a.png')
    await vi.runAllTimersAsync()
    expect(a.src).toBe('a2.png')
    updated(a, 'a2.png', 'a2.png')
    // Set after an update with an unchanged address, the fallback must survive the timers: such an
    // update may not write the old address again.
    a.src = 'fallback.png'
    await vi.runAllTimersAsync()
    expect(a.src).toBe('fallback.png')
  })

  it('gets nothing once its row has gone', async () => {
    const a = picture()
    mounted(a, 'a.png')
    unmounting(a)
    // Running the timers after the unmount shows that the assignment waiting since the mount was
    // dropped.
    await vi.runAllTimersAsync()
    expect(a.src).toBe('')
  })
})
