import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** The bearer credential handed out at sign-in: 256 random bits, URL safe. */
export function newSessionKey(): string {
  return randomBytes(32).toString('base64url')
}

/** Names one pending OTP request in the resend and submit paths: 192 random bits, URL safe. */
export function newRequestToken(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * A business's public name for its realtime channel ("business_" + token) and image folder:
 * lower-case hex only, since channel names allow few characters.
 */
export function newBusinessToken(): string {
  return randomBytes(16).toString('hex')
}

/** Identifies a customer and names the customer's picture folder. */
export function newKeyToken(): string {
  return randomBytes(16).toString('hex')
}

export function newOtpCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares a submitted secret with a stored SHA-256 hex digest in constant time. */
export function matchesHash(candidate: string, storedHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex')
  const given = createHash('sha256').update(candidate).digest()
  return stored.length === given.length && timingSafeEqual(stored, given)
}
