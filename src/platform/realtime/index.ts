/** A Pusher-protocol realtime service. */
export interface Realtime {
  /** Creates a client that starts connecting at once. */
  connect(options: RealtimeOptions): RealtimeConnection
}

export interface RealtimeOptions {
  host: string
  port: number
  key: string
  cluster: string
  /** Whether the websocket is encrypted (wss). */
  tls: boolean
  /** Channel authorisation for private channels; public channels need none. */
  auth?: {
    endpoint: string
    headers: Record<string, string>
  }
}

export type RealtimeState = 'connecting' | 'connected' | 'unavailable' | 'failed' | 'disconnected'

export interface RealtimeConnection {
  /**
   * Joins `channel` (its full wire name, e.g. "private-business_abc") and calls `handler`
   * with every event on it, by the event's wire name; `onJoined` each time the service has
   * taken the join: first, and again after the connection came back (the client joins its
   * channels anew). Returns the leave.
   */
  subscribe(
    channel: string,
    handler: (event: string, data: unknown) => void,
    onJoined?: () => void,
  ): () => void
  /** Calls the listener on every change of the connection's state; returns the unsubscribe. */
  onStateChange(listener: (state: RealtimeState) => void): () => void
  /** Leaves every channel and closes the connection. */
  disconnect(): void
}
