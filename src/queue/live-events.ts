import { logger } from '@/base/logger'
import { afterNextPaint } from '@/core/after-paint'
import { text } from '@/core/reply'
import { QueueChannel, type ChangeRecord } from './queue-channel'
import { tokenText, type QueueEntry } from './queue-entry'
import { closeChannel, CONNECTING, RECONNECTING } from './live-state'
import {
  applyJoin,
  applyRemoval,
  FINISHED,
  IN_SERVICE,
  WAITING,
  type QueueLists,
} from './queue-lists'
import type { LoadOptions } from './queue-load'
import type { Tab1Page } from './tab1-page'

/*
 * The queue's live changes: what a booking ("join"), a departure ("left", "removed"), the
 * bookings opened or closed and a message for the owner do to the screen; the live channel
 * itself; the header's note while the channel is not connected; the quiet second reading of
 * the queue once the channel has joined; and the reload when it comes back, after which the
 * customers who joined meanwhile are announced once. This code
 * loads apart from the start-up bundle (the state it works on is in live-state.ts).
 */

/** How long the channel may be away before the header says so. */
const CONNECTION_NOTE_MS = 2000

/**
 * `initWebsocket`: opens the live channel of the business's queue, with the session key
 * and business token of this moment, in place of any channel opened before.
 */
export function initWebsocket(page: Tab1Page): void {
  const { live } = page
  closeChannel(page)
  live.everConnected = false
  const channel = new QueueChannel(page.ctx, {
    onRecord: (record) => onRecord(page, record),
    onConnectionChange: (connected) => connectionChanged(page, connected),
    onJoined: (again) => void (again ? catchUp(page) : readAgainOnJoin(page)),
  })
  live.channel = channel
  channel.open().catch((error: unknown) => logger.warn('The live queue could not be opened', error))
}

/**
 * One realtime change. While the queue has not been loaded (a failed load), the lists are
 * not changed: they would be drawn as if they were the whole queue; the next load brings
 * the change. What the change says to the owner is said all the same. While a load is under
 * way, its reply may have been made before the change, so the change is made again on it.
 */
export function onRecord(page: Tab1Page, record: ChangeRecord): void {
  const { toast, config } = page.ctx
  switch (record.status) {
    case 'join': {
      const join = (lists: QueueLists) => void applyJoin(lists, record.user_details)
      if (!page.loadFailed) page.changeLists(join)
      page.loads.meanwhile?.push(join)
      page.live.known?.add(tokenText(record.user_details.token_no) ?? '')
      // The new row is drawn first; its toast and sound follow right after that frame.
      const { msg } = record
      afterNextPaint(() => {
        if (msg) toast.bottomToast(msg)
        playSound(page)
      })
      return
    }
    case 'left':
    case 'removed': {
      const { status, token } = record
      const said = page.loadFailed ? undefined : page.changeLists((l) => applyRemoval(l, token))
      if (said) sayRemoved(page, status, said)
      // A load under way may bring a list that still holds the customer; it is said then.
      page.loads.meanwhile?.push((lists) => {
        const entry = applyRemoval(lists, token)
        if (entry && !said) sayRemoved(page, status, entry)
      })
      return
    }
    case 'online':
    case 'offline': {
      const open = record.status === 'online'
      page.online = open ? '1' : '0'
      config.online_status = page.online
      toast.bottomToast(open ? 'Bookings Open' : 'Bookings Closed')
      return
    }
    case 'msg':
      toast.centerToast(record.msg)
      return
  }
}

function sayRemoved(page: Tab1Page, status: 'left' | 'removed', entry: QueueEntry): void {
  const name = text(entry.name) ?? ''
  page.ctx.toast.bottomToast(
    status === 'left'
      ? `${name} has left the queue`
      : `${name} has been removed because of unexpected time delay.`,
  )
}

/**
 * The channel's connection changed. Away for `CONNECTION_NOTE_MS`, the header says so
 * ("Connecting ..." before the first connection, "Reconnecting ..." after a loss) until it
 * is back; a short blip says nothing.
 */
function connectionChanged(page: Tab1Page, connected: boolean): void {
  const { live } = page
  if (connected) {
    live.everConnected = true
    clearTimeout(live.noteTimer)
    live.noteTimer = undefined
    page.connectionNote = undefined
    return
  }
  if (live.noteTimer !== undefined || page.connectionNote !== undefined) return
  live.noteTimer = setTimeout(() => {
    live.noteTimer = undefined
    page.connectionNote = live.everConnected ? RECONNECTING : CONNECTING
  }, CONNECTION_NOTE_MS)
}

/**
 * The channel joined for the first time. A booking made between the making of the queue's
 * reply and the join was sent to no one, so the queue is read once more, quietly: no
 * overlay, the list stays on the screen until the reply replaces it. A customer who joined
 * in that gap is announced as after a reconnection.
 */
export async function readAgainOnJoin(page: Tab1Page): Promise<void> {
  const { loads } = page
  // A load under way may have had its reply made before the join: the queue is read again
  // after it, not in its place, since the first rows wait for that load.
  while (loads.meanwhile !== undefined && loads.running) await loads.running
  if (page.loadFailed) return
  await catchUp(page, { quiet: true })
}

/**
 * The live channel, or the phone's network, came back: the events sent while it was away
 * are lost (a channel that never noticed the phone was offline missed them too), so the
 * queue is loaded anew. The customers who joined meanwhile then get one toast and one sound
 * in all, as a booking does, not one per customer. `how` is the load's (quiet, after the
 * first join).
 */
export async function catchUp(page: Tab1Page, how?: LoadOptions): Promise<void> {
  const { live } = page
  // A reload still running has emptied the lists: what was known before it still counts.
  const known = live.known ?? listedTokens(page)
  live.known = known
  const reload = ++live.reloads
  const loaded = await page.getQueue(how)
  if (reload !== live.reloads) return
  live.known = undefined
  if (!loaded) return
  const joined = page.options[WAITING].data.filter(
    (entry) => !known.has(tokenText(entry.token_no) ?? ''),
  )
  announceJoined(page, joined)
}

/** One toast and one sound for the customers who joined while the channel was away. */
function announceJoined(page: Tab1Page, joined: readonly QueueEntry[]): void {
  const [first] = joined
  if (!first) return
  page.ctx.toast.bottomToast(
    joined.length === 1
      ? `${text(first.name) ?? ''} joined the queue`
      : `${joined.length} customers joined the queue`,
  )
  playSound(page)
}

/** The token numbers in the three lists. */
function listedTokens(page: Tab1Page): Set<string> {
  const tokens = new Set<string>()
  for (const list of [WAITING, IN_SERVICE, FINISHED] as const) {
    for (const entry of page.options[list].data) tokens.add(tokenText(entry.token_no) ?? '')
  }
  return tokens
}

function playSound(page: Tab1Page): void {
  // Not awaited: the sound plays beside the toast, and the channel logs its failures.
  void page.live.channel?.playSound()
}
