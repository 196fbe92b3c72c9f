import { randomInt } from 'node:crypto'
import type { DatabaseSync } from 'node:sqlite'
import { indianDay, indianWeekday } from './lib/clock.ts'
import { businessPicture, storePhoto, writeImage } from './lib/image-store.ts'
import { avatarPng, storePng } from './lib/pictures.ts'
import { newBusinessToken } from './lib/secrets.ts'
import { transaction } from './lib/sql.ts'
import { type Business, findBusinessByPhone, insertBusiness } from './repositories/businesses.ts'
import {
  FINISHED,
  IN_SERVICE,
  insertEntry,
  REMOVED,
  type NewQueueEntry,
  type QueueEntry,
  WAITING,
} from './repositories/queue.ts'
import { completeSeededRegistration } from './repositories/registrations.ts'
import { insertService } from './repositories/services.ts'
import { createCustomer } from './line-customers.ts'

export const DEMO_PHONE = '9876543210'

export const CUSTOMER_NAMES = [
  'Aarav Patel',
  'Priya Deshmukh',
  'Rohan Kulkarni',
  'Ananya Iyer',
  'Vikram Singh',
  'Sneha Joshi',
  'Arjun Nair',
  'Kavya Reddy',
  'Rahul Verma',
  'Meera Pillai',
  'Siddharth Rao',
  'Pooja Gupta',
  'Aditya Chavan',
  'Ishita Banerjee',
  'Karan Mehta',
  'Neha Kapoor',
  'Manoj Yadav',
  'Divya Menon',
  'Suresh Patil',
  'Lakshmi Krishnan',
]

const MINUTE = 60_000

export interface SeedStoreOptions {
  phone: string
  name?: string
  ownerName?: string
  category?: string
  /** The address line; the city, state and pin code are their own fields. */
  address?: string
  city?: string
  state?: string
  pin?: string
  email?: string
  description?: string
  waiting?: number
  inService?: number
  finished?: number
  /** Generate profile pictures for the customers and pictures for the store. */
  withPictures?: boolean
  /** With pictures: how many customers, spread over the queue, still have none. */
  customersWithoutPicture?: number
  /** Sequences of waiting entries that have been skipped once. */
  skippedSequences?: number[]
  /** Leave one service without an average time. */
  servicesWithoutTime?: boolean
  openTimeUnset?: boolean
  status?: 0 | 1
  serviceLimit?: number | null
  /** Where pictures are written; needed with `withPictures`. */
  imagesDir?: string
  now?: number
}

export interface SeededStore {
  business: Business
  entries: QueueEntry[]
}

/** A ten-digit Indian mobile number. */
export function randomMobile(firstDigit = randomInt(6, 10)): string {
  return String(firstDigit) + String(randomInt(0, 1_000_000_000)).padStart(9, '0')
}

/** One of the demo customers' names. */
export function randomCustomerName(): string {
  return CUSTOMER_NAMES[randomInt(0, CUSTOMER_NAMES.length)]!
}

/**
 * Creates a verified, fully registered store with its services and a queue: `waiting` entries
 * in line (sequences 1..n), `inService` entries called one after the other, and `finished`
 * entries finished earlier the same day.
 */
