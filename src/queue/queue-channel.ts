import type { AppContext } from '@/core/app-context'
import { BROADCASTING_AUTH_PATH } from '@/core/endpoints'
import { logger } from '@/base/logger'
import { isEventNamed, readEventData } from '@/core/realtime-event'
import type { RealtimeConnection, RealtimeState } from '@/platform'
import { isQueueEntry, type QueueEntry, type WireNumber } from './queue-entry'

/** One change of the queue or of the store, as the backend announces it on the business channel. */
export type ChangeRecord =
  | { status: 'join'; user_details: QueueEntry; msg?: string }
  | { status: 'left' | 'removed'; token: WireNumber }
  | { status: 'online' | 'offline' }
  | { status: 'msg'; msg: string }

export interface QueueChannelListener {
  /** A valid change record arrived. */
  onRecord(record: ChangeRecord): void
  /**
   * The connection is up (true) or not (false): told once as the channel opens, which is
   * while it connects, and then at every change between the two.
   */
  onConnectionChange(connected: boolean): void
  /**
   * The business channel has been joined: first (`again` false), or again once the
   * connection came back after a loss. Events sent before the join reached no one (a
   * booking made after the queue's reply was made, and before the join, or while the
   * connection was away), so the lists may not match the queue until it is read again.
   */
  onJoined(again: boolean): void
}

/** The business channel's event; it may come with a namespace in front. */
const CUSTOMERS_EVENT = 'Customers'

const NEW_BOOKING_SOUND = {
  assetId: 'new_booking',
  path: 'assets/sounds/notification_sound.mp3',
  options: { volume: 1, voices: 1, delay: 0 },
} as const

/** The wire name of the business's private channel. */
function businessChannel(businessToken: string): string {
  return `private-business_${businessToken}`
}

function isTokenNumber(value: unknown): value is WireNumber {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  )
}

type Parsed = { record: ChangeRecord } | { rejected: string }

function readRecord(payload: unknown): Parsed {
  const read = readEventData(payload)
  if ('rejected' in read) return read
  const inner = read.data

  const { status } = inner
  switch (status) {
    case 'join': {
      if (!isQueueEntry(inner.user_details)) return { rejected: 'a join without a queue entry' }
      const record: ChangeRecord = { status, user_details: inner.user_details }
      if (typeof inner.msg === 'string') record.msg = inner.msg
      return { record }
    }
    case 'left':
    case 'removed':
      if (!isTokenNumber(inner.token)) return { rejected: `"${status}" without a token number` }
      return { record: { status, token: inner.token } }
    case 'online':
    case 'offline':
      return { record: { status } }
    case 'msg':
      if (typeof inner.msg !== 'string') return { rejected: 'a message without text' }
      return { record: { status, msg: inner.msg } }
    default:
      return { rejected: `unknown status ${JSON.stringify(status)}` }
  }
}

/**
 * The change record of a "Customers" event's payload: an object whose `data` holds the record
 * as JSON text (or, from some servers, as the object itself). Null when it is not a valid record.
 */
export function parseChangeRecord(payload: unknown): ChangeRecord | null {
  const parsed = readRecord(payload)
  return 'record' in parsed ? parsed.record : null
}

/** States in which events may be missed. */
const LOST: readonly RealtimeState[] = ['connecting', 'unavailable', 'disconnected', 'failed']

/**
 * The queue screen's live channel: one realtime client for as long as the screen exists,
 * joined to the business's private channel, handing every valid change record on. When the
 * connection comes back after a loss it says so, since the events of the gap are gone.
 * Also holds the new-booking sound.
 */
export class QueueChannel {
  private connection: RealtimeConnection | null = null
  private leave: (() => void) | null = null
  private stopWatching: (() => void) | null = null
  private opened = false
  private closed = false
  private everJoined = false
  private soundLoad: Promise<void> | null = null

  constructor(
    private readonly ctx: Pick<AppContext, 'config' | 'platform' | 'tokens'>,
    private readonly listener: QueueChannelListener,
  ) {}

  /**
   * `initWebsocket`: creates the client (authorised with the session key of this moment),
   * then joins the business channel once the business token has been read. Once only.
   */
  async open(): Promise<void> {
    if (this.opened || this.closed) return
    this.opened = true
    const { config, platform, tokens } = this.ctx

    const connection = platform.realtime.connect({
      ...config.realtimeService,
      auth: {
        endpoint: config.apiURL + BROADCASTING_AUTH_PATH,
        headers: { Authorization: `Bearer ${config.keyValue ?? ''}` },
      },
    })
    this.connection = connection
    this.stopWatching = connection.onStateChange((state) => this.stateChanged(state))
    this.listener.onConnectionChange(false)

    let businessToken: string | null = null
    try {
      businessToken = await tokens.getToken()
    } catch (error) {
      logger.warn('queue channel: reading the business token failed', error)
    }
    if (this.closed) return
    if (!businessToken) {
      logger.warn('queue channel: no business token, the queue will not follow live changes')
      return
    }
    this.leave = connection.subscribe(
      businessChannel(businessToken),
      (event, data) => this.received(event, data),
      () => this.joined(),
    )
  }

  /** Leaves the channel and closes the connection; safe at any time, also mid-`open`. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.leave?.()
    this.stopWatching?.()
    this.connection?.disconnect()
    this.leave = this.stopWatching = this.connection = null
  }

  /** Loads the new-booking sound; only the first call loads it. */
  preloadSound(): Promise<void> {
    this.soundLoad ??= this.ctx.platform.audio
      .preload(NEW_BOOKING_SOUND.assetId, NEW_BOOKING_SOUND.path, { ...NEW_BOOKING_SOUND.options })
      .catch((error: unknown) =>
        logger.warn('queue channel: loading the booking sound failed', error),
      )
    return this.soundLoad
  }

  /** Plays the new-booking sound; a failure is only logged. */
  async playSound(): Promise<void> {
    await this.soundLoad
    try {
      await this.ctx.platform.audio.play(NEW_BOOKING_SOUND.assetId)
    } catch (error) {
      logger.warn('queue channel: playing the booking sound failed', error)
    }
  }

  private received(event: string, data: unknown): void {
    if (this.closed || !isEventNamed(event, CUSTOMERS_EVENT)) return
    const parsed = readRecord(data)
    if ('rejected' in parsed) {
      // The reason only: the payload carries customers' names and numbers.
      logger.debug(`queue channel: ignored a ${event} event: ${parsed.rejected}`)
      return
    }
    this.listener.onRecord(parsed.record)
  }

  private joined(): void {
    if (this.closed) return
    const again = this.everJoined
    this.everJoined = true
    this.listener.onJoined(again)
  }

  private stateChanged(state: RealtimeState): void {
    if (this.closed) return
    if (state === 'connected') this.listener.onConnectionChange(true)
    else if (LOST.includes(state)) this.listener.onConnectionChange(false)
  }
}
