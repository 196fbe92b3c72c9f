/*
 * Adds a customer row exactly as the caller supplies it, including key_token and created_at;
 * nothing is generated or returned.
 */
import type { DatabaseSync } from 'node:sqlite'
import { run } from '../lib/sql.ts'

export interface Customer {
  key_token: string
  name: string
  phone: string
  created_at: number
}

export function insertCustomer(db: DatabaseSync, c: Customer): void {
  run(
    db,
    'INSERT INTO customers (key_token, name, phone, created_at) VALUES (?, ?, ?, ?)',
    c.key_token,
    c.name,
    c.phone,
    c.created_at,
  )
}
