import {
  bookCustomer,
  customerLeaves,
  customerTimesOut,
  type QueueContext,
} from './customer-events.ts'
import { findBusinessByPhone } from './repositories/businesses.ts'
import { listWaiting } from './repositories/queue.ts'
import { CUSTOMER_NAMES, DEMO_PHONE } from './seed.ts'

/** Keeps the waiting line of a demo between these sizes, once it has filled up. */
export const MIN_WAITING = 6
export const MAX_WAITING = 15
export const DEFAULT_INTERVAL_MS = 4000
/** How many of the customers who book come with a profile picture. */
export const PICTURE_SHARE = 0.8

export interface SimulatorTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface SimulatorOptions {
  context: QueueContext
  /** Uniform in [0, 1); a seeded one makes the simulation repeatable. */
  random?: () => number
  timers?: SimulatorTimers
  /** Where a failed step is reported. */
  onError?: (error: unknown) => void
}

export interface SimulatorState {
  running: boolean
  /** The store's phone number. */
  store: string
  intervalMs: number
}

export type Step =
  | { kind: 'join' | 'leave' | 'timeout'; token_no: number }
  /** Nothing to do: no such store, or no one to leave while bookings are closed. */
  | { kind: 'idle' }

const defaultTimers: SimulatorTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Plays a store's customers for demos: at a steady pace, someone books, a waiting customer
 * cancels, or the first in line fails to turn up and is taken off the queue. Each of these
 * reaches the store's app as its "Customers" event. The line is kept between MIN_WAITING and
 * MAX_WAITING; while bookings are closed no one books.
 */
export class Simulator {
  readonly #context: QueueContext
  readonly #random: () => number
  readonly #timers: SimulatorTimers
  readonly #onError: (error: unknown) => void
  #state: SimulatorState = { running: false, store: DEMO_PHONE, intervalMs: DEFAULT_INTERVAL_MS }
  #timer: unknown
  // Counts starts and stops, so that a step that ends after a stop schedules nothing.
  #generation = 0

  constructor(options: SimulatorOptions) {
    this.#context = options.context
    this.#random = options.random ?? Math.random
    this.#timers = options.timers ?? defaultTimers
    this.#onError = options.onError ?? (() => {})
  }

  state(): SimulatorState {
    return { ...this.#state }
  }

  /** Starts (or restarts with new settings): the first step comes one interval from now. */
  start(settings: { store?: string; intervalMs?: number } = {}): SimulatorState {
    this.stop()
    this.#state = {
      running: true,
      store: settings.store ?? this.#state.store,
      intervalMs: settings.intervalMs ?? this.#state.intervalMs,
    }
    this.#schedule(++this.#generation)
    return this.state()
  }

  stop(): SimulatorState {
    this.#generation++
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer)
    this.#timer = undefined
    this.#state = { ...this.#state, running: false }
    return this.state()
  }

  #schedule(generation: number): void {
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined
      this.step()
        .catch(this.#onError)
        .finally(() => {
          if (generation === this.#generation) this.#schedule(generation)
        })
    }, this.#state.intervalMs)
  }

  /** One step of the simulation, now. */
  async step(): Promise<Step> {
    const { db } = this.#context
    const business = findBusinessByPhone(db, this.#state.store)
    if (!business) return { kind: 'idle' }
    const line = listWaiting(db, business.id)
    const kind = this.#choose(line.length, business.status === 1)
    if (kind === 'join') {
      const entry = await bookCustomer(this.#context, business, {
        name: this.#pick(CUSTOMER_NAMES),
        phone: this.#mobile(),
        picture: this.#random() < PICTURE_SHARE,
      })
      return { kind, token_no: entry.token_no }
    }
    if (kind === 'leave') {
      const leaving = line[Math.floor(this.#random() * line.length)]!
      await customerLeaves(this.#context, business, leaving.token_no)
      return { kind, token_no: leaving.token_no }
    }
    if (kind === 'timeout') {
      await customerTimesOut(this.#context, business, line[0]!.token_no)
      return { kind, token_no: line[0]!.token_no }
    }
    return { kind }
  }

  #choose(waiting: number, open: boolean): Step['kind'] {
    const leaveOrTimeout = () => (this.#random() < 0.6 ? 'leave' : 'timeout')
    if (!open) return waiting > 0 ? leaveOrTimeout() : 'idle'
    if (waiting <= MIN_WAITING) return 'join'
    if (waiting >= MAX_WAITING) return leaveOrTimeout()
    const r = this.#random()
    return r < 0.5 ? 'join' : r < 0.8 ? 'leave' : 'timeout'
  }

  #pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.#random() * list.length)]!
  }

  /** A ten-digit Indian mobile number: 6 to 9, then nine digits. */
  #mobile(): string {
    const first = 6 + Math.floor(this.#random() * 4)
    const rest = Math.floor(this.#random() * 1_000_000_000)
    return `${first}${String(rest).padStart(9, '0')}`
  }
}
