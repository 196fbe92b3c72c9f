import type { DatabaseSync } from 'node:sqlite'
import { one, run } from '../lib/sql.ts'

export interface Service {
  id: number
  business_id: number
  name: string
  service_time: string | null
  price: number | null
}

export function insertService(db: DatabaseSync, s: Omit<Service, 'id'>): number {
  return run(
    db,
    'INSERT INTO services (business_id, name, service_time, price) VALUES (?, ?, ?, ?)',
    s.business_id,
    s.name,
    s.service_time,
    s.price,
  ).lastInsertRowid
}

export function countServicesWithoutTime(db: DatabaseSync, businessId: number): number {
  return (
    one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM services WHERE business_id = ? AND service_time IS NULL',
      businessId,
    )?.n ?? 0
  )
}
