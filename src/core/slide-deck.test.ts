/*
 * Pins down how a scroll offset becomes a slide index (`slideAt`) and how `DeckPosition` moves
 * between slides. A position needs its slide count before `slideTo` can move it, so `deck` sizes a
 * new one and then places it. `slideTo` reports whether it moved, `follow` takes over the slide a
 * swipe reached, and the forward lock limits both.
 */
import { describe, expect, it } from 'vitest'
import { DeckPosition, slideAt } from './slide-deck'

/** A deck of `count` slides standing on `index`. */
function deck({ count = 3, index = 0 } = {}) {
  const position = new DeckPosition()
  position.resize(count)
  position.follow(index)
  return position
}

describe('the pager dot that follows a swipe', () => {
  it.each([
    { name: 'at rest on the first slide', scrollLeft: 0, shown: 0 },
    { name: 'less than half way to the second', scrollLeft: 205, shown: 0 },
    { name: 'more than half way to the second', scrollLeft: 207, shown: 1 },
    { name: 'at rest on the last slide', scrollLeft: 824, shown: 2 },
    { name: 'stretched past the last slide', scrollLeft: 1000, shown: 2 },
    { name: 'stretched before the first slide', scrollLeft: -30, shown: 0 },
    { name: 'at a fractional offset of the second', scrollLeft: 411.6, shown: 1 },
  ])('$name → slide $shown', ({ scrollLeft, shown }) => {
    // With slides 412 wide the second starts at 412 and the change falls at 206, so 205 gives 0
    // and 207 gives 1. `toBe` tells 0 from -0, so plain rounding of -30 / 412, which yields -0,
    // would fail here.
    expect(slideAt(scrollLeft, 412, 3)).toBe(shown)
  })

  it('stays on the first slide while the deck has no width yet', () => {
    // Dividing by this width would give Infinity, so zero needs an answer of its own.
    expect(slideAt(300, 0, 3)).toBe(0)
  })

  it('stays on the first slide of an empty deck', () => {
    // The last index of an empty deck would be -1; the result must not drop below 0.
    expect(slideAt(300, 412, 0)).toBe(0)
  })
})

describe('moving by code', () => {
  it('moves to the slide with the duration asked for', () => {
    const position = deck()
    expect(position.slideTo(1, 500)).toBe(true)
    expect(position).toMatchObject({ index: 1, moveMs: 500 })
  })

  // Index 3 is past the end of three slides, so from slide 2 there is nowhere further to go. The
  // return value matters as much as the index: a caller learns from it that no move began.
  it.each([
    { name: 'forward from the last slide', from: 2, to: 3 },
    { name: 'back from the first slide', from: 0, to: -1 },
    { name: 'to the slide already shown', from: 1, to: 1 },
  ])('does not move $name', ({ from, to }) => {
    const position = deck({ index: from })
    expect(position.slideTo(to, 500)).toBe(false)
    expect(position.index).toBe(from)
  })

  it('stops at the last slide when asked to go beyond it', () => {
    const position = deck()
    // The valid indices are 0 to 2, so 7 is cut down to 2 rather than refused.
    position.slideTo(7, 300)
    expect(position.index).toBe(2)
  })

  it('does not move while locked, and moves again once unlocked', () => {
    const position = deck()
    position.lock()
    expect(position.slideTo(1, 500)).toBe(false)
    expect(position.index).toBe(0)
    position.unlock()
    expect(position.slideTo(1, 500)).toBe(true)
    expect(position.index).toBe(1)
  })

  it('does not move before its slides are known', () => {
    const position = new DeckPosition()
    expect(position.slideTo(1, 500)).toBe(false)
    expect(position.index).toBe(0)
  })

  it('treats a negative duration as a jump', () => {
    const position = deck()
    position.slideTo(1, -20)
    expect(position.moveMs).toBe(0)
  })
})

describe('when the person swipes', () => {
  it('shows the slide swiped to, with no move of its own left to run', () => {
    const position = deck()
    position.slideTo(1, 500)
    // The 500 set by `slideTo` must be cleared here, or the swiped slide would still carry the
    // duration of the earlier move.
    position.follow(2)
    expect(position).toMatchObject({ index: 2, moveMs: 0 })
  })
})

describe('when slides go away', () => {
  it('shows the new last slide when the one shown is gone', () => {
    const position = deck({ index: 2 })
    // Two slides leave indices 0 and 1, so the position on 2 falls back to 1.
    position.resize(2)
    expect(position.index).toBe(1)
  })

  it('keeps the slide shown when it is still there', () => {
    const position = deck({ index: 1 })
    position.resize(5)
    expect(position.index).toBe(1)
  })
})

describe('with moves forward locked', () => {
  it('moves back, but not past the slide that was shown when it was set', () => {
    const position = deck({ index: 1 })
    // The limit is fixed at 1 here. Going back to 0 does not lower it, which is why 1 can be
    // reached again while 2 stays refused.
    position.lockForward()
    expect(position.slideTo(2, 500)).toBe(false)
    expect(position.reach).toBe(1)
    expect(position.slideTo(0, 500)).toBe(true)
    // Back on an earlier slide, forward again as far as the lock allows, and no further.
    expect(position.slideTo(1, 500)).toBe(true)
    expect(position.slideTo(2, 500)).toBe(false)
    expect(position.index).toBe(1)
  })

  it('keeps a swipe from showing a slide past it', () => {
    const position = deck()
    position.lockForward()
    // The lock was set on slide 0, so a swipe reported at 2 is held at 0.
    position.follow(2)
    expect(position.index).toBe(0)
  })

  it('moves forward again once unlocked', () => {
    const position = deck()
    position.lockForward()
    position.unlockForward()
    // With the lock gone the reach is the last index again, 2 for three slides.
    expect(position.reach).toBe(2)
    expect(position.slideTo(1, 500)).toBe(true)
  })
})
