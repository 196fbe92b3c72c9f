import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { type AppOptions, buildApp } from '../src/app.ts'
import { noPicturePng } from '../src/lib/pictures.ts'
import { type PublishedEvent, RecordingPublisher } from '../src/realtime/publisher.ts'
import { insertBusiness, type NewBusiness } from '../src/repositories/businesses.ts'
import { insertCustomer } from '../src/repositories/customers.ts'
import { insertEntry, type NewQueueEntry, type QueueEntry } from '../src/repositories/queue.ts'
import { insertService, type Service } from '../src/repositories/services.ts'
import { createSession } from '../src/repositories/sessions.ts'
import { listSms } from '../src/repositories/sms-outbox.ts'

/** Noon in India on a Tuesday; tests move the clock by hand. */
export const START = Date.UTC(2025, 5, 10, 6, 30)

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Lines the server printed on the terminal. */
  printed: string[]
  /** What the server logged, one JSON text a line. */
  logs: string[]
  /** What the server published, unless the test gave a publisher of its own. */
  events: PublishedEvent[]
  now: number
  advance(ms: number): void
}

export async function startApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovela-test-'))
  const printed: string[] = []
  const logs: string[] = []
  const publisher = new RecordingPublisher()
  const t = {
    dataDir,
    printed,
    logs,
    events: publisher.events,
    now: START,
    advance(ms: number) {
      t.now += ms
    },
  }
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    dev: true,
    minVersion: '1.0.0',
    latestVersion: '1.0.0',
    otpTtlMs: 5 * 60_000,
    clock: () => t.now,
    print: (line) => printed.push(line),
    logger: { level: 'info', stream },
    publisher,
    ...options,
  })
  return Object.assign(t, { app })
}

/** A fresh app for each test of the enclosing block, closed and cleaned up after it. */
export function useApp(options: Partial<AppOptions> = {}): TestApp {
  let current: TestApp | undefined
  beforeEach(async () => {
    current = await startApp(options)
  })
  afterEach(async () => {
    await current?.app.close()
    if (current) rmSync(current.dataDir, { recursive: true, force: true })
    current = undefined
  })
  return new Proxy({} as TestApp, { get: (_target, key) => Reflect.get(current!, key) })
}

export const bearer = (key: string) => ({ authorization: `Bearer ${key}` })

/**
 * Which picture the image store shows for a customer: their own, or its picture of a customer
 * who has none ('none'); 'failed' when the address does not answer with a picture at all.
 */
export async function customerPicture(
  t: Pick<TestApp, 'app'>,
  keyToken: string,
): Promise<'own' | 'none' | 'failed'> {
  const reply = await t.app.inject({ url: `/images/user/${keyToken}/profile.png` })
  if (reply.statusCode !== 200 || reply.headers['content-type'] !== 'image/png') return 'failed'
  return reply.rawPayload.equals(noPicturePng()) ? 'none' : 'own'
}

let phoneCounter = 0
/** A business row for tests: registered and verified unless told otherwise. */
export function business(app: FastifyInstance, fields: Partial<NewBusiness> = {}) {
  phoneCounter++
  return insertBusiness(app.db, {
    phone: `70000${String(phoneCounter).padStart(5, '0')}`,
    token: `test${phoneCounter}`.padEnd(32, '0'),
    created_at: START,
    registration_step: 3,
    verified: 1,
    status: 1,
    ...fields,
  })
}

/** A service of a store's catalogue for tests; returns its id. */
export function service(
  app: FastifyInstance,
  businessId: number,
  fields: Partial<Omit<Service, 'id' | 'business_id'>> = {},
): number {
  return insertService(app.db, {
    business_id: businessId,
    name: 'Haircut',
    service_time: null,
    price: null,
    ...fields,
  })
}

export function sessionFor(t: TestApp, businessId: number): string {
  return createSession(t.app.db, businessId, t.now, 30 * 24 * 60 * 60_000)
}

/** The queue reply, as the app loads it with this session key. */
export async function queueReply(t: TestApp, key: string) {
  return (await t.app.inject({ url: '/api/business/queue', headers: bearer(key) })).json()
}

let customerCounter = 0
/** A queue entry for tests; it waits at sequence 1 unless told otherwise. */
export function entry(
  app: FastifyInstance,
  fields: Partial<NewQueueEntry> & { business_id: number },
): QueueEntry {
  customerCounter++
  const key_token = `${customerCounter}`.padStart(32, 'c')
  const name = fields.name ?? `Customer ${customerCounter}`
  const phone = fields.phone ?? `9${String(customerCounter).padStart(9, '0')}`
  insertCustomer(app.db, { key_token, name, phone, created_at: START })
  return insertEntry(app.db, {
    key_token,
    name,
    phone,
    sequence: 1,
    skip: 0,
    state: 1,
    joined_at: START,
    ...fields,
  })
}

/** Asks for a code and returns the request token. */
export async function requestOtp(app: FastifyInstance, number: string | number, token?: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/otp/init/business',
    payload: { number, token },
  })
  return reply.json().token as string
}

/** The code of the latest SMS sent to a number. */
export function lastCode(app: FastifyInstance, number: string): string {
  const text = listSms(app.db, { number }).at(-1)?.text ?? ''
  return /Code is (\d{4})/.exec(text)?.[1] ?? 'none'
}

export async function submitOtp(app: FastifyInstance, requestToken: string, otp: string) {
  return app.inject({
    method: 'POST',
    url: `/api/otp/submit/${requestToken}`,
    payload: { otp },
  })
}
