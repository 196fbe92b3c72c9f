import type { AppShell } from './index'

/** An app shell whose answer and new versions the test controls. */
export interface FakeAppShell extends AppShell {
  /** How often `keep` was called. */
  readonly keeps: number
  /** What `keep` resolves to (true unless set); an Error rejects. */
  answer: boolean | Error
  /** A newer version has been fetched: tells the listener given to `keep`. */
  newVersion(): void
}

export function createFakeAppShell(options: { answer?: boolean } = {}): FakeAppShell {
  let keeps = 0
  const listeners: (() => void)[] = []
  return {
    answer: options.answer ?? true,
    get keeps() {
      return keeps
    },
    newVersion() {
      for (const listener of listeners) listener()
    },
    async keep(onNewVersion) {
      keeps += 1
      listeners.push(onNewVersion)
      if (this.answer instanceof Error) throw this.answer
      return this.answer
    },
  }
}
