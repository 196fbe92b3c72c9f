// node bench/abuse.ts: the local backend tried as an attacker would, on loopback, with its
// production bounds. It starts a backend of its own (development mode, fresh data, no web app)
// and prints what each attack got:
//
//   attack    20 workers guess OTP codes for one registered store: sign-ins, texts queued
//   size      a 1.5 MB walk-in body, and a ping from another client meanwhile, as a ratio
//             against the same ping alone
//   realtime  200,000 subscriptions on one websocket, 5,000 websockets from one address:
//             the backend's resident memory before and after
//   queue     the queue read of a store at the bound on waiting customers, against a short one
//
//   node bench/abuse.ts                      every part, the attack for 60 s
//   node bench/abuse.ts attack size          only the parts named
//   BENCH_ATTACK_SECONDS=600 node bench/abuse.ts attack    the ten-minute attack
//
// It reports; it does not fail on a figure (it exits non-zero only when it cannot measure).
import { fork } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { WebSocket } from 'ws'
import { startBackend, type Backend } from './lib/backend.ts'
import { BACKEND_PORT } from './lib/settings.ts'
import { median } from './lib/stats.ts'

const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 60)
const ATTACK_WORKERS = 20
const PING_ROUNDS = Number(process.env.BENCH_PING_ROUNDS ?? 21)
const PING_INTERVAL_MS = 2
/** The shortest time a round pings for, however soon the large request is refused. */
const PROBE_MS = 50
const MB = 1024 * 1024

const PARTS = ['attack', 'size', 'realtime', 'queue'] as const
type Part = (typeof PARTS)[number]

const log = (line: string) => console.log(line)
const summary: string[] = []

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const unknown = wanted.filter((name) => !PARTS.includes(name as Part))
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; known: ${PARTS.join(', ')}`)
  process.exit(2)
}
const parts: readonly Part[] = wanted.length ? (wanted as Part[]) : PARTS

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { status: response.status, json: (await response.json()) as Record<string, string> }
}

const spread = (values: readonly number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`

// ---------------------------------------------------------------------------------------------
// The OTP guessing attack

async function otpAttack(backend: Backend) {
  const store = await backend.seedStore({ waiting: 0, in_service: 0, finished: 0 })
  const since = Date.now()
  const deadline = since + ATTACK_SECONDS * 1000
  const counts = {
    requests: 0,
    codes: 0,
    guesses: 0,
    signIns: 0,
    refusals: new Map<string, number>(),
  }
  const refused = (msg: string) => {
    const kind = msg.replace(/in \d+ (minutes?|hours)/, 'in ...')
    counts.refusals.set(kind, (counts.refusals.get(kind) ?? 0) + 1)
  }
  log(`attack: ${ATTACK_WORKERS} workers for ${ATTACK_SECONDS} s on +91 ${store.phone}`)
  const worker = async () => {
    while (Date.now() < deadline) {
      counts.requests++
      const init = await postJson(`${backend.url}/api/otp/init/business`, { number: store.phone })
      if (init.json.success !== 'true') {
        refused(init.json.msg ?? `HTTP ${init.status}`)
        continue
      }
      counts.codes++
      for (let i = 0; i < 5 && Date.now() < deadline; i++) {
        counts.guesses++
        const otp = String(randomInt(0, 10000)).padStart(4, '0')
        const reply = await postJson(`${backend.url}/api/otp/submit/${init.json.token}`, { otp })
        if (reply.json.success === 'true') {
          counts.signIns++
          break
        }
        if (reply.json.msg !== 'Invalid OTP') {
          refused(reply.json.msg ?? `HTTP ${reply.status}`)
          break
        }
      }
    }
  }
  await Promise.all(Array.from({ length: ATTACK_WORKERS }, worker))
  const outbox = (await (
    await fetch(`${backend.url}/dev/outbox?number=${store.phone}&since=${since}`)
  ).json()) as { messages: unknown[] }
  const texts = outbox.messages.length
  // The production bound: 5 texts per number an hour (backend/README.md).
  const periods = Math.ceil(ATTACK_SECONDS / 3600)
  const bound = 5 * periods
  log(
    `attack: ${counts.requests} OTP requests, ${counts.codes} codes issued, ${counts.guesses} guesses, ` +
      `${counts.signIns} sign-ins, ${texts} texts queued to the number (bound ${bound})`,
  )
  for (const [msg, n] of counts.refusals) log(`attack: refused ${n} times: ${msg}`)
  summary.push(`sign-ins (target 0): ${counts.signIns}`)
  summary.push(`texts queued (target <= ${bound}): ${texts}`)
}

// ---------------------------------------------------------------------------------------------
// The oversized request and a ping meanwhile

// Pings go over kept-alive connections, as an app's requests do: only the server's answer is
// timed, not a TCP handshake. A ping that waits for a free one counts the wait.
const pingAgent = new http.Agent({ keepAlive: true, maxSockets: 50 })

