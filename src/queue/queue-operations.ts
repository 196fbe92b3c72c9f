import { logger } from '@/base/logger'
import type { Reply } from '@/core/backend-client'
import { isSuccess, message, numeric } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { sameToken, type WireNumber } from './queue-entry'
import {
  applyEndOfQueue,
  applyEndOfQueueRefused,
  applyFinish,
  applyInService,
  applyRemoval,
  applyShift,
  entryTitle,
  IN_SERVICE,
  rowButtons,
  WAITING,
  type RowOperation,
} from './queue-lists'
import type { Tab1Page } from './tab1-page'

/*
 * The owner's operations on the queue's rows: In-Service, Skip, End of Queue, Delete,
 * Finish and Report. Each is one request to the backend and, on success, the change of the
 * lists that mirrors what the backend did (the changes themselves are in queue-lists.ts).
 * A row's buttons are reached by a swipe, or without one through the row's actions alert.
 */

/** The global class that gives the report popover its width. */
const REPORT_POPOVER_CLASS = 'report-popover'

/** A reply that a handler cannot apply; it takes the failure path, like a failed request. */
export class MalformedReply extends Error {
  constructor(what: string) {
    super(`Malformed reply: ${what}`)
    this.name = 'MalformedReply'
  }
}

/** How one queue operation reads and applies its reply. */
export interface OperationSteps<T> {
  /** Reads what a successful reply must carry; throws MalformedReply when it cannot. */
  read(reply: Readonly<Record<string, unknown>>): T
  /** The change of the lists on success. */
  applied(value: T): void
  /** The change of the lists on an unsuccessful reply, when there is one. */
  refused?(): void
  /** Whether opened rows are closed once the operation has ended, whatever its outcome. */
  closesRows: boolean
}

const nothingToRead = (): void => undefined

/**
 * The common course of a queue request: overlay, request, the reply's `msg` whatever the
 * outcome, the change on success, opened rows closed where the operation says so, overlay
 * down. A failed request, or a reply that cannot be applied, takes the standard failure
 * path, with a reload of the queue after "Invalid request".
 */
export async function operate<T>(
  page: Tab1Page,
  send: () => Promise<Reply>,
  steps: OperationSteps<T>,
): Promise<void> {
  const { toast, navigator } = page.ctx
  const loading = page.ctx.loading.presentLoading()
  try {
    const reply = await send()
    if (reply === null) throw new MalformedReply('a null body')
    const success = isSuccess(reply)
    // Read before anything is shown or changed, so that a reply that cannot be applied
    // changes nothing.
    const value = success ? steps.read(reply) : undefined
    const msg = message(reply)
    if (msg) toast.bottomToast(msg)
    if (success) page.changeLists(() => steps.applied(value as T))
    else if (steps.refused) page.changeLists(steps.refused)
    if (steps.closesRows) page.closeOpenedRows()
    loading.dismiss()
  } catch (error) {
    if (steps.closesRows) page.closeOpenedRows()
    handleRequestFailure(error, { toast, navigator, loading }, () => void page.getQueue())
  }
}

/** A row button: the operation it names, for the row's token number. */
export function runRowOperation(
  page: Tab1Page,
  operation: RowOperation,
  token_no: WireNumber,
): Promise<void> {
  switch (operation) {
    case 'inService':
      return inService(page, token_no)
    case 'shift':
      return shift(page, token_no)
    case 'endOfQueue':
      return endOfQueue(page, token_no)
    case 'deleteFromQueue':
      return deleteFromQueue(page, token_no)
    case 'finish':
      return finish(page, token_no)
  }
}

/**
 * The buttons behind a row, offered without a swipe (the row opened from the keyboard, or by
 * a screen reader): an alert named after the customer, with one button per operation of the
 * row as it stands now, each read out with the customer's name, and Cancel.
 */
export function openRowActions(page: Tab1Page, token_no: WireNumber): void {
  for (const section of page.sections) {
    const index = section.entries.findIndex((entry) => sameToken(entry.token_no, token_no))
    if (index < 0) continue
    const buttons = rowButtons(section, index)
    if (!buttons) return
    const title = entryTitle(section.entries[index]!)
    const offered = [buttons.start, buttons.end].flatMap((button) => (button ? [button] : []))
    page.showAlert({
      header: title,
      buttons: [
        ...offered.map((button) => {
          const text = button.lines.join(' ')
          return {
            text,
            label: `${text}: ${title}`,
            handler: () => void runRowOperation(page, button.operation, token_no),
          }
        }),
        { text: 'Cancel', role: 'cancel' as const },
      ],
    })
    return
  }
}

