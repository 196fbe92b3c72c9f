import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import type { Clock } from './lib/clock.ts'
import { transaction } from './lib/sql.ts'
import { businessChannel, CUSTOMERS_EVENT, type Publisher } from './realtime/publisher.ts'
import { type Business, findBusinessById, setBookingsStatus } from './repositories/businesses.ts'
import { findEntryOf, listWaiting, type QueueEntry, takeOutOfLine } from './repositories/queue.ts'
import { addWaitingCustomer, type NewCustomer } from './line-customers.ts'
import { randomCustomerName, randomMobile } from './seed.ts'

/**
 * What customers (and the operator) do to a store's queue from outside the owner's app, and the
 * "Customers" events that tell the owner's app about it. The owner's own operations are not
 * sent back to the owner: the app makes those changes to its lists itself.
 */

export interface QueueContext {
  db: DatabaseSync
  publisher: Publisher
  clock: Clock
  imagesDir: string
  /** The bound on a store's waiting customers (the default of limits.ts when not given). */
  maxWaiting?: number
}

/** A change record, as the app reads it from the event's `data` text. */
export type ChangeRecord =
  | { status: 'join'; user_details: QueueEntry; msg: string }
  | { status: 'left' | 'removed'; token: number }
  | { status: 'online' | 'offline' }
  | { status: 'msg'; msg: string }

/** Sends a change record to the store's app on its private channel. */
export function tellOwner(publisher: Publisher, business: Business, record: ChangeRecord) {
  return publisher.trigger(businessChannel(business.token), CUSTOMERS_EVENT, {
    data: JSON.stringify(record),
  })
}

/** A customer books: appended behind the last waiting one (`LineFull` when the line is full). */
export async function bookCustomer(
  ctx: QueueContext,
  business: Business,
  customer: Partial<Pick<NewCustomer, 'name' | 'phone' | 'picture'>> = {},
): Promise<QueueEntry> {
  // Without a name or number, a demo customer's.
  const entry = addWaitingCustomer(
    ctx.db,
    business,
    {
      name: customer.name ?? randomCustomerName(),
      phone: customer.phone ?? randomMobile(),
      picture: customer.picture,
      imagesDir: ctx.imagesDir,
      now: ctx.clock(),
    },
    ctx.maxWaiting,
  )
  await tellOwner(ctx.publisher, business, {
    status: 'join',
    user_details: entry,
    msg: `${entry.name} joined the queue`,
  })
  return entry
}

/** Why a customer-side change was not made. */
export type Refused = 'unknown' | 'not_waiting' | 'not_first'

export type LeaveResult = { entry: QueueEntry } | { refused: Refused }

/** A waiting customer cancels the booking. */
export function customerLeaves(
  ctx: QueueContext,
  business: Business,
  tokenNo: number,
): Promise<LeaveResult> {
  return takeOut(ctx, business, tokenNo, { outcome: 'left', status: 'left', firstOnly: false })
}

/**
 * The first customer in line did not turn up in time and is taken off the queue. Only the first
 * one can time out: the others are not due yet.
 */
export function customerTimesOut(
  ctx: QueueContext,
  business: Business,
  tokenNo: number,
): Promise<LeaveResult> {
  return takeOut(ctx, business, tokenNo, {
    outcome: 'timed_out',
    status: 'removed',
    firstOnly: true,
  })
}

/** Takes a waiting customer out of the line, then tells the owner with a record of `status`. */
async function takeOut(
  ctx: QueueContext,
  business: Business,
  tokenNo: number,
  how: { outcome: 'left' | 'timed_out'; status: 'left' | 'removed'; firstOnly: boolean },
): Promise<LeaveResult> {
  const result = transaction(ctx.db, (): LeaveResult => {
    const entry = findEntryOf(ctx.db, business.id, tokenNo)
    if (!entry) return { refused: 'unknown' }
    if (entry.state !== 1) return { refused: 'not_waiting' }
    if (how.firstOnly && listWaiting(ctx.db, business.id)[0]?.token_no !== tokenNo) {
      return { refused: 'not_first' }
    }
    takeOutOfLine(ctx.db, business.id, tokenNo, how.outcome, ctx.clock())
    return { entry }
  })
  if ('entry' in result) {
    await tellOwner(ctx.publisher, business, { status: how.status, token: tokenNo })
  }
  return result
}

/**
 * Opens (1) or closes (0) the store's bookings; the store's app hears of it when the state
 * changes. Returns the business as it is now.
 */
export async function setBookings(
  ctx: QueueContext,
  business: Business,
  status: 0 | 1,
): Promise<Business> {
  const before = findBusinessById(ctx.db, business.id) ?? business
  setBookingsStatus(ctx.db, business.id, status)
  if (before.status !== status) {
    await tellOwner(ctx.publisher, business, { status: status === 1 ? 'online' : 'offline' })
  }
  return { ...before, status }
}

/** A message from the operator to the store's owner. */
export function messageOwner(ctx: QueueContext, business: Business, msg: string): Promise<void> {
  return tellOwner(ctx.publisher, business, { status: 'msg', msg })
}

/** The context of a running app. */
export function queueContext(app: FastifyInstance): QueueContext {
  return {
    db: app.db,
    publisher: app.publisher,
    clock: app.settings.clock,
    imagesDir: app.settings.imagesDir,
    maxWaiting: app.settings.limits.maxWaiting,
  }
}
