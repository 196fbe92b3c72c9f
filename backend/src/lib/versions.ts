const DOTTED = /^\d{1,9}(\.\d{1,9}){0,9}$/

/** Parses "1.4.2" into [1, 4, 2]; anything but dotted whole numbers gives null. */
export function parseVersion(text: string): number[] | null {
  if (!DOTTED.test(text)) return null
  return text.split('.').map(Number)
}

/** Orders versions part by part; a missing part counts as 0, so "1.2" equals "1.2.0". */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  const length = Math.max(a.length, b.length)
  for (let i = 0; i < length; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}
