import type { KeyValueStore } from './index'

/** An in-memory store with switches that make reads or writes fail. */
export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored entries, for assertions and for seeding. */
  readonly entries: Map<string, string>
  /** From now on `get` rejects (pass false to stop). */
  failReads(fail?: boolean): void
  /** From now on `set` and `remove` reject (pass false to stop). */
  failWrites(fail?: boolean): void
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const entries = new Map(Object.entries(initial))
  let readsFail = false
  let writesFail = false
  return {
    entries,
    failReads(fail = true) {
      readsFail = fail
    },
    failWrites(fail = true) {
      writesFail = fail
    },
    async get(key) {
      if (readsFail) throw new Error(`fake store: reading "${key}" failed`)
      return entries.get(key) ?? null
    },
    async set(key, value) {
      if (writesFail) throw new Error(`fake store: writing "${key}" failed`)
      entries.set(key, value)
    },
    async remove(key) {
      if (writesFail) throw new Error(`fake store: removing "${key}" failed`)
      entries.delete(key)
    },
  }
}
