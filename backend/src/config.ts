/*
 * Turns command-line arguments and environment variables into plain settings objects: one for the
 * server, one for the limits and one for realtime. The readers take the environment as a parameter
 * and share a few small parsers. These parsers return undefined for an unset or empty variable,
 * which leaves the default to whoever uses the result. A malformed number throws an error that
 * names the setting, so a typing mistake is not silently replaced by a default.
 */
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Limits } from './limits.ts'
import type { RealtimeOptions } from './realtime/settings.ts'

export interface ServerConfig {
  port: number
  host: string
  /**
   * Absolute: TOVELA_DATA is resolved against the working directory, while the default hangs off
   * the repository root and so does not depend on where the command is run.
   */
  dataDir: string
  dev: boolean
  appDir: string | undefined
  reset: boolean
  minVersion: string
  latestVersion: string
  /**
   * Split at commas, trimmed and without blanks: "a, b," gives two entries, and an unset variable
   * gives an empty list.
   */
  corsOrigins: string[]
  /** Play customers booking and leaving on the demo store (development mode only). */
  simulate: boolean
}

// The repository's root, whose `.data` folder holds the data unless TOVELA_DATA says otherwise.
const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..')

/**
 * Three-valued, so that a caller can tell "not set" from "off" and fall back with `??`. Only the
 * exact texts "true" and "1" turn it on; TOVELA_DEV=0 therefore overrides --dev.
 */
function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return value === 'true' || value === '1'
}

/** The settings of a server started from the command line: flags first, then environment. */
export function readConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd = process.cwd(),
): ServerConfig {
  // In strict mode an unknown flag, a stray positional argument or a missing value throws here.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      dev: { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      app: { type: 'string' },
      port: { type: 'string' },
      simulate: { type: 'boolean', default: false },
    },
    strict: true,
  })
  // --port wins over TOVELA_PORT. Text such as "abc" becomes NaN and fails the integer check
  // below, as does "80.5".
  const port = Number(values.port ?? env.TOVELA_PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${port}`)
  return {
    port,
    host: env.TOVELA_HOST || '127.0.0.1',
    dataDir: env.TOVELA_DATA ? path.resolve(cwd, env.TOVELA_DATA) : path.join(REPO_ROOT, '.data'),
    // --dev turns development mode on unless TOVELA_DEV says otherwise.
    dev: flag(env.TOVELA_DEV) ?? values.dev,
    appDir: values.app ? path.resolve(cwd, values.app) : undefined,
    reset: values.reset,
    minVersion: env.TOVELA_MIN_VERSION || '1.0.0',
    latestVersion: env.TOVELA_LATEST_VERSION || '1.0.0',
    corsOrigins: (env.TOVELA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    simulate: values.simulate,
  }
}

/**
 * Refuses zero, negatives, NaN and infinity but lets fractions through, which durations rely on.
 */
function positiveNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const number = Number(value)
  if (!Number.isFinite(number) || number <= 0) throw new Error(`bad ${name}: ${value}`)
  return number
}

function positiveInteger(name: string, value: string | undefined): number | undefined {
  const number = positiveNumber(name, value)
  // The undefined test must come first: Number.isSafeInteger(undefined) is false, so an unset
  // variable would throw.
  if (number !== undefined && !Number.isSafeInteger(number))
    throw new Error(`bad ${name}: ${value}`)
  return number
}

/** A count of minutes or hours from the environment, in milliseconds. */
function duration(name: string, value: string | undefined, unitMs: number): number | undefined {
  const number = positiveNumber(name, value)
  // Half a minute, "0.5" with a unit of 60000, gives 30000; rounding keeps the result in whole
  // milliseconds.
  return number === undefined ? undefined : Math.round(number * unitMs)
}

const MINUTE = 60_000

/** The bounds of limits.ts that the environment sets; the others keep their defaults. */
export function readLimits(env: Readonly<Record<string, string | undefined>>): Partial<Limits> {
  const count = (name: string) => positiveInteger(name, env[name])
  const minutes = (name: string) => duration(name, env[name], MINUTE)
  // Unset variables stay as keys holding undefined, and a plain object spread over the defaults
  // would copy those too.
  return {
    otpTextsPerNumber: count('TOVELA_OTP_TEXTS_PER_NUMBER'),
    otpTextsPerAddress: count('TOVELA_OTP_TEXTS_PER_ADDRESS'),
    otpTextPeriodMs: minutes('TOVELA_OTP_TEXT_PERIOD_MINUTES'),
    otpWrongGuesses: count('TOVELA_OTP_WRONG_GUESSES'),
    otpGuessPeriodMs: duration(
      'TOVELA_OTP_GUESS_PERIOD_HOURS',
      env.TOVELA_OTP_GUESS_PERIOD_HOURS,
      60 * MINUTE,
    ),
    maxWaiting: count('TOVELA_MAX_WAITING'),
    cleanupIntervalMs: minutes('TOVELA_CLEANUP_MINUTES'),
    outboxRetentionMs: minutes('TOVELA_OUTBOX_RETENTION_MINUTES'),
  }
}

/**
 * The realtime settings from the environment. Without TOVELA_PUSHER_HOST the backend runs its
 * own Pusher server on its port; with it, it publishes to that service instead.
 */
export function readRealtimeConfig(
  env: Readonly<Record<string, string | undefined>>,
): RealtimeOptions {
  const mode = env.TOVELA_REALTIME || undefined
  // This check also narrows the text to the two allowed modes for the return value.
  if (mode !== undefined && mode !== 'embedded' && mode !== 'external') {
    throw new Error(`bad TOVELA_REALTIME: ${mode} (embedded or external)`)
  }
  const port = positiveNumber('TOVELA_PUSHER_PORT', env.TOVELA_PUSHER_PORT)
  // Zero was already refused above, so the range is 1 to 65535, whereas the server's own port may
  // be 0.
  if (port !== undefined && (!Number.isInteger(port) || port > 65535)) {
    throw new Error(`bad TOVELA_PUSHER_PORT: ${port}`)
  }
  const pongTimeout = positiveNumber('TOVELA_PUSHER_PONG_TIMEOUT', env.TOVELA_PUSHER_PONG_TIMEOUT)
  // The pong timeout is given in seconds and converted, "30" becoming 30000; the activity timeout
  // is passed on unconverted.
  return {
    mode,
    appId: env.TOVELA_PUSHER_APP_ID || undefined,
    key: env.TOVELA_PUSHER_KEY || undefined,
    secret: env.TOVELA_PUSHER_SECRET || undefined,
    host: env.TOVELA_PUSHER_HOST || undefined,
    port,
    useTLS: flag(env.TOVELA_PUSHER_TLS),
    activityTimeout: positiveNumber(
      'TOVELA_PUSHER_ACTIVITY_TIMEOUT',
      env.TOVELA_PUSHER_ACTIVITY_TIMEOUT,
    ),
    pongTimeoutMs: pongTimeout === undefined ? undefined : pongTimeout * 1000,
    maxChannelsPerConnection: positiveInteger(
      'TOVELA_PUSHER_MAX_CHANNELS',
      env.TOVELA_PUSHER_MAX_CHANNELS,
    ),
    maxConnectionsPerAddress: positiveInteger(
      'TOVELA_PUSHER_MAX_CONNECTIONS_PER_ADDRESS',
      env.TOVELA_PUSHER_MAX_CONNECTIONS_PER_ADDRESS,
    ),
  }
}
