/** A persistent store of text values under text keys. */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent. Rejects when the store cannot be read. */
  get(key: string): Promise<string | null>
  /** Stores the value. Rejects when the write fails. */
  set(key: string, value: string): Promise<void>
  /** Removes the key; removing an absent key is not an error. */
  remove(key: string): Promise<void>
}
