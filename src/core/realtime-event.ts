import { isObject, readJson } from './reply'

/**
 * Whether a wire event name is `name`, bare or behind a namespace: "Customers",
 * "App\\Events\\Customers" and "App.Events.Customers" all name "Customers".
 */
export function isEventNamed(event: string, name: string): boolean {
  return event === name || event.endsWith(`\\${name}`) || event.endsWith(`.${name}`)
}

/**
 * The object an event's payload carries in its `data` field, as JSON text (or, from some
 * servers, as the object itself); the payload may come as JSON text too. When there is none,
 * why not.
 */
export function readEventData(
  payload: unknown,
): { data: Record<string, unknown> } | { rejected: string } {
  const outer = readJson(payload)
  if (!isObject(outer)) return { rejected: 'the payload is not an object' }
  const data = readJson(outer.data)
  if (!isObject(data)) return { rejected: 'its data is not a JSON object' }
  return { data }
}
