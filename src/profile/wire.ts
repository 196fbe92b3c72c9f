import { isObject, readJson, text } from '@/core/reply'

/** A reply that a screen cannot apply; it takes the failure path, like a failed request. */
export class MalformedReply extends Error {
  constructor(what: string) {
    super(`Malformed reply: ${what}`)
    this.name = 'MalformedReply'
  }
}

/** A field that must hold an object, given as JSON text or as the object itself. */
export function objectOf(value: unknown, what: string): Record<string, unknown> {
  const read = readJson(value)
  if (!isObject(read)) throw new MalformedReply(`${what} is not an object`)
  return read
}

/** A value shown in a field: text as it is, a number written out, anything else nothing. */
export function shown(value: unknown): string {
  return text(value) ?? ''
}

/** The address of a registration: `address` holds JSON text of its four parts. */
export function addressOf(details: Record<string, unknown>) {
  const address = objectOf(details.address, 'address')
  return {
    address: shown(address.address),
    city: shown(address.city),
    state: shown(address.state),
    pin: shown(address.pin),
  }
}
