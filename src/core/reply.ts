import type { Reply } from './backend-client'

/** Whether a reply reports success: only the text "true" counts. */
export function isSuccess(reply: Reply): boolean {
  return reply?.success === 'true'
}

/** Whether a field of the reply is exactly the text "true". */
export function isTrue(reply: Reply, field: string): boolean {
  return reply?.[field] === 'true'
}

/** The reply's message for the owner, when it carries a text one. */
export function message(reply: Reply): string | undefined {
  const msg = reply?.msg
  if (typeof msg === 'string') return msg
  if (typeof msg === 'number') return String(msg)
  return undefined
}

/** A field as an object; anything else reads as undefined. */
export function objectField(source: unknown, field: string): Record<string, unknown> | undefined {
  const value = (source as Record<string, unknown> | null | undefined)?.[field]
  return isObject(value) ? value : undefined
}

/** Whether a value read from the wire is an object: not null and not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** JSON text parsed (undefined when it is not JSON); any other value as it is. */
export function readJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}