export function seedStore(db: DatabaseSync, o: SeedStoreOptions): SeededStore {
  const now = o.now ?? Date.now()
  const waiting = o.waiting ?? 0
  const inService = o.inService ?? 0
  const finished = o.finished ?? 0
  const total = waiting + inService + finished
  const withoutPicture = new Set<number>()
  const missing = o.withPictures ? Math.min(o.customersWithoutPicture ?? 0, total) : 0
  for (let j = 0; j < missing; j++) withoutPicture.add(Math.floor(((j + 0.5) * total) / missing))
  if (o.withPictures && !o.imagesDir) throw new Error('pictures need the images folder')

  return transaction(db, () => {
    const business = insertBusiness(db, {
      phone: o.phone,
      token: newBusinessToken(),
      name: o.name ?? `Store ${o.phone.slice(-4)}`,
      owner_name: o.ownerName ?? 'Store Owner',
      category: o.category ?? 'Salon',
      address: o.address ?? 'FC Road, Shivajinagar',
      registration_step: 3,
      verified: 1,
      status: o.status ?? 1,
      service_limit: o.serviceLimit === undefined ? 3 : o.serviceLimit,
      open_time: o.openTimeUnset ? null : '9:0:00',
      close_time: o.openTimeUnset ? null : '21:0:00',
      off_days: '[0]',
      created_at: now,
    })
    const services: [string, string | null, number][] = [
      ['Haircut', '0:30:00', 150],
      ['Shave', '0:15:00', 80],
      ['Head massage', o.servicesWithoutTime ? null : '0:20:00', 200],
    ]
    for (const [name, service_time, price] of services) {
      insertService(db, { business_id: business.id, name, service_time, price })
    }
    const photos = o.withPictures ? [1, 2, 3] : []
    if (o.withPictures) {
      writeImage(o.imagesDir!, businessPicture(business.token), avatarPng(business.token))
      for (const n of photos) {
        writeImage(o.imagesDir!, storePhoto(business.token, n), storePng(`${business.token}${n}`))
      }
    }
    completeSeededRegistration(
      db,
      business.id,
      {
        email: o.email ?? `store${o.phone.slice(-4)}@example.in`,
        description: o.description ?? '',
        city: o.city ?? 'Pune',
        state: o.state ?? 'Maharashtra',
        pin: o.pin ?? '411005',
      },
      photos,
      now,
    )

    // Every entry falls on today's date in India, also just after midnight: the queue screen
    // lists today's finished ones, and the booking history lists today's bookings by the time
    // they joined.
    const dayStart = indianDay(now).start
    const today = (at: number) => Math.max(at, dayStart)
    const entries: QueueEntry[] = []
    let index = 0
    const customer = (i: number) => ({
      name: CUSTOMER_NAMES[i % CUSTOMER_NAMES.length]!,
      phone: randomMobile(),
      picture: !!o.withPictures && !withoutPicture.has(i),
      imagesDir: o.imagesDir,
      now,
    })
    /** The next customer, at this place in the queue. */
    const place = (at: Omit<NewQueueEntry, 'business_id' | 'key_token' | 'name' | 'phone'>) => {
      const c = customer(index++)
      entries.push(
        insertEntry(db, {
          business_id: business.id,
          key_token: createCustomer(db, c),
          name: c.name,
          phone: c.phone,
          ...at,
        }),
      )
    }
    // Finished ones joined first, then those in service, then those still waiting.
    for (let i = 0; i < finished; i++) {
      const finishedAt = today(now - (finished - i) * 12 * MINUTE)
      place({
        sequence: 1,
        skip: 0,
        state: FINISHED,
        joined_at: today(finishedAt - 40 * MINUTE),
        served_at: today(finishedAt - 20 * MINUTE),
        finished_at: finishedAt,
        outcome: 'finished',
      })
    }
    for (let i = 0; i < inService; i++) {
      place({
        sequence: 1,
        skip: 0,
        state: IN_SERVICE,
        joined_at: today(now - (30 + inService - i) * MINUTE),
        served_at: today(now - (inService - i) * 5 * MINUTE),
      })
    }
    const skipped = new Set(o.skippedSequences ?? [])
    for (let i = 0; i < waiting; i++) {
      place({
        sequence: i + 1,
        skip: skipped.has(i + 1) ? 1 : 0,
        state: WAITING,
        joined_at: today(now - (waiting - i) * 3 * MINUTE),
      })
    }
    return { business, entries }
  })
}

/** The past week's bookings of a store, day by day: finished, deleted, gone by themselves. */
const PAST_WEEK = [
  // six days ago first
  { finished: 9, deleted: 1, left: 1, timedOut: 0 },
  { finished: 12, deleted: 2, left: 0, timedOut: 1 },
  { finished: 7, deleted: 0, left: 1, timedOut: 1 },
  { finished: 11, deleted: 3, left: 1, timedOut: 0 },
  { finished: 14, deleted: 1, left: 2, timedOut: 1 },
  { finished: 10, deleted: 2, left: 0, timedOut: 0 },
] as const

/** The customers who come back on the days of the past week. */
const REGULARS = 12

