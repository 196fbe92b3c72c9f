import type { Splash } from './index'

/** A splash screen that counts how often it was hidden. */
export interface FakeSplash extends Splash {
  readonly hides: number
}

export function createFakeSplash(): FakeSplash {
  let hides = 0
  return {
    get hides() {
      return hides
    },
    async hide() {
      hides += 1
    },
  }
}
