/** One service of the store's catalogue, as the backend sends it; other fields ride along. */
export interface ServiceEntry {
  id: number | string
  name: string
  /** Average service time as H:M:S text, or null while none is set. */
  service_time: string | null
  price: number | string | null
  [field: string]: unknown
}

/**
 * The services of a reply, as they are: a list whose every entry has an id and a name, and an
 * average time and a price (where present) of the types the screens show; undefined for
 * anything else.
 */
export function readServiceList(value: unknown): ServiceEntry[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.every(isServiceEntry) ? value : undefined
}

function isServiceEntry(value: unknown): value is ServiceEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const { id, name, service_time, price } = value as Record<string, unknown>
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    typeof name === 'string' &&
    (service_time === null || service_time === undefined || typeof service_time === 'string') &&
    (price === null ||
      price === undefined ||
      typeof price === 'number' ||
      typeof price === 'string')
  )
}
