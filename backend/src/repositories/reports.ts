/*
 * Adds rows to the reports table and lists them for one business, linking each report to a
 * customer's key_token and a queue token_no.
 */
import type { DatabaseSync } from 'node:sqlite'
import { all, run } from '../lib/sql.ts'

export interface Report {
  business_id: number
  key_token: string
  token_no: number
  reported_at: number
}

/** Records that a store reported a customer. */
export function insertReport(db: DatabaseSync, r: Report): void {
  run(
    db,
    'INSERT INTO reports (business_id, key_token, token_no, reported_at) VALUES (?, ?, ?, ?)',
    r.business_id,
    r.key_token,
    r.token_no,
    r.reported_at,
  )
}

/**
 * Oldest first; the row id settles the order of reports with equal times.
 */
export function listReports(db: DatabaseSync, businessId: number): Report[] {
  return all<Report>(
    db,
    `SELECT business_id, key_token, token_no, reported_at FROM reports
     WHERE business_id = ? ORDER BY reported_at, id`,
    businessId,
  )
}
