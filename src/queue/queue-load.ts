import { logger } from '@/base/logger'
import type { Reply } from '@/core/backend-client'
import type { LoadingHold } from '@/core/loading-service'
import { isSuccess, message, objectField } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { applySnapshot, emptyLists, readSnapshot, type QueueLists } from './queue-lists'
import type { Tab1Page } from './tab1-page'

/*
 * Loading the whole queue, `getQueue`: what a load shows, what a stale load does (nothing),
 * and what a failed load leaves on the screen.
 */

const REMINDER_MS = 5000
export const SERVICES_REMINDER = "Head over to services tab to update services' average time."
export const SETTINGS_REMINDER = 'Head over to More > Settings to update store settings.'

/** A live change of the lists, kept to be made again on the list a load brings. */
export type ListChange = (lists: QueueLists) => void

/** Counts the screen's loads, so that a load overtaken by a later one does nothing at all. */
export interface LoadCount {
  latest: number
  /**
   * The live changes that came while the latest load was under way; undefined while none
   * runs. Its reply may have been made before them, so they are made again on its list.
   */
  meanwhile: ListChange[] | undefined
  /** The latest load, until a later one starts: resolves as `getQueue` does. */
  running?: Promise<boolean>
}

export interface LoadOptions {
  /**
   * A second look at a queue on the screen: no overlay, the lists stay until the reply
   * replaces them, and no reminders. A failure is the same as any load's.
   */
  quiet?: boolean
}

/** The overlay of a quiet load: none. */
const NO_OVERLAY: LoadingHold = { dismiss: () => {} }

/**
 * Loads the queue: the overlay, the lists emptied, the request, then the reply applied.
 * Resolves true once this load's successful reply has been applied; false when it failed,
 * was refused, or was overtaken by a later load (whose reply is the one that counts: an
 * overtaken load, failed or not, neither changes the lists nor says a word).
 *
 * A failed load (no reply, an error status, a reply that cannot be read) leaves the screen
 * in its failed state until a load succeeds: the failure is shown where the list stands,
 * with a way to try again, and live changes of the lists wait for the next load.
 */
export function getQueue(page: Tab1Page, how: LoadOptions = {}): Promise<boolean> {
  const running = loadQueue(page, how)
  page.loads.running = running
  return running
}

async function loadQueue(page: Tab1Page, how: LoadOptions): Promise<boolean> {
  const { ctx } = page
  const load = ++page.loads.latest
  // Changes that came before this request are in its reply already.
  page.loads.meanwhile = []
  const loading = how.quiet ? NO_OVERLAY : ctx.loading.presentLoading()
  if (!how.quiet) page.changeLists(emptyLists)
  try {
    const reply = await ctx.homeService.queue()
    if (load !== page.loads.latest) {
      loading.dismiss()
      return false
    }
    return applyQueueReply(page, reply, loading, how)
  } catch (error) {
    if (load !== page.loads.latest) {
      logger.debug('An overtaken queue load failed; the later load counts', error)
      loading.dismiss()
      return false
    }
    page.loadFailed = true
    page.loads.meanwhile = undefined
    handleRequestFailure(error, { toast: ctx.toast, navigator: ctx.navigator, loading })
    return false
  }
}

function applyQueueReply(
  page: Tab1Page,
  reply: Reply,
  loading: LoadingHold,
  how: LoadOptions,
): boolean {
  const { config, toast } = page.ctx
  const meanwhile = page.loads.meanwhile ?? []
  page.loads.meanwhile = undefined
  if (!isSuccess(reply)) {
    // The backend answered, and said no: its message tells why, over an empty queue.
    page.loadFailed = false
    loading.dismiss()
    const msg = message(reply)
    if (msg) toast.bottomToast(msg)
    return false
  }
  // Read everything first, so that a reply that cannot be read changes nothing.
  const snapshot = readSnapshot(reply?.queue, reply?.finished)
  const settings = objectField(reply, 'store_settings')
  page.changeLists((lists) => {
    applySnapshot(lists, snapshot)
    for (const change of meanwhile) change(lists)
  })
  page.loadFailed = false
  if (settings) {
    page.online = settings.status
    config.online_status = settings.status
    const limit = serviceLimit(settings.service_limit)
    page.service_limit = limit
    config.service_limit = limit
  }
  loading.dismiss()
  if (how.quiet) return true
  // A field that the reply leaves out asks for nothing; only the values the backend sets do.
  if (settings?.services !== null && settings?.services !== undefined) {
    toast.centerToast(SERVICES_REMINDER, REMINDER_MS)
  } else if (settings && 'open_time' in settings && settings.open_time === null) {
    toast.centerToast(SETTINGS_REMINDER, REMINDER_MS)
  }
  return true
}

/** The service limit as the app keeps it: a number or text, or null for none. */
function serviceLimit(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null
}
