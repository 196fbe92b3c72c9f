/*
 * Tests the pure functions that reorder a queue: skipping the first entry, sending it to the end
 * and taking one out. Each works on an array of places and returns the new line, which `order`
 * reduces to token numbers and sequences for comparison. skipTarget picks the sequence for a skip,
 * skipFirst applies it, and changedPlaces then compares the old and new lines to find what has to
 * be written. Token numbers stay with their entries, so 100 is the one that starts at the front.
 */
import { describe, expect, it } from 'vitest'
import {
  changedPlaces,
  type Place,
  removeAt,
  sendFirstToEnd,
  skipFirst,
  skipTarget,
} from '../src/lib/line.ts'

/** A line with these sequences; entry i has token number 100 + i and skip 0 unless given. */
const line = (sequences: number[], skips: number[] = []): Place[] =>
  sequences.map((sequence, i) => ({ token_no: 100 + i, sequence, skip: skips[i] ?? 0 }))

/** The line as [token number, sequence] pairs, in its order. */
const order = (l: Place[]) => l.map((e) => [e.token_no, e.sequence])

describe('Skip', () => {
  it.each([
    {
      name: 'five in line, two places back (the example the app is built on)',
      sequences: [1, 2, 3, 4, 5],
      newSequence: 3,
      after: [
        [101, 1],
        [102, 2],
        [100, 3],
        [103, 4],
        [104, 5],
      ],
    },
    { name: 'the only entry', sequences: [1], newSequence: 1, after: [[100, 1]] },
    {
      name: 'a new sequence beyond every other',
      sequences: [1, 2, 3],
      newSequence: 9,
      after: [
        [101, 1],
        [102, 2],
        [100, 9],
      ],
    },
    {
      name: 'a new sequence equal to the last',
      sequences: [1, 2, 3],
      newSequence: 3,
      after: [
        [101, 1],
        [102, 2],
        [100, 3],
      ],
    },
    {
      name: 'a gap in the line: the walk stops at the first entry further back',
      sequences: [1, 2, 5, 6],
      newSequence: 3,
      after: [
        [101, 1],
        [100, 3],
        [102, 5],
        [103, 6],
      ],
    },
  ])('$name', ({ sequences, newSequence, after }) => {
    // Entries with a sequence up to the new one move forward by one and the first is placed behind
    // them. In the gap case, with 1, 2, 5, 6 and target 3, only 2 becomes 1; 5 and 6 keep their
    // sequences.
    const result = skipFirst(line(sequences), newSequence)
    expect(order(result)).toEqual(after)
    expect(result.find((e) => e.token_no === 100)?.skip).toBe(1)
  })

  it.each([
    { sequences: [1], target: 1 },
    { sequences: [1, 2], target: 2 },
    { sequences: [1, 2, 3], target: 3 },
    { sequences: [1, 2, 3, 4, 5], target: 3 },
    { sequences: [4, 5, 6, 7], target: 6 },
  ])('sends the first of $sequences to sequence $target', ({ sequences, target }) => {
    // The target is the sequence of the entry two places back, or of the last one in a shorter
    // line. It is a sequence, not a position: 4, 5, 6, 7 gives 6.
    expect(skipTarget(line(sequences))).toBe(target)
  })

  it('leaves the line it was given alone', () => {
    const before = line([1, 2, 3])
    // The result is dropped on purpose. changedPlaces needs the old line as it was; changed in
    // place, it would show no difference.
    skipFirst(before, 3)
    expect(before).toEqual(line([1, 2, 3]))
  })
})

describe('End of queue', () => {
  it.each([
    {
      name: 'three in line (the example the app is built on)',
      sequences: [1, 2, 3],
      after: [
        [101, 1],
        [102, 2],
        [100, 3],
      ],
    },
    { name: 'the only entry keeps its sequence', sequences: [4], after: [[100, 4]] },
    {
      name: 'a gap in the line',
      sequences: [1, 3, 4],
      after: [
        [101, 2],
        [102, 3],
        [100, 4],
      ],
    },
  ])('$name', ({ sequences, after }) => {
    // The first entry takes the last sequence and the others each drop by one, so a gap stays
    // where it was: 1, 3, 4 becomes 2, 3, 4.
    const result = sendFirstToEnd(line(sequences, [1]))
    expect(order(result)).toEqual(after)
    // Going to the end counts as a skip too: the entry starts with 1 and ends with 2.
    expect(result.at(-1)?.skip).toBe(2)
  })
})

describe('taking an entry out', () => {
  it.each([
    {
      index: 0,
      after: [
        [101, 1],
        [102, 2],
      ],
    },
    {
      index: 1,
      after: [
        [100, 1],
        [102, 2],
      ],
    },
    {
      index: 2,
      after: [
        [100, 1],
        [101, 2],
      ],
    },
  ])('at $index moves up only those behind it', ({ index, after }) => {
    // Entries ahead of the one removed keep their sequence, and those behind it drop by one.
    expect(order(removeAt(line([1, 2, 3]), index))).toEqual(after)
  })
})

describe('the places to write', () => {
  it('are those whose sequence or skip changed', () => {
    const before = line([1, 2, 3, 4, 5])
    // Tokens 103 and 104 keep sequences 4 and 5 and so are left out. The rest come in the order of
    // the new line.
    expect(changedPlaces(before, skipFirst(before, 3))).toEqual([
      { token_no: 101, sequence: 1, skip: 0 },
      { token_no: 102, sequence: 2, skip: 0 },
      { token_no: 100, sequence: 3, skip: 1 },
    ])
  })
})
