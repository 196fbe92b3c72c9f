import type { DatabaseSync } from 'node:sqlite'
import { all, one, run } from '../lib/sql.ts'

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

export type ServiceEntry = Omit<Service, 'business_id'>

/** A business's services in the order they were created. */
export function listServices(db: DatabaseSync, businessId: number): ServiceEntry[] {
  return all<ServiceEntry>(
    db,
    'SELECT id, name, service_time, price FROM services WHERE business_id = ? ORDER BY id',
    businessId,
  )
}

/** Whether the service is one of the business's own. */
export function isServiceOf(db: DatabaseSync, businessId: number, serviceId: number): boolean {
  return (
    one<{ id: number }>(
      db,
      'SELECT id FROM services WHERE id = ? AND business_id = ?',
      serviceId,
      businessId,
    ) !== undefined
  )
}
