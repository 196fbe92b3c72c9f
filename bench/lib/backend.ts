import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { start } from './processes.ts'
import { ROOT } from './settings.ts'

/** A store made through the backend's development aid, signed in. */
export interface SeededStore {
  phone: string
  token: string
  key: string
}

export interface StoreRequest {
  waiting?: number
  in_service?: number
  finished?: number
  pictures?: boolean
}

/** A waiting entry as the backend gives it (and publishes it in "join"). */
export interface BookedEntry {
  token_no: number
  name: string
  phone: string
  key_token: string
  sequence: number
  skip: number
  state: number
}

/** What the official `pusher` SDK needs to publish to the backend's embedded realtime server. */
export interface RealtimeAccess {
  appId: string
  key: string
  /** Made for this run and handed to the backend, so the bench can sign events too. */
  secret: string
  host: string
  port: number
}

export interface Backend {
  url: string
  /** The backend's process id (its memory is read from /proc). */
  pid: number
  realtime: RealtimeAccess
  seedStore(request: StoreRequest): Promise<SeededStore>
  /** A customer books at the store (the backend publishes "join"): the new entry. */
  book(phone: string, body?: { name?: string; pictures?: boolean }): Promise<BookedEntry>
  /** A waiting customer cancels (the backend publishes "left"). */
  leave(phone: string, tokenNo: number): Promise<void>
  /** Gives the store the bookings of the six days before today. */
  seedPastWeek(phone: string): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts the local backend in development mode on fresh data, serving the built app when one
 * is given, with the settings of `env` on top of the bench's own.
 */
export async function startBackend(
  port: number,
  appDir?: string,
  env: Record<string, string> = {},
): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tovela-bench-'))
  const url = `http://127.0.0.1:${port}`
  const realtime: RealtimeAccess = {
    appId: 'tovela',
    key: 'tovela-local',
    secret: randomBytes(24).toString('hex'),
    host: '127.0.0.1',
    port,
  }
  const server = start(
    process.execPath,
    [
      'backend/src/main.ts',
      '--dev',
      '--reset',
      '--port',
      String(port),
      ...(appDir ? ['--app', appDir] : []),
    ],
    {
      cwd: ROOT,
      env: {
        TOVELA_DATA: dataDir,
        TOVELA_PUSHER_APP_ID: realtime.appId,
        TOVELA_PUSHER_KEY: realtime.key,
        TOVELA_PUSHER_SECRET: realtime.secret,
        ...env,
      },
    },
  )
  const stop = async () => {
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.child.exitCode !== null) {
      await stop()
      throw new Error(`the backend stopped while starting:\n${server.output()}`)
    }
    const ready = await fetch(`${url}/dev/faults`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the backend did not answer within 30 s:\n${server.output()}`)
    }
    await sleep(100)
  }
  const post = async <T>(address: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}${address}`, {
      method: 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    })
    if (!response.ok)
      throw new Error(`POST ${address}: ${response.status} ${await response.text()}`)
    return (await response.json()) as T
  }
  return {
    url,
    pid: server.child.pid!,
    realtime,
    seedStore: (request) => post<SeededStore>('/dev/stores', request),
    book: (phone, body = {}) => post<BookedEntry>(`/dev/stores/${phone}/customers`, body),
    async leave(phone, tokenNo) {
      await post(`/dev/stores/${phone}/customers/${tokenNo}/leave`)
    },
    async seedPastWeek(phone) {
      await post(`/dev/stores/${phone}/history`)
    },
    stop,
  }
}