export interface PastWeekOptions {
  now: number
  /** Generate profile pictures for the customers (one of them still has none). */
  withPictures?: boolean
  /** Where pictures are written; needed with `withPictures`. */
  imagesDir?: string
}

/** The store's weekly off days, as its settings hold them (JSON text of a list of 0 to 6). */
function offDaysOf(business: Business): Set<number> {
  try {
    const days: unknown = JSON.parse(business.off_days)
    return new Set(Array.isArray(days) ? days.map(Number) : [])
  } catch {
    return new Set()
  }
}

/**
 * Gives a store the bookings of the six days before today (Indian days), as the queue's own
 * records hold them: finished, deleted by the store, cancelled by the customer and timed out,
 * from ten in the morning every 25 minutes, by a dozen regular customers. The store's off days
 * have none. Returns the number of bookings made.
 */
export function seedPastWeek(db: DatabaseSync, business: Business, o: PastWeekOptions): number {
  if (o.withPictures && !o.imagesDir) throw new Error('pictures need the images folder')
  const offDays = offDaysOf(business)
  const today = indianDay(o.now).start
  return transaction(db, () => {
    const regulars = Array.from({ length: REGULARS }, (_, i) => {
      const name = CUSTOMER_NAMES[(i * 7 + 3) % CUSTOMER_NAMES.length]!
      const phone = randomMobile()
      const key_token = createCustomer(db, {
        name,
        phone,
        picture: !!o.withPictures && i !== REGULARS - 1,
        imagesDir: o.imagesDir,
        now: o.now,
      })
      return { name, phone, key_token }
    })
    let made = 0
    PAST_WEEK.forEach((day, index) => {
      const dayStart = today - (PAST_WEEK.length - index) * 24 * 60 * MINUTE
      if (offDays.has(indianWeekday(dayStart))) return
      const outcomes = [
        ...Array<string>(day.finished).fill('finished'),
        ...Array<string>(day.deleted).fill('deleted'),
        ...Array<string>(day.left).fill('left'),
        ...Array<string>(day.timedOut).fill('timed_out'),
      ]
      interleave(outcomes).forEach((outcome, k) => {
        const c = regulars[(index * 5 + k) % REGULARS]!
        const joined = dayStart + 10 * 60 * MINUTE + k * 25 * MINUTE
        const served = outcome === 'finished'
        insertEntry(db, {
          business_id: business.id,
          ...c,
          sequence: 1,
          skip: outcome === 'deleted' ? 2 : 0,
          state: served ? FINISHED : REMOVED,
          joined_at: joined,
          served_at: served ? joined + 15 * MINUTE : null,
          finished_at: served ? joined + 35 * MINUTE : null,
          removed_at: served ? null : joined + 20 * MINUTE,
          outcome,
        })
        made++
      })
    })
    return made
  })
}

/** The bookings of a day in order: the ones not served spread among the served, one in four. */
function interleave(outcomes: readonly string[]): string[] {
  const served = outcomes.filter((o) => o === 'finished')
  const rest = outcomes.filter((o) => o !== 'finished')
  const mixed: string[] = []
  while (served.length || rest.length) {
    mixed.push(...served.splice(0, 3))
    if (rest.length) mixed.push(rest.shift()!)
  }
  return mixed
}

/** The demo store that a developer signs in to with the number printed at start. */
export function seedDemo(db: DatabaseSync, imagesDir: string, now: number): SeededStore {
  const existing = findBusinessByPhone(db, DEMO_PHONE)
  if (existing) return { business: existing, entries: [] }
  const store = seedStore(db, {
    phone: DEMO_PHONE,
    name: 'Sharma General Store',
    ownerName: 'Ravi Sharma',
    category: 'Grocery',
    address: 'Shop 4, Laxmi Road, Shaniwar Peth',
    pin: '411030',
    email: 'ravi.sharma@example.in',
    description: 'Groceries, staples and household goods since 1998.',
    status: 1,
    serviceLimit: 3,
    waiting: 8,
    inService: 2,
    finished: 5,
    skippedSequences: [2],
    withPictures: true,
    customersWithoutPicture: 3,
    imagesDir,
    now,
  })
  // The history and statistics screens have a week to show from the first start.
  seedPastWeek(db, store.business, { now, withPictures: true, imagesDir })
  return store
}
