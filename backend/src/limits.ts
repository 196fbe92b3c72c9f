const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * The bounds that keep one client, one number or one store from taking more than its share.
 * Every one is a setting (backend/README.md lists their environment variables).
 */
export interface Limits {
  /** OTP texts (new codes and resends) to one mobile number in one text period. */
  otpTextsPerNumber: number
  /** OTP texts asked for from one client address in one text period. */
  otpTextsPerAddress: number
  /** The period of the two text bounds, counted from the first text in it. */
  otpTextPeriodMs: number
  /** Wrong codes for one number, over all of its OTP requests, in any one guess period. */
  otpWrongGuesses: number
  otpGuessPeriodMs: number
  /** Customers waiting in one store's line. */
  maxWaiting: number
  /** How often rows that can no longer be used are deleted. */
  cleanupIntervalMs: number
  /** How long a text stays in the SMS outbox. */
  outboxRetentionMs: number
}

export const DEFAULT_LIMITS: Limits = {
  otpTextsPerNumber: 5,
  otpTextsPerAddress: 10,
  otpTextPeriodMs: HOUR,
  // The bound for a short code of NIST SP 800-63B: at most 100 failed attempts.
  otpWrongGuesses: 100,
  otpGuessPeriodMs: 24 * HOUR,
  maxWaiting: 1000,
  cleanupIntervalMs: 10 * MINUTE,
  outboxRetentionMs: 30 * MINUTE,
}

/** The limits of a server: the defaults, with what was given instead. */
export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [name, value] of Object.entries(given) as [keyof Limits, number | undefined][]) {
    if (value === undefined) continue
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`bad limit ${name}: ${value}`)
    limits[name] = value
  }
  return limits
}

/** How long until `ms` from now, for a message that says when to try again. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE))
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`
  return `${Math.ceil(minutes / 60)} hours`
}
