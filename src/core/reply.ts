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
  return text(reply?.msg)
}

/** A wire value as text: strings as they are, numbers written out, anything else undefined. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}

/**
 * A wire value as a number: a finite number, or text that reads as one; undefined for
 * anything else, blank text included.
 */
export function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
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
