import { randomBytes } from 'node:crypto'

/**
 * How the backend does realtime. `embedded`: this server also speaks the Pusher protocol on its
 * own port and the SDK publishes to it over loopback. `external`: a Pusher-compatible service
 * elsewhere does, and this server only publishes to it and signs private channels.
 */
export type RealtimeMode = 'embedded' | 'external'

/** What buildApp may be told about realtime; everything has a default. */
export interface RealtimeOptions {
  /** `external` when a host is given, else `embedded`. */
  mode?: RealtimeMode
  appId?: string
  key?: string
  /** Shared with the service; without one a random secret is made for this process. */
  secret?: string
  /** The external service's HTTP API host. */
  host?: string
  port?: number
  useTLS?: boolean
  /** Seconds of client silence before the embedded server pings; told to every client. */
  activityTimeout?: number
  /** How long a pinged client has to answer before the embedded server closes with 4201. */
  pongTimeoutMs?: number
  clientEventsPerSecond?: number
  /** The largest event payload (HTTP API and client events), in bytes. */
  maxEventBytes?: number
  /** Channels one connection may be subscribed to at once. */
  maxChannelsPerConnection?: number
  /** Websockets open at once from one client address (IPv6: one /64). */
  maxConnectionsPerAddress?: number
  /** The clock the HTTP API checks auth_timestamp against. */
  now?: () => number
}

export interface ExternalService {
  host: string
  port: number | undefined
  useTLS: boolean
}

export interface RealtimeSettings {
  mode: RealtimeMode
  appId: string
  key: string
  secret: string
  /** No secret was configured: this one was made at start and lives only in this process. */
  secretIsRandom: boolean
  external: ExternalService | undefined
  activityTimeout: number
  pongTimeoutMs: number
  clientEventsPerSecond: number
  maxEventBytes: number
  maxChannelsPerConnection: number
  maxConnectionsPerAddress: number
  now: () => number
}

export const DEFAULT_APP_ID = 'tovela'
/** The key the app connects with unless its settings say otherwise. */
export const DEFAULT_KEY = 'tovela-local'

export function resolveRealtimeSettings(options: RealtimeOptions = {}): RealtimeSettings {
  const mode = options.mode ?? (options.host ? 'external' : 'embedded')
  if (mode === 'external' && !options.host) {
    throw new Error('an external realtime service needs TOVELA_PUSHER_HOST')
  }
  if (mode === 'external' && !options.secret) {
    // A secret made up here would not be the service's, so nothing would verify.
    throw new Error('an external realtime service needs TOVELA_PUSHER_SECRET')
  }
  if (mode === 'embedded' && options.host) {
    throw new Error('TOVELA_PUSHER_HOST names an external service; the embedded one needs none')
  }
  const activityTimeout = options.activityTimeout ?? 120
  // The client library refuses a handshake whose activity_timeout is 0.
  if (!Number.isInteger(activityTimeout) || activityTimeout < 1) {
    throw new Error(`bad realtime activity timeout: ${activityTimeout}`)
  }
  return {
    mode,
    appId: options.appId || DEFAULT_APP_ID,
    key: options.key || DEFAULT_KEY,
    secret: options.secret || randomBytes(24).toString('hex'),
    secretIsRandom: !options.secret,
    external:
      mode === 'external'
        ? { host: options.host!, port: options.port, useTLS: options.useTLS ?? false }
        : undefined,
    activityTimeout,
    pongTimeoutMs: options.pongTimeoutMs ?? 30_000,
    clientEventsPerSecond: options.clientEventsPerSecond ?? 10,
    maxEventBytes: options.maxEventBytes ?? 10 * 1024,
    // The app needs one channel per connection; a few more leave room for other clients.
    maxChannelsPerConnection: options.maxChannelsPerConnection ?? 100,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? 50,
    now: options.now ?? Date.now,
  }
}
