import { randomBytes } from 'node:crypto'
import type { DatabaseSync } from 'node:sqlite'
import { sha256Hex } from './lib/secrets.ts'
import { transaction } from './lib/sql.ts'
import { NEW_SMS_EVENT, type Publisher, smsChannel } from './realtime/publisher.ts'
import {
  deleteExpiredSimVerifications,
  findSimVerification,
  insertSimVerification,
  useSimVerification,
} from './repositories/sim-verifications.ts'
import { getSetting, SMS_INBOX_NUMBER } from './repositories/settings.ts'
import { mobileNumber, signIn } from './sign-in.ts'

/**
 * SIM verification: the phone proves its number by sending an SMS to the operator's inbox. The
 * text carries a fresh word; the outcome goes out on the public channel "sms_" + word, and since
 * that outcome holds a session key, the word must be impossible to guess: 128 random bits.
 */

export const SIM_VERIFICATION_TTL_MS = 10 * 60_000
export const DEFAULT_INBOX_NUMBER = '9000000001'

/** 128 random bits as 32 lower-case hex digits (channel names allow few characters). */
export function newVerificationWord(): string {
  return randomBytes(16).toString('hex')
}

export function verificationText(word: string): string {
  return `TOVELA ${word} Verify my number for Tovela Business`
}

/** The word of a verification text: its second word, the text split on single spaces. */
export function wordOf(text: string): string | undefined {
  return text.split(' ')[1] || undefined
}

export function inboxNumber(db: DatabaseSync): string {
  return getSetting(db, SMS_INBOX_NUMBER) ?? DEFAULT_INBOX_NUMBER
}

/** Opens a verification and returns the SMS the phone must send, and where to. */
export function startVerification(db: DatabaseSync, now: number): { text: string; to: string } {
  const word = newVerificationWord()
  deleteExpiredSimVerifications(db, now)
  insertSimVerification(db, {
    word_hash: sha256Hex(word),
    created_at: now,
    expires_at: now + SIM_VERIFICATION_TTL_MS,
  })
  return { text: verificationText(word), to: inboxNumber(db) }
}

export interface ArrivedSms {
  from: string
  to?: string
  text: string
}

export type InboxOutcome =
  /** No open verification has this text: nothing was published. */
  | { kind: 'ignored'; msg: string }
  /** The verification was answered on its channel. */
  | { kind: 'verified'; status: 'login' | 'register' }
  | { kind: 'refused'; msg: string }

const UNVERIFIED = 'Could not verify this number'

/**
 * An SMS arrives at the operator's inbox. When it answers an open verification, that
 * verification is used up, and its sender is signed in just as by an OTP; the outcome is
 * published on the verification's channel.
 */
export async function receiveSms(
  db: DatabaseSync,
  publisher: Publisher,
  sms: ArrivedSms,
  now: number,
  sessionTtlMs: number,
): Promise<InboxOutcome> {
  if (sms.to !== undefined && sms.to !== inboxNumber(db)) {
    return { kind: 'ignored', msg: 'This number does not receive verification texts' }
  }
  const word = wordOf(sms.text)
  const verification = word ? findSimVerification(db, sha256Hex(word)) : undefined
  if (!word || !verification) return { kind: 'ignored', msg: 'No verification has this text' }
  if (verification.used_at !== null) {
    return { kind: 'ignored', msg: 'This verification has been used already' }
  }
  if (now >= verification.expires_at) return { kind: 'ignored', msg: 'This verification expired' }

  const phone = mobileNumber(sms.from)
  const signedIn = transaction(db, () => {
    if (!useSimVerification(db, verification.id, now)) return 'used' as const
    return phone ? signIn(db, phone, now, sessionTtlMs) : undefined
  })
  if (signedIn === 'used')
    return { kind: 'ignored', msg: 'This verification has been used already' }
  const publish = (outcome: Record<string, string>) =>
    publisher.trigger(smsChannel(word), NEW_SMS_EVENT, { data: JSON.stringify(outcome) })
  if (!signedIn) {
    await publish({ success: 'false', msg: UNVERIFIED })
    return { kind: 'refused', msg: UNVERIFIED }
  }
  await publish({
    success: 'true',
    key: signedIn.key,
    token: signedIn.business.token,
    msg: 'Mobile number verified',
    status: signedIn.state,
  })
  return { kind: 'verified', status: signedIn.state }
}
