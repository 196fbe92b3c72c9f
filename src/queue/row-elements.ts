import type { SlidingList, SlidingRow } from './sliding-rows'
import { USER_PICTURE } from './tab1-page'

/**
 * The small bridges from the queue view's elements to its logic: the sliding item of a
 * tapped row, the list of rows, and the customer picture's fallback.
 */

/** The sliding item that holds the element the event was bound to. */
export function slidingRowOf(event: Event): SlidingRow | undefined {
  const target = event.currentTarget
  if (!(target instanceof Element)) return undefined
  return (target.closest('ion-item-sliding') as (Element & SlidingRow) | null) ?? undefined
}

/**
 * A row with no buttons behind it, which has nothing to slide open: the sliding hint runs
 * for it as for any other, and moves nothing.
 */
export const STILL_ROW: SlidingRow = Object.freeze({ open() {}, close() {} })

/**
 * The list of rows over its element: opened rows close through any sliding item in it (Ionic
 * keeps the one opened row for all of them).
 */
export function slidingListOf(element: Element): SlidingList {
  return {
    closeSlidingItems: () => {
      const item = element.querySelector('ion-item-sliding') as
        (Element & { closeOpened?: () => Promise<boolean> }) | null
      return item?.closeOpened?.()
    },
  }
}

/** What the picture fallback needs of an <img>. */
export interface PictureElement {
  getAttribute(name: 'src'): string | null
  setAttribute(name: 'src', value: string): void
}

/**
 * A customer picture that cannot be loaded gives way to the app's own picture; when that
 * fails too, it is left alone rather than retried for ever.
 */
export function showUserPicture(picture: PictureElement | null | undefined): void {
  if (!picture || picture.getAttribute('src') === USER_PICTURE) return
  picture.setAttribute('src', USER_PICTURE)
}

/** The `error` handler of a customer picture. */
export function onPictureError(event: Event): void {
  showUserPicture(event.target as PictureElement | null)
}
