/** One service of the store's catalogue, as the backend sends it; other fields ride along. */
export interface ServiceEntry {
  id: number | string
  name: string
  /** Average service time as H:M:S text, or null while none is set. */
  service_time: string | null
  price: number | string | null
  [field: string]: unknown
}
