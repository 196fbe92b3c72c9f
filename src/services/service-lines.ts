import type { ServiceEntry } from '@/core/service-entry'
import { time } from './time'

/** The longest service name the backend takes. */
export const MAX_NAME_LENGTH = 100

/** Between the price and the average time: EN SPACE, a vertical bar, EN SPACE. */
export const SEPARATOR = '\u2002|\u2002'

/** Each word with its first letter in upper case and the rest in lower case: "Hair Cut". */
export function titleCase(name: string): string {
  return name.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
}

/** Whether a service has no average time yet (such services are marked red). */
export function lacksTime(service: Pick<ServiceEntry, 'service_time'>): boolean {
  return service.service_time === null || service.service_time === undefined
}

/** Whether a price is shown: null, empty text and the number 0 count as no price. */
export function hasPrice(price: ServiceEntry['price'] | undefined): boolean {
  return price !== null && price !== undefined && price !== '' && price !== 0
}

/** The pieces of a service's second line, each there only when it is shown. */
export interface SecondLine {
  price?: string
  separator?: string
  time?: string
}

/** The second line of a service: its price, the separator and its average time. */
export function secondLine(service: Pick<ServiceEntry, 'service_time' | 'price'>): SecondLine {
  const line: SecondLine = {}
  const shownTime = time(service.service_time)
  if (hasPrice(service.price)) {
    line.price = `₹ ${String(service.price)}`
    if (shownTime !== null) line.separator = SEPARATOR
  }
  if (shownTime !== null) line.time = shownTime
  return line
}

/** The second line as one text. */
export function secondLineText(service: Pick<ServiceEntry, 'service_time' | 'price'>): string {
  const { price = '', separator = '', time: shownTime = '' } = secondLine(service)
  return price + separator + shownTime
}
