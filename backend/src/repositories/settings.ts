import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

export const MIN_VERSION = 'min_version'
export const LATEST_VERSION = 'latest_version'

export function getSetting(db: DatabaseSync, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key)?.value
}

export function setSetting(db: DatabaseSync, key: string, value: string): void {
  run(
    db,
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    key,
    value,
  )
}
/** The operator's number to which a phone sends its SIM verification SMS. */
export const SMS_INBOX_NUMBER = 'sms_inbox_number'
/** In development: the number that the inbox aid takes as the sender when none is given. */
export const DEV_SIM_NUMBER = 'dev_sim_number'