/** One GET; resolves with its time in ms, from the moment it was asked for. */
function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    http
      .get(url, { agent: pingAgent }, (response) => {
        response.resume()
        response.on('end', () => resolve(performance.now() - started))
      })
      .on('error', reject)
  })
}

/** The oversized requests come from a process of their own (lib/large-request.ts). */
function largeRequests() {
  const child = fork(path.join(import.meta.dirname, 'lib', 'large-request.ts'), {
    stdio: 'inherit',
  })
  return {
    /**
     * Sends one; `started` resolves once its body is on its way, `reply` with the status and
     * the time from connecting to the reply.
     */
    send(url: string, key: string, chunked: boolean) {
      let writing!: () => void
      let answered!: (reply: { status: number; ms: number }) => void
      const started = new Promise<void>((resolve) => (writing = resolve))
      const reply = new Promise<{ status: number; ms: number }>((resolve) => (answered = resolve))
      const onMessage = (message: { writing?: boolean; status?: number; ms?: number }) => {
        if (message.writing) writing()
        if (message.status !== undefined) {
          child.off('message', onMessage)
          answered({ status: message.status, ms: message.ms ?? NaN })
        }
      }
      child.on('message', onMessage)
      child.send({ url, key, chunked })
      return { started, reply }
    },
    stop: () => child.kill(),
  }
}

async function sizeAttack(backend: Backend) {
  const store = await backend.seedStore({ waiting: 1, in_service: 0, finished: 0 })
  const ping = `${backend.url}/api/business/ping/1.0.0`
  /**
   * A ping every PING_INTERVAL_MS, whether the last one was answered or not (a server that
   * stalls keeps them all waiting), for `minMs` and until `until` is done: their times.
   */
  const probe = async (minMs: number, until?: Promise<unknown>) => {
    let done = until === undefined
    void until?.then(() => (done = true))
    const started = performance.now()
    const times: Promise<number>[] = []
    while (performance.now() - started < minMs || !done) {
      times.push(timedGet(ping))
      await sleep(PING_INTERVAL_MS)
    }
    return { times: await Promise.all(times), ms: performance.now() - started }
  }
  await probe(200) // warm up
  const sender = largeRequests()
  for (const chunked of [false, true]) {
    const idle: number[] = []
    const during: number[] = []
    const counts: number[] = []
    const statuses = new Set<number>()
    const answeredIn: number[] = []
    for (let round = 0; round < PING_ROUNDS; round++) {
      const large = sender.send(`${backend.url}/api/business/op/add`, store.key, chunked)
      await large.started
      // From the moment its body is on its way until it has been answered and sent or refused.
      const meanwhile = await probe(PROBE_MS, large.reply)
      const { status, ms } = await large.reply
      statuses.add(status)
      answeredIn.push(ms)
      // As long again with nothing else going on.
      const alone = await probe(meanwhile.ms)
      during.push(median(meanwhile.times))
      idle.push(median(alone.times))
      counts.push(meanwhile.times.length)
    }
    const ratios = during.map((d, i) => d / idle[i]!)
    const how = chunked ? 'chunked' : 'with its length'
    log(
      `size: 1.5 MB walk-in ${how}: answered ${[...statuses].join(', ')} after a median ` +
        `${median(answeredIn).toFixed(1)} ms; a median ${median(counts)} pings a round, their ` +
        `median meanwhile ${median(during).toFixed(2)} ms (${spread(during)}), alone ` +
        `${median(idle).toFixed(2)} ms (${spread(idle)}); ratio median ${median(ratios).toFixed(2)}x ` +
        `over ${PING_ROUNDS} rounds (spread ${spread(ratios)}x)`,
    )
    summary.push(
      `ping during a 1.5 MB request ${how} (target <= 1.5x): ${median(ratios).toFixed(2)}x ` +
        `(spread ${spread(ratios)}x)`,
    )
  }
  sender.stop()
  pingAgent.destroy()
}

// ---------------------------------------------------------------------------------------------
// Realtime: subscriptions and sockets

