/*
 * Checks that `redact` removes secrets from text and nested values, by pattern, by field name and
 * by registered value.
 */
import { describe, expect, it } from 'vitest'
import { addSecret, redact } from './logger'

describe('the diagnostic logger', () => {
  it.each([
    { name: 'an Authorization header', value: { headers: { Authorization: 'Bearer abc.def' } } },
    { name: 'a bearer token inside text', value: 'sent Bearer abc.def to the server' },
    { name: 'a key field', value: { key: 'abc.def', token: 'kept' } },
  ])('hides $name', ({ value }) => {
    expect(JSON.stringify(redact(value))).not.toContain('abc.def')
  })

  it('hides a registered session key wherever it appears', () => {
    // Registered values stay in module state with no removal, and `addSecret` ignores any shorter
    // than 8 characters.
    addSecret('s3cr3t-session-key')
    const out = redact({ note: 'reply carried s3cr3t-session-key', list: ['s3cr3t-session-key'] })
    expect(JSON.stringify(out)).not.toContain('s3cr3t-session-key')
  })
})
