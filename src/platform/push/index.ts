/** Push messaging. */
export interface PushMessaging {
  /** The device's push-messaging token. Rejects where push messaging is unavailable. */
  token(): Promise<string>
  /** Calls the listener with every incoming push message; returns the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void
}
