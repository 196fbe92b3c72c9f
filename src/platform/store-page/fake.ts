import type { StorePage } from './index'

/** A store page that records the identifiers of the apps it was asked to show. */
export interface FakeStorePage extends StorePage {
  readonly opened: readonly string[]
}

export function createFakeStorePage(): FakeStorePage {
  const opened: string[] = []
  return {
    opened,
    async open(appId) {
      opened.push(appId)
    },
  }
}
