import type { AppShell } from './index'

/** An app shell whose answers and new versions the test controls. */
export interface FakeAppShell extends AppShell {
  /** How often `keep` was called. */
  readonly keeps: number
  /** What `servedOffline` answers (true unless set). */
  offline: boolean
  /** Set: `keep` rejects with it. */
  failure: Error | null
  /** A newer version has been fetched: tells the listeners given to `keep`. */
  newVersion(): void
}

export function createFakeAppShell(options: { offline?: boolean } = {}): FakeAppShell {
  let keeps = 0
  const listeners: (() => void)[] = []
  return {
    offline: options.offline ?? true,
    failure: null,
    get keeps() {
      return keeps
    },
    newVersion() {
      for (const listener of listeners) listener()
    },
    servedOffline() {
      return this.offline
    },
    async keep(onNewVersion) {
      keeps += 1
      listeners.push(onNewVersion)
      if (this.failure) throw this.failure
    },
  }
}
