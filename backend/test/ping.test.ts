/*
 * Asks the ping route about versions on both sides of the configured minimum 1.2.0 and latest
 * 1.4.0, then tests the comparison functions directly. A version under the minimum gets both
 * flags, one from the minimum up to just under the latest gets only update, and from the latest
 * upward neither is set. The flags travel as the texts 'true' and 'false', so the tables hold
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, parseVersion } from '../src/lib/versions.ts'
import { useApp } from './helpers.ts'

describe('the version ping', () => {
  const t = useApp({ minVersion: '1.2.0', latestVersion: '1.4.0' })
  const ping = async (version: string) =>
    (await t.app.inject({ url: `/api/business/ping/${version}` })).json()

  // Parts compare as numbers from left to right. 1.10.0 is newer than 1.4.0 because 10 > 4,
  // although as text it would sort lower, and 0.9.99 is under 1.2.0 because 0 < 1 settles it
  // before the 99 counts.
  it.each([
    { name: 'below the minimum', version: '1.1.9', update: 'true', mandatory: 'true' },
    { name: 'at the minimum', version: '1.2.0', update: 'true', mandatory: 'false' },
    { name: 'between minimum and latest', version: '1.3', update: 'true', mandatory: 'false' },
    { name: 'at the latest', version: '1.4.0', update: 'false', mandatory: 'false' },
    {
      name: 'the latest without its last part',
      version: '1.4',
      update: 'false',
      mandatory: 'false',
    },
    { name: 'newer than the latest', version: '2.0.0', update: 'false', mandatory: 'false' },
    {
      name: 'a two-digit part compared as a number',
      version: '1.10.0',
      update: 'false',
      mandatory: 'false',
    },
    {
      name: 'a one-digit part below a two-digit minimum',
      version: '0.9.99',
      update: 'true',
      mandatory: 'true',
    },
  ])('$name ($version)', async ({ version, update, mandatory }) => {
    expect(await ping(version)).toMatchObject({ success: 'true', update, mandatory })
  })

  it.each(['abc', '1..2', '1.2.x', 'v1.2.0', '1.2.0-beta', '-1'])(
    'refuses the version %j',
    async (version) => {
      // toEqual compares the whole reply, so a refusal that also carried update or mandatory would
      // fail.
      expect(await ping(version)).toEqual({ success: 'false', msg: 'Unknown app version' })
    },
  )

  it('needs no session key', async () => {
    expect((await t.app.inject({ url: '/api/business/ping/1.4.0' })).statusCode).toBe(200)
  })

  it('answers with texts, never booleans', async () => {
    const reply = await ping('1.0.0')
    for (const field of ['success', 'update', 'mandatory', 'msg']) {
      expect(typeof reply[field]).toBe('string')
    }
  })

  it('follows versions changed at run time', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/dev/versions',
      payload: { min_version: '2.0.0', latest_version: '2.1.0' },
    })
    expect(await ping('1.4.0')).toMatchObject({ update: 'true', mandatory: 'true' })
    // Only the minimum is sent, so the latest must stay at 2.1.0: 1.4.0 now passes the minimum 1.0
    // but still has an update waiting.
    await t.app.inject({ method: 'POST', url: '/dev/versions', payload: { min_version: '1.0' } })
    expect(await ping('1.4.0')).toMatchObject({ update: 'true', mandatory: 'false' })
  })
})

describe('version order', () => {
  it.each([
    { a: '1.0.0', b: '1.0', order: 0 },
    { a: '1.0.1', b: '1.0', order: 1 },
    { a: '1.9', b: '1.10', order: -1 },
    { a: '10.0', b: '9.99.99', order: 1 },
  ])('$a against $b', ({ a, b, order }) => {
    // toBe wants exactly 1, 0 or -1; a plain difference of parts would fail, since 9 against 10.0
    // gives 1 but 9 against 99 does not.
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(order)
  })
})
