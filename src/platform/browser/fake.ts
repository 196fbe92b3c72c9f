import type { Browser } from './index'

/** A browser that records the addresses it was asked to open. */
export interface FakeBrowser extends Browser {
  readonly opened: readonly string[]
}

export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = []
  return {
    opened,
    async open(url) {
      opened.push(url)
    },
  }
}
