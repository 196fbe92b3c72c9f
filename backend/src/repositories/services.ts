import type { DatabaseSync } from 'node:sqlite'
import { all, one, run } from '../lib/sql.ts'

export interface Service {
  id: number
  business_id: number
  name: string
  service_time: string | null
  price: number | null
}

/** What the owner sets of a service. */
export type ServiceFields = Pick<Service, 'name' | 'service_time' | 'price'>

// A deleted service keeps its row (with `deleted_at`) for the bookings that chose it; every
// query of the catalogue leaves it out.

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
      `SELECT COUNT(*) AS n FROM services
       WHERE business_id = ? AND service_time IS NULL AND deleted_at IS NULL`,
      businessId,
    )?.n ?? 0
  )
}

export type ServiceEntry = Omit<Service, 'business_id'>

/** A business's services in the order they were created. */
export function listServices(db: DatabaseSync, businessId: number): ServiceEntry[] {
  return all<ServiceEntry>(
    db,
    `SELECT id, name, service_time, price FROM services
     WHERE business_id = ? AND deleted_at IS NULL ORDER BY id`,
    businessId,
  )
}

/** Whether the service is one of the business's own, and not deleted. */
export function isServiceOf(db: DatabaseSync, businessId: number, serviceId: number): boolean {
  return (
    one<{ id: number }>(
      db,
      'SELECT id FROM services WHERE id = ? AND business_id = ? AND deleted_at IS NULL',
      serviceId,
      businessId,
    ) !== undefined
  )
}

/** Changes one of the business's services; false when it has no such service. */
export function updateService(
  db: DatabaseSync,
  businessId: number,
  serviceId: number,
  s: ServiceFields,
): boolean {
  return (
    run(
      db,
      `UPDATE services SET name = ?, service_time = ?, price = ?
       WHERE id = ? AND business_id = ? AND deleted_at IS NULL`,
      s.name,
      s.service_time,
      s.price,
      serviceId,
      businessId,
    ).changes > 0
  )
}

/** Takes one of the business's services off its catalogue; false when it has no such service. */
export function deleteService(
  db: DatabaseSync,
  businessId: number,
  serviceId: number,
  now: number,
): boolean {
  return (
    run(
      db,
      `UPDATE services SET deleted_at = ?
       WHERE id = ? AND business_id = ? AND deleted_at IS NULL`,
      now,
      serviceId,
      businessId,
    ).changes > 0
  )
}
