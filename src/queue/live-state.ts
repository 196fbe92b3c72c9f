import type { QueueChannel } from './queue-channel'
import type { Tab1Page } from './tab1-page'

/*
 * What the screen keeps of its live channel, and the leaving of it. The channel's own code
 * (live-events.ts, queue-channel.ts and the realtime client) loads apart from the start-up
 * bundle; this part stays with the screen, which holds the state from its start and closes
 * the channel when it goes.
 */

/** What the header says while the channel has not connected yet, or is connecting anew. */
export const CONNECTING = 'Connecting ...'
export const RECONNECTING = 'Reconnecting ...'

export interface LiveState {
  channel: QueueChannel | undefined
  /** Whether the channel has ever been connected (a later loss is a reconnection). */
  everConnected: boolean
  /** Runs while the channel is away and the header does not say so yet. */
  noteTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * The token numbers the screen knew of when the reload after a reconnection started, and
   * of those that were announced live during it; undefined when no such reload runs.
   */
  known: Set<string> | undefined
  /** Counts the reloads after a reconnection: only the latest one announces. */
  reloads: number
}

export function createLiveState(): LiveState {
  return {
    channel: undefined,
    everConnected: false,
    noteTimer: undefined,
    known: undefined,
    reloads: 0,
  }
}

/** Leaves the live channel and forgets its state. */
export function closeChannel(page: Tab1Page): void {
  const { live } = page
  live.channel?.close()
  live.channel = undefined
  clearTimeout(live.noteTimer)
  live.noteTimer = undefined
  live.known = undefined
  page.connectionNote = undefined
}
