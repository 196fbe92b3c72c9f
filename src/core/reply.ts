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

/** A field holding JSON text, parsed; undefined when it is absent or not JSON. */
export function parseJsonField(reply: Reply, field: string): unknown {
  const value = reply?.[field]
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** A field as a list; anything that is not a list reads as the empty list. */
export function listField<T = unknown>(source: unknown, field: string): T[] {
  const value = (source as Record<string, unknown> | null | undefined)?.[field]
  return Array.isArray(value) ? (value as T[]) : []
}

/** A field as an object; anything else reads as undefined. */
export function objectField(source: unknown, field: string): Record<string, unknown> | undefined {
  const value = (source as Record<string, unknown> | null | undefined)?.[field]
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}
