import type { DatabaseSync } from 'node:sqlite'
import { run } from '../lib/sql.ts'

/** The daily opening and closing time, both "HH:MM:SS", or both null for no schedule. */
export function setSchedule(
  db: DatabaseSync,
  id: number,
  schedule: { open: string; close: string } | null,
): void {
  run(
    db,
    'UPDATE businesses SET open_time = ?, close_time = ? WHERE id = ?',
    schedule?.open ?? null,
    schedule?.close ?? null,
    id,
  )
}

/** The most customers in service at once. */
export function setServiceLimit(db: DatabaseSync, id: number, limit: number): void {
  run(db, 'UPDATE businesses SET service_limit = ? WHERE id = ?', limit, id)
}

/** The weekly off days, as JSON text of a list of day values "0" (Sunday) to "6". */
export function setOffDays(db: DatabaseSync, id: number, offDays: readonly string[]): void {
  run(db, 'UPDATE businesses SET off_days = ? WHERE id = ?', JSON.stringify(offDays), id)
}
