/*
 * Checks when `showViewsAfterOverlays` lifts `aria-hidden` and the scroll lock, with a small
 * hand-made document in place of a DOM. `page` keeps listeners, classes and attributes in maps and
 * sets, and `dismissed` passes an event to the listeners registered at that moment. It leaves the
 * overlay's classes alone, so a test that needs an overlay marked hidden adds the class itself.
 */
import { describe, expect, it } from 'vitest'
import { showViewsAfterOverlays, type OverlayDocument } from './overlay-root'

/** A document with the view container and some overlays, each shown or hidden by Ionic's class. */
function page(overlays: { tag: string; shown: boolean }[]) {
  const listeners = new Map<string, ((event: Event) => void)[]>()
  const classes = (names: string[]) => {
    const set = new Set(names)
    return {
      contains: (name: string) => set.has(name),
      remove: (name: string) => set.delete(name),
      set,
    }
  }
  // The same objects serve as query results and as event targets; the repair tells the dismissed
  // overlay from the others by identity, so copies would make it count as still up.
  const elements = overlays.map(({ tag, shown }) => ({
    tag,
    classList: classes(shown ? [] : ['overlay-hidden']),
  }))
  const attributes = new Map([['aria-hidden', 'true']])
  const container = { removeAttribute: (name: string) => attributes.delete(name) }
  const body = { classList: classes(['backdrop-no-scroll']) }
  const doc: OverlayDocument = {
    addEventListener: (type, listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    removeEventListener: (type, listener) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l !== listener),
      ),
    // Matches whole tag names between commas, so a space after a comma in the selector list would
    // make that tag go unfound.
    querySelectorAll: (selectors) =>
      elements.filter((e) => selectors.split(',').includes(e.tag)) as unknown as Element[],
    querySelector: () => container as unknown as Element,
    body,
  }
  return {
    doc,
    overlays: elements,
    dismissed(type: string, index: number) {
      const event = { target: elements[index] } as unknown as Event
      for (const listener of listeners.get(type) ?? []) listener(event)
    },
    viewsHidden: () => attributes.has('aria-hidden'),
    scrollLocked: () => body.classList.set.has('backdrop-no-scroll'),
  }
}

describe('the views hidden by Ionic while an overlay is up', () => {
  it('are shown again when the overlay that went was the only one up', () => {
    // The toast is on the screen too, but its tag is not among those the repair asks for, so it
    // does not keep the views hidden.
    const p = page([
      { tag: 'ion-loading', shown: true },
      { tag: 'ion-toast', shown: true },
    ])
    showViewsAfterOverlays(p.doc)
    p.dismissed('ionLoadingDidDismiss', 0)
    expect(p.viewsHidden()).toBe(false)
    expect(p.scrollLocked()).toBe(false)
  })

  it('stay hidden while another overlay is still up or still going', () => {
    const p = page([
      { tag: 'ion-loading', shown: true },
      { tag: 'ion-alert', shown: true },
    ])
    showViewsAfterOverlays(p.doc)
    p.dismissed('ionLoadingDidDismiss', 0)
    expect(p.viewsHidden()).toBe(true)
    expect(p.scrollLocked()).toBe(true)

    // Once the other has gone too (Ionic marks the first hidden after its event).
    p.overlays[0]!.classList.set.add('overlay-hidden')
    p.dismissed('ionAlertDidDismiss', 1)
    expect(p.viewsHidden()).toBe(false)
  })

  it('are left to Ionic once the repair is removed', () => {
    const p = page([{ tag: 'ion-popover', shown: true }])
    // The second pair of parentheses calls the returned removal at once, so no listener is left
    // when the event comes.
    showViewsAfterOverlays(p.doc)()
    p.dismissed('ionPopoverDidDismiss', 0)
    expect(p.viewsHidden()).toBe(true)
  })
})
