import type { Clock } from './lib/clock.ts'
import type { Limits } from './limits.ts'

/** What the routes need to know of how this server was started. */
export interface ServerSettings {
  dev: boolean
  dataDir: string
  imagesDir: string
  appDir: string | undefined
  clock: Clock
  /** How long an OTP code can be used. */
  otpTtlMs: number
  /** How long an OTP request token can be used, resends included. */
  otpRequestTtlMs: number
  sessionTtlMs: number
  /** Android's SMS Retriever hash, added as the last line of the OTP text. */
  smsAppHash: string | undefined
  /** The terminal: the development SMS channel and other notes for the developer. */
  print: (line: string) => void
  /** The bounds on what one client, number or store may do. */
  limits: Limits
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
  }
}
