/**
 * How the waiting line is renumbered after each change. The app does not reload the queue after
 * an operation or an event: it makes the same change to its own copy of the line. So these rules
 * are exactly the app's, step for step, and the line here must come out as the app has it.
 *
 * A line is the waiting entries in line order (by sequence, then token number). Each function
 * returns the new line, in its new order, with the new sequences; the input is left alone.
 */

export interface Place {
  token_no: number
  sequence: number
  skip: number
}

/** Takes out the entry at `index`; every entry behind it moves up one place. */
export function removeAt<T extends Place>(line: readonly T[], index: number): T[] {
  return line
    .filter((_, i) => i !== index)
    .map((e, i) => (i >= index ? { ...e, sequence: e.sequence - 1 } : e))
}

/**
 * Where Skip sends the first entry: two places back, but never past the last one. The only
 * entry keeps its place.
 */
export function skipTarget(line: readonly Place[]): number {
  const first = line[0]
  const last = line[line.length - 1]
  if (!first || !last) throw new Error('an empty line has no first entry')
  return Math.min(first.sequence + 2, last.sequence)
}

/**
 * Skip: the first entry is taken out; from the front, every entry whose sequence is at most
 * `newSequence` moves up one place, up to the first entry that is further back; the skipped
 * entry goes in there with sequence `newSequence` and skip 1.
 */
export function skipFirst<T extends Place>(line: readonly T[], newSequence: number): T[] {
  const [first, ...rest] = line
  if (!first) throw new Error('an empty line has no first entry')
  let stop = rest.findIndex((e) => e.sequence > newSequence)
  if (stop === -1) stop = rest.length
  const moved = rest.map((e, i) => (i < stop ? { ...e, sequence: e.sequence - 1 } : e))
  moved.splice(stop, 0, { ...first, sequence: newSequence, skip: 1 })
  return moved
}

/**
 * End of queue: the first entry is taken out, all others move up one place, and it goes in at
 * the end behind the last one, with skip 2. Alone, it keeps its sequence.
 */
export function sendFirstToEnd<T extends Place>(line: readonly T[]): T[] {
  const [first] = line
  if (!first) throw new Error('an empty line has no first entry')
  const rest = removeAt(line, 0)
  const last = rest[rest.length - 1]
  return [...rest, { ...first, sequence: last ? last.sequence + 1 : first.sequence, skip: 2 }]
}

/** The entries whose place or skip differ between two lines of the same entries. */
export function changedPlaces(before: readonly Place[], after: readonly Place[]): Place[] {
  const old = new Map(before.map((e) => [e.token_no, e]))
  return after
    .filter((e) => {
      const was = old.get(e.token_no)
      return !was || was.sequence !== e.sequence || was.skip !== e.skip
    })
    .map(({ token_no, sequence, skip }) => ({ token_no, sequence, skip }))
}
