/**
 * Number helpers behind the printed figures: medians and formatted text. Sorting is done on
 * copies, so callers keep their order, and an empty list gives NaN: [4, 1, 3, 2] has the median
 * 2.5.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function ratio(value: number, base: number): string {
  return (value / base).toFixed(2)
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`
}

/**
 * Binary units: 1536 bytes print as 1.5 KiB.
 */
export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

/** The samples of one side in a line: median, then every sample in the order taken. */
export function describeSamples(values: readonly number[]): string {
  // The copy leaves the samples below in the order taken.
  const sorted = [...values].sort((a, b) => a - b)
  return (
    `median ${ms(median(values))} (min ${ms(sorted[0] ?? NaN)}, max ${ms(sorted.at(-1) ?? NaN)}; ` +
    `samples ${values.map((v) => v.toFixed(0)).join(', ')})`
  )
}
