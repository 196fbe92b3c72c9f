/*
 * Tables of event names and payloads, with what the two readers make of them.
 */
import { describe, expect, it } from 'vitest'
import { isEventNamed, readEventData } from './realtime-event'

describe('event names', () => {
  // A name counts only when it is the whole event or follows a backslash or a dot: "client-NewSms"
  // ends in the right text, but after a hyphen.
  it.each([
    { event: 'NewSms', named: true },
    { event: 'App\\Events\\NewSms', named: true },
    { event: 'App.Events.NewSms', named: true },
    { event: 'NewSmsSent', named: false },
    { event: 'App\\Events\\OldNewSms', named: false },
    { event: 'client-NewSms', named: false },
  ])('$event names NewSms: $named', ({ event, named }) => {
    expect(isEventNamed(event, 'NewSms')).toBe(named)
  })
})

describe('reading an event payload', () => {
  // The last case is parsed twice: the outer text gives an object whose `data` is still text, and
  // parsing that gives the status.
  it.each([
    { name: 'data as JSON text', payload: { data: '{"status":"online"}' } },
    { name: 'data as an object', payload: { data: { status: 'online' } } },
    { name: 'the whole payload as JSON text', payload: '{"data":"{\\"status\\":\\"online\\"}"}' },
  ])('reads $name', ({ payload }) => {
    expect(readEventData(payload)).toEqual({ data: { status: 'online' } })
  })

  it.each([
    { name: 'a payload that is not an object', payload: 'not json' },
    { name: 'a list', payload: [{ data: '{}' }] },
    { name: 'data that is not JSON', payload: { data: '{status' } },
    { name: 'data that is JSON but not an object', payload: { data: '"online"' } },
    { name: 'no data', payload: {} },
  ])('refuses $name, saying why', ({ payload }) => {
    // Checks only that a reason is present, so its wording may change freely.
    expect(readEventData(payload)).toHaveProperty('rejected')
  })
})
