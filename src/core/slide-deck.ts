/** The slide nearest to a horizontal scroll offset of a deck whose slides are `width` wide. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (count <= 0 || !(width > 0)) return 0
  return clamp(Math.round(Math.abs(scrollLeft) / width), count)
}

function clamp(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1)
}

/**
 * Where a deck of slides stands: the slide shown, how long the move to it lasts, the lock,
 * under which nothing moves, neither by hand nor by code, and the forward lock, under which
 * nothing moves past the slide shown when it was set.
 */
export class DeckPosition {
  index = 0
  /** Duration of the move to `index`; 0 for a jump, or when the person scrolled there. */
  moveMs = 0
  locked = false
  count = 0
  /** The furthest slide while moves forward are locked; undefined while they are not. */
  forwardLimit: number | undefined = undefined

  /** The furthest slide that can be shown now. */
  get reach(): number {
    return Math.min(this.forwardLimit ?? this.count - 1, this.count - 1)
  }

  /**
   * Moves to the slide, kept within the deck. Nothing happens (false) while locked, past the
   * forward lock, or when the deck already shows that slide.
   */
  slideTo(index: number, ms: number): boolean {
    if (this.locked || this.count === 0) return false
    const target = clamp(Math.trunc(index), this.count)
    if (target === this.index || target > this.reach) return false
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

  /** Nothing moves past the slide shown now, by hand or by code; moving back still works. */
  lockForward(): void {
    this.forwardLimit = this.index
  }

  unlockForward(): void {
    this.forwardLimit = undefined
  }

  /** The person scrolled the deck and it now shows this slide. */
  follow(index: number): void {
    if (this.count === 0) return
    this.index = Math.min(clamp(index, this.count), this.reach)
    this.moveMs = 0
  }

  /** The deck now holds `count` slides; a slide that went away is not left shown. */
  resize(count: number): void {
    this.count = Math.max(0, count)
    if (this.index >= this.count) this.index = Math.max(0, this.count - 1)
  }
}
