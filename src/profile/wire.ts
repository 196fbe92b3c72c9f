import { isObject, readJson } from '@/core/reply'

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
