/**
 * Ionic hides the app's views from assistive technology (`aria-hidden` on the view container)
 * while an alert, loading overlay, popover or the like is up, and shows them again when the
 * last one is dismissed. It decides that when a dismissal starts, and counts an overlay that
 * is still animating out as up: when two overlays go at about the same time (the SIM screen's
 * overlay going while the queue's loading overlay comes and goes, say), neither is the last,
 * and the views stay hidden until the next overlay has come and gone. Screen readers then
 * find nothing on the screen. This shows them again once an overlay has gone and no other
 * is up.
 */

/** The overlays that hide the views while they are up; toasts do not. */
const HIDING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker,ion-popover'

const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
] as const

/** Where Ionic sets `aria-hidden` (its own choice of container, as in its overlay code). */
const VIEW_CONTAINER = 'ion-router-outlet, #ion-view-container-root'

/** Ionic's class on an overlay that has not been shown yet or has gone. */
const OVERLAY_HIDDEN = 'overlay-hidden'
/** Ionic's class on the body that stops the views scrolling under an overlay. */
const NO_SCROLL = 'backdrop-no-scroll'

/** What this needs of the document. */
export interface OverlayDocument {
  addEventListener(type: string, listener: (event: Event) => void): void
  removeEventListener(type: string, listener: (event: Event) => void): void
  querySelectorAll(selectors: string): Iterable<Element>
  querySelector(selectors: string): Element | null
  body: { classList: { remove(name: string): void } }
}

/** Installs the repair; returns its removal. */
export function showViewsAfterOverlays(doc: OverlayDocument): () => void {
  const repair = (event: Event) => {
    const gone = event.target
    const up = [...doc.querySelectorAll(HIDING_OVERLAYS)].some(
      // The one dismissed is marked hidden only after this event.
      (overlay) => overlay !== gone && !overlay.classList.contains(OVERLAY_HIDDEN),
    )
    if (up) return
    // The outermost one comes first in the document, as in Ionic's own lookup.
    doc.querySelector(VIEW_CONTAINER)?.removeAttribute('aria-hidden')
    doc.body.classList.remove(NO_SCROLL)
  }
  for (const type of DISMISSED_EVENTS) doc.addEventListener(type, repair)
  return () => {
    for (const type of DISMISSED_EVENTS) doc.removeEventListener(type, repair)
  }
}
