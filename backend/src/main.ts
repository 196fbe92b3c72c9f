import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { buildApp } from './app.ts'
import { readConfig, readLimits, readRealtimeConfig } from './config.ts'
import { DEMO_PHONE } from './seed.ts'

const config = readConfig(process.argv.slice(2), process.env)

if (config.reset) {
  const target = path.resolve(config.dataDir)
  // A typo in TOVELA_DATA must not wipe a whole disk or the repository.
  if (target === path.parse(target).root || target === path.resolve(import.meta.dirname, '../..')) {
    throw new Error(`refusing to delete ${target}`)
  }
  rmSync(target, { recursive: true, force: true })
}

const app = await buildApp({
  dbPath: path.join(config.dataDir, 'tovela.db'),
  dataDir: config.dataDir,
  dev: config.dev,
  appDir: config.appDir,
  minVersion: config.minVersion,
  latestVersion: config.latestVersion,
  corsOrigins: config.corsOrigins,
  simulate: config.simulate && config.dev,
  logger: { level: config.dev ? 'warn' : 'info' },
  realtime: readRealtimeConfig(process.env),
  limits: readLimits(process.env),
})

// Ctrl-C reaches the backend from the terminal and again from the script that started it: the
// first signal closes the app (and with it the database), the others must not cut that short.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('error while closing', error)
        process.exit(1)
      },
    )
  })
}

await app.listen({ port: config.port, host: config.host })
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
console.log(`Tovela local backend at ${address} (data in ${config.dataDir})`)
console.log(`Demo store number: +91 ${DEMO_PHONE}`)
if (config.dev) {
  console.log(`Sign in with that number: the OTP appears here and at ${address}/dev/outbox`)
} else {
  // This server has no SMS gateway, and outside development mode no code is kept in clear.
  console.log('Development aids are off: OTP texts go to the sms_outbox table, codes hidden')
}
if (config.simulate) {
  console.log(
    config.dev
      ? 'Simulating customers of the demo store: switch it at /dev/'
      : 'The customer simulator needs development mode (--dev): not started',
  )
}
if (config.appDir) console.log(`Serving the web app from ${config.appDir}`)
const realtime = app.realtime.settings
if (realtime.external) {
  const { host, port, useTLS } = realtime.external
  console.log(
    `Realtime events go to ${useTLS ? 'https' : 'http'}://${host}${port ? `:${port}` : ''}`,
  )
} else {
  const { port } = app.server.address() as AddressInfo
  console.log(
    `Realtime (Pusher protocol 7) on the same port: ws://${config.host}:${port}/app/${realtime.key}` +
      (realtime.secretIsRandom ? ' (random secret for this run: no TOVELA_PUSHER_SECRET)' : ''),
  )
}
