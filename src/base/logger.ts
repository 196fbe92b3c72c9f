/**
 * The app's one diagnostic logger. Output goes to the platform's debug log (the console,
 * which Android routes to logcat) and nowhere else. Every argument passes through
 * `redact`, so a session key or an Authorization header never reaches the log.
 */

const SECRET_KEYS = /^(authorization|key|keyValue|session_?key|otp)$/i
const BEARER = /Bearer\s+[^\s"',}]+/gi

let secrets: string[] = []

/** Registers a value (the current session key) that must never appear in the log. */
export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 8 && !secrets.includes(value)) secrets = [...secrets, value]
}

function redactText(text: string): string {
  let out = text.replace(BEARER, 'Bearer [redacted]')
  for (const secret of secrets) out = out.split(secret).join('[redacted]')
  return out
}

/** A copy of `value` with secrets replaced by "[redacted]". */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message))
    copy.name = value.name
    return copy
  }
  if (value === null || typeof value !== 'object' || depth > 4) return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1)
  }
  return out
}

export interface Logger {
  debug(message: string, ...context: unknown[]): void
  warn(message: string, ...context: unknown[]): void
  error(message: string, ...context: unknown[]): void
}

function sink(method: 'debug' | 'warn' | 'error') {
  return (message: string, ...context: unknown[]) =>
    // The console is the debug log; nothing else receives diagnostics.
    console[method](redactText(message), ...context.map((item) => redact(item)))
}

export const logger: Logger = {
  debug: sink('debug'),
  warn: sink('warn'),
  error: sink('error'),
}
