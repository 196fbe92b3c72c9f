import { existsSync } from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import './context.ts'
import { scheduleSweeps } from './housekeeping.ts'
import { FORM_BODY_LIMIT } from './lib/body-limits.ts'
import type { Clock } from './lib/clock.ts'
import { type Limits, resolveLimits } from './limits.ts'
import { registerAuth } from './plugins/auth.ts'
import { registerCors } from './plugins/cors.ts'
import { registerDatabase } from './plugins/db.ts'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './plugins/errors.ts'
import { FaultSwitch, registerFaultHook } from './plugins/faults.ts'
import { registerRateLimits } from './plugins/rate-limit.ts'
import { registerWebApp } from './plugins/web-app.ts'
import { realtimeDevRoutes } from './realtime/dev-routes.ts'
import { registerRealtime } from './realtime/plugin.ts'
import type { Publisher } from './realtime/publisher.ts'
import type { RealtimeOptions } from './realtime/settings.ts'
import { countBusinesses } from './repositories/businesses.ts'
import {
  DEV_SIM_NUMBER,
  LATEST_VERSION,
  MIN_VERSION,
  setSetting,
  SMS_INBOX_NUMBER,
} from './repositories/settings.ts'
import { businessRoutes } from './routes/business.ts'
import { devRoutes } from './routes/dev.ts'
import { devHistoryRoutes } from './routes/dev-history.ts'
import { imageRoutes } from './routes/images.ts'
import { otpRoutes } from './routes/otp.ts'
import { pingRoutes } from './routes/ping.ts'
import { simRoutes } from './routes/sim.ts'
import { tileRoutes } from './routes/tiles.ts'
import { queueContext } from './customer-events.ts'
import { DEMO_PHONE, seedDemo } from './seed.ts'
import { DEFAULT_INBOX_NUMBER } from './sim-verification.ts'
import { Simulator } from './simulator.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface AppOptions {
  /** The SQLite file, or ':memory:'. */
  dbPath: string
  /** The data folder; pictures live in its `images` folder. */
  dataDir: string
  /** Development mode: the /dev/ aids, SMS texts on the terminal, CORS for local pages. */
  dev: boolean
  /** A built web app to serve at '/'. */
  appDir?: string
  minVersion?: string
  latestVersion?: string
  otpTtlMs?: number
  otpRequestTtlMs?: number
  sessionTtlMs?: number
  clock?: Clock
  logger?: boolean | Record<string, unknown>
  smsAppHash?: string
  /** Origins besides the local ones of development mode that may call the API from a page. */
  corsOrigins?: string[]
  /** Create the demo store when the database has no business (true unless false). */
  seed?: boolean
  print?: (line: string) => void
  /** Where realtime events go; without one the Pusher SDK publishes them (see `realtime`). */
  publisher?: Publisher
  /** The realtime service: embedded (the default) or external, its credentials and timing. */
  realtime?: RealtimeOptions
  /** The operator's number that receives SIM verification texts. */
  smsInboxNumber?: string
  /** Development mode: the sender that the inbox aid assumes when none is given. */
  devSimNumber?: string
  /** Development mode: start the customer simulator on the demo store at once. */
  simulate?: boolean
  /** Bounds on sign-in texts and guesses, the waiting line and kept rows; defaults in limits.ts. */
  limits?: Partial<Limits>
}

// The request token of an OTP request travels in the path; keep it out of the log.
const SECRET_PATH = /^(\/api\/otp\/(?:resend|submit)\/)[^/?]+/
// A realtime API signature could be replayed for a while; keep it out of the log too.
const SIGNATURE_PARAM = /([?&]auth_signature=)[^&]*/

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return {
    level: 'info',
    ...(typeof logger === 'object' ? logger : {}),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'req.headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      // Only these fields of a request are logged: never its headers or body.
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: String(request.url ?? '')
          .replace(SECRET_PATH, '$1[redacted]')
          .replace(SIGNATURE_PARAM, '$1[redacted]'),
        remoteAddress: request.ip,
      }),
    },
  }
}

/** Builds the local backend; the caller listens (main.ts) or injects requests (tests). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const otpTtlMs = options.otpTtlMs ?? 5 * MINUTE
  const imagesDir = path.resolve(options.dataDir, 'images')
  const appDir = options.appDir ? path.resolve(options.appDir) : undefined
  if (appDir && !existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no index.html in the web app folder ${appDir}`)
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Routes that take more (the photo uploads, the realtime events API) say so themselves.
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // Form bodies carry numbers as text, so some fields accept either; but a list or an
    // object is never taken for a text or a number (Fastify's default also unwraps arrays).
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true } },
    frameworkErrors,
    clientErrorHandler,
  })
  app.decorate('settings', {
    dev: options.dev,
    dataDir: options.dataDir,
    imagesDir,
    appDir,
    clock: options.clock ?? Date.now,
    otpTtlMs,
    otpRequestTtlMs: options.otpRequestTtlMs ?? Math.max(30 * MINUTE, 4 * otpTtlMs),
    sessionTtlMs: options.sessionTtlMs ?? 30 * DAY,
    smsAppHash: options.smsAppHash,
    print: options.print ?? ((line: string) => process.stdout.write(`${line}\n`)),
    limits: resolveLimits(options.limits),
  })

  const db = registerDatabase(app, options.dbPath)
  setSetting(db, MIN_VERSION, options.minVersion ?? '1.0.0')
  setSetting(db, LATEST_VERSION, options.latestVersion ?? '1.0.0')
  setSetting(db, SMS_INBOX_NUMBER, options.smsInboxNumber ?? DEFAULT_INBOX_NUMBER)
  setSetting(db, DEV_SIM_NUMBER, options.devSimNumber ?? DEMO_PHONE)
  if (options.seed !== false && countBusinesses(db) === 0) {
    seedDemo(db, imagesDir, app.settings.clock())
  }

  registerAuth(app)
  registerErrorHandling(app, appDir)
  scheduleSweeps(app)
  registerCors(app, { dev: options.dev, origins: options.corsOrigins ?? [] })
  const faults = new FaultSwitch()
  if (options.dev) registerFaultHook(app, faults)

  await app.register(formbody)
  await registerRateLimits(app)
  await registerWebApp(app, { appDir, imagesDir })
  await registerRealtime(app, { options: options.realtime, publisher: options.publisher })

  await app.register(
    async (api) => {
      await api.register(pingRoutes)
      await api.register(otpRoutes)
      await api.register(simRoutes)
      await api.register(businessRoutes)
    },
    { prefix: '/api' },
  )
  await app.register(imageRoutes)
  await app.register(tileRoutes)
  // Development aids exist only in development mode: otherwise nothing is registered under
  // /dev/ and those addresses answer 404 like any unknown one.
  if (options.dev) {
    const simulator = new Simulator({
      context: queueContext(app),
      onError: (err: unknown) => app.log.error({ err }, 'simulator step failed'),
    })
    app.addHook('onClose', async () => {
      simulator.stop()
    })
    await app.register(devRoutes, { prefix: '/dev', faults, simulator })
    await app.register(realtimeDevRoutes, { prefix: '/dev/realtime' })
    await app.register(devHistoryRoutes, { prefix: '/dev' })
    if (options.simulate) simulator.start()
  }
  return app
}