/** Whether the In-Service list is full: a limit is set and that many are in service. */
function serviceLimitReached(page: Tab1Page): boolean {
  const limit = numeric(page.service_limit)
  return limit !== undefined && page.options[IN_SERVICE].data.length >= limit
}

/** In-Service: calls the first waiting customer into service, unless the limit is reached. */
export async function inService(page: Tab1Page, token_no: WireNumber): Promise<void> {
  if (serviceLimitReached(page)) {
    page.ctx.toast.centerToast(
      `Max Service Limit is set to ${String(page.service_limit)}. Update it in More > Settings`,
    )
    return
  }
  await operate(page, () => page.ctx.homeService.inService(token_no), {
    read: nothingToRead,
    applied: () => applyInService(page.options, token_no),
    closesRows: true,
  })
}

/** Skip: the first waiting customer moves back once, to the reply's `new_sequence`. */
export async function shift(page: Tab1Page, token_no: WireNumber): Promise<void> {
  await operate(page, () => page.ctx.homeService.shift(token_no), {
    read: (reply) => {
      const new_sequence = numeric(reply.new_sequence)
      if (new_sequence === undefined || !Number.isSafeInteger(new_sequence)) {
        throw new MalformedReply('no whole new_sequence')
      }
      return new_sequence
    },
    applied: (new_sequence) => applyShift(page.options, token_no, new_sequence),
    closesRows: true,
  })
}

/** End of Queue: the first waiting customer goes to the end of the queue. */
export async function endOfQueue(page: Tab1Page, token_no: WireNumber): Promise<void> {
  await operate(page, () => page.ctx.homeService.endOfQueue(token_no), {
    read: nothingToRead,
    applied: () => applyEndOfQueue(page.options, token_no),
    // Refused or not, the entry has had its turns: its end side offers Delete from now on.
    refused: () => applyEndOfQueueRefused(page.options, token_no),
    closesRows: true,
  })
}

/** Delete: the first waiting customer leaves the queue. */
export async function deleteFromQueue(page: Tab1Page, token_no: WireNumber): Promise<void> {
  await operate(page, () => page.ctx.homeService.deleteFromQueue(token_no), {
    read: nothingToRead,
    applied: () => applyRemoval(page.options, token_no),
    closesRows: false,
  })
}

/** Finish: a customer in service is done. */
export async function finish(page: Tab1Page, token_no: WireNumber): Promise<void> {
  await operate(page, () => page.ctx.homeService.finish(token_no), {
    read: nothingToRead,
    applied: () => applyFinish(page.options, token_no),
    closesRows: true,
  })
}

/**
 * A tap on a Waiting row's more icon: it never reaches the row itself, and opens the
 * report popover for the row's token number next to the icon. Resolves once the popover
 * and what it led to have been shown.
 */
export async function handleButtonClick(
  page: Tab1Page,
  event: Event,
  token_no: WireNumber,
): Promise<void> {
  event.stopPropagation()
  let handedBack: unknown
  try {
    handedBack = await page.ctx.ui.popover({
      component: page.views.reportPage,
      componentProps: { token_no },
      event,
      cssClass: REPORT_POPOVER_CLASS,
      translucent: true,
      label: reportedTitle(page, token_no),
    })
  } catch (error) {
    logger.warn('The report popover could not be shown', error)
    return
  }
  // A tap outside the popover hands back nothing.
  if (typeof handedBack !== 'number' && typeof handedBack !== 'string') return
  confirmReport(page, handedBack)
}

/** The title of the waiting customer with this token number, as their row shows it. */
function reportedTitle(page: Tab1Page, token_no: WireNumber): string | undefined {
  const entry = page.options[WAITING].data.find((e) => sameToken(e.token_no, token_no))
  return entry && entryTitle(entry)
}

/** Asks whether to report the customer; "Delete and Report" reports them. */
function confirmReport(page: Tab1Page, token_no: WireNumber): void {
  page.showAlert({
    header: 'Report User',
    message: 'Are you sure you want to report this user?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete and Report', handler: () => void reportUser(page, token_no) },
    ],
  })
}

/** Report: a waiting customer is reported, which also takes them out of the queue. */
export async function reportUser(page: Tab1Page, token_no: WireNumber): Promise<void> {
  await operate(page, () => page.ctx.homeService.reportUser(token_no), {
    read: nothingToRead,
    applied: () => applyRemoval(page.options, token_no),
    closesRows: false,
  })
}
