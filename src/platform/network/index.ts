/** The phone's network connection. */
export interface Network {
  /** Whether the device reports a network connection now. */
  isOnline(): Promise<boolean>
  /** Calls the listener on every change of the connection; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}
