import type { Share, ShareContent, ShareOutcome } from './index'

/** A share sheet that records what it was given and ends as the test says. */
export interface FakeShare extends Share {
  readonly shared: readonly ShareContent[]
  /** How the next shares end: an outcome, or an error to reject with (default 'shared'). */
  outcome: ShareOutcome | Error
}

export function createFakeShare(): FakeShare {
  const shared: ShareContent[] = []
  const fake: FakeShare = {
    shared,
    outcome: 'shared',
    async share(content) {
      shared.push(content)
      if (fake.outcome instanceof Error) throw fake.outcome
      return fake.outcome
    },
  }
  return fake
}