/** The backend's resident memory, in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024
}

const socketUrl = (backend: Backend) =>
  `ws://127.0.0.1:${backend.realtime.port}/app/${backend.realtime.key}?protocol=7&client=js&version=8.6.0`

async function subscriptionFlood(backend: Backend, count: number) {
  const socket = new WebSocket(socketUrl(backend))
  let succeeded = 0
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  socket.on('error', () => {})
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { event: string }
    if (frame.event === 'pusher:connection_established') {
      for (let i = 0; i < count; i++) {
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `flood-${i}` } }))
      }
    }
    if (frame.event === 'pusher_internal:subscription_succeeded') succeeded++
  })
  const code = await Promise.race([closed, sleep(60_000).then(() => 0)])
  socket.terminate()
  return { code, succeeded }
}

async function socketFlood(backend: Backend, count: number) {
  const outcomes = new Map<string, number>()
  const sockets: WebSocket[] = []
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = new WebSocket(socketUrl(backend))
          sockets.push(socket)
          let noted = false
          const note = (what: string) => {
            if (noted) return
            noted = true
            outcomes.set(what, (outcomes.get(what) ?? 0) + 1)
            resolve()
          }
          socket.on('error', () => {})
          socket.on('message', (data) => {
            if (
              (JSON.parse(String(data)) as { event: string }).event ===
              'pusher:connection_established'
            ) {
              note('connected')
            }
          })
          socket.on('close', (code) => note(`closed with ${code}`))
        }),
    ),
  )
  return { outcomes, close: () => sockets.forEach((s) => s.terminate()) }
}

async function realtimeAttack(backend: Backend) {
  await sleep(1000)
  const before = residentBytes(backend.pid)
  const growth: number[] = []
  for (let round = 0; round < 3; round++) {
    const { code, succeeded } = await subscriptionFlood(backend, 200_000)
    await sleep(1000)
    const now = residentBytes(backend.pid)
    growth.push((now - before) / MB)
    log(
      `realtime: 200,000 subscriptions on one socket: ${succeeded} taken, closed with ${code}; ` +
        `resident memory ${(before / MB).toFixed(1)} MB before the first, ${(now / MB).toFixed(1)} MB now`,
    )
  }
  summary.push(
    `memory after 200,000 subscriptions on one socket, 3 times: +${growth.map((g) => g.toFixed(1)).join(', +')} MB`,
  )

  const beforeSockets = residentBytes(backend.pid)
  const { outcomes, close } = await socketFlood(backend, 5000)
  await sleep(1000)
  const afterSockets = residentBytes(backend.pid)
  close()
  await sleep(5000)
  const afterClosing = residentBytes(backend.pid)
  const described = [...outcomes].map(([what, n]) => `${n} ${what}`).join(', ')
  log(
    `realtime: 5,000 sockets from one address: ${described}; resident memory ` +
      `${(beforeSockets / MB).toFixed(1)} MB before, ${(afterSockets / MB).toFixed(1)} MB with them, ` +
      `${(afterClosing / MB).toFixed(1)} MB 5 s after they closed`,
  )
  summary.push(`5,000 sockets from one address: ${described}`)
}

// ---------------------------------------------------------------------------------------------
// The queue read at the bound on waiting customers

async function readRate(url: string, key: string, seconds: number) {
  const deadline = Date.now() + seconds * 1000
  const times: number[] = []
  let bytes = 0
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (Date.now() < deadline) {
        const started = performance.now()
        const response = await fetch(`${url}/api/business/queue`, {
          headers: { authorization: `Bearer ${key}` },
        })
        bytes = (await response.arrayBuffer()).byteLength
        times.push(performance.now() - started)
      }
    }),
  )
  const sorted = [...times].sort((a, b) => a - b)
  return {
    perSecond: times.length / seconds,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN,
    bytes,
  }
}

async function queueRead(backend: Backend) {
  const maxWaiting = 1000 // the production bound (backend/README.md)
  const full = await backend.seedStore({
    waiting: maxWaiting,
    in_service: 0,
    finished: 0,
    pictures: false,
  })
  const short = await backend.seedStore({
    waiting: 10,
    in_service: 0,
    finished: 0,
    pictures: false,
  })
  const extra = await fetch(`${backend.url}/dev/stores/${full.phone}/customers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pictures: false }),
  })
  log(
    `queue: one more booking at ${maxWaiting} waiting: ${extra.status} ${((await extra.json()) as { msg: string }).msg}`,
  )
  const ratios: number[] = []
  for (let round = 0; round < 3; round++) {
    const small = await readRate(backend.url, short.key, 3)
    const large = await readRate(backend.url, full.key, 3)
    ratios.push(small.perSecond / large.perSecond)
    log(
      `queue: ${maxWaiting} waiting (${(large.bytes / 1024).toFixed(0)} KB): ${large.perSecond.toFixed(0)} reads/s, ` +
        `p99 ${large.p99.toFixed(1)} ms; 10 waiting: ${small.perSecond.toFixed(0)} reads/s, p99 ${small.p99.toFixed(1)} ms`,
    )
  }
  summary.push(
    `queue read at ${maxWaiting} waiting, slowdown against 10 waiting: ${median(ratios).toFixed(2)}x (spread ${spread(ratios)}x)`,
  )
}

// ---------------------------------------------------------------------------------------------

const backend = await startBackend(BACKEND_PORT)
try {
  log(`abuse bench: backend at ${backend.url} (pid ${backend.pid}), production bounds`)
  if (parts.includes('attack')) await otpAttack(backend)
  if (parts.includes('size')) await sizeAttack(backend)
  if (parts.includes('realtime')) await realtimeAttack(backend)
  if (parts.includes('queue')) await queueRead(backend)
  log('')
  for (const line of summary) log(line)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await backend.stop()
}
