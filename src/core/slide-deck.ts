/** The slide nearest to a horizontal scroll offset of a deck whose slides are `width` wide. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (count <= 0 || !(width > 0)) return 0
  return clamp(Math.round(Math.abs(scrollLeft) / width), count)
}

function clamp(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1)
}

/**
 * Where a deck of slides stands: the slide shown, how long the move to it lasts, and the
 * lock, under which nothing moves, neither by hand nor by code.
 */
export class DeckPosition {
  index = 0
  /** Duration of the move to `index`; 0 for a jump, or when the person scrolled there. */
  moveMs = 0
  locked = false
  count = 0

  /**
   * Moves to the slide, kept within the deck. Nothing happens (false) while locked or when
   * the deck already shows that slide.
   */
  slideTo(index: number, ms: number): boolean {
    if (this.locked || this.count === 0) return false
    const target = clamp(Math.trunc(index), this.count)
    if (target === this.index) return false
    this.index = target
    this.moveMs = Math.max(0, ms)
    return true
  }

  lock(): void {
    this.locked = true
  }

  unlock(): void {
    this.locked = false
  }

  /** The person scrolled the deck and it now shows this slide. */
  follow(index: number): void {
    if (this.count === 0) return
    this.index = clamp(index, this.count)
    this.moveMs = 0
  }

  /** The deck now holds `count` slides; a slide that went away is not left shown. */
  resize(count: number): void {
    this.count = Math.max(0, count)
    if (this.index >= this.count) this.index = Math.max(0, this.count - 1)
  }
}
