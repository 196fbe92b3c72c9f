/*
 * Checks the two stages by which realtime settings come about. `readRealtimeConfig` turns
 * environment variables into typed options and leaves unset ones undefined;
 * `resolveRealtimeSettings` then fills in defaults, picks the embedded or external mode and
 * refuses combinations that contradict each other. Both stages throw on bad input, so a wrong
 * setting shows up at once and is not replaced by a default. The last test starts an app to see
 * what it logs about the secret.
 */
import { describe, expect, it } from 'vitest'
import { readRealtimeConfig } from '../src/config.ts'
import { resolveRealtimeSettings } from '../src/realtime/settings.ts'
import { startApp } from './helpers.ts'

describe('the realtime settings from the environment', () => {
  it('leave everything to the defaults when nothing is set', () => {
    // Undefined rather than a default value, so that the second stage can tell what was set from
    // what was not.
    expect(Object.values(readRealtimeConfig({})).every((v) => v === undefined)).toBe(true)
  })

  // Texts become numbers and booleans here. The units differ: the activity timeout stays in
  // seconds (30), while the pong timeout is given in seconds and kept in milliseconds (5 becomes
  // 5000).
  it('read every TOVELA_PUSHER_ variable', () => {
    expect(
      readRealtimeConfig({
        TOVELA_REALTIME: 'external',
        TOVELA_PUSHER_APP_ID: '42',
        TOVELA_PUSHER_KEY: 'k',
        TOVELA_PUSHER_SECRET: 's',
        TOVELA_PUSHER_HOST: 'realtime.example',
        TOVELA_PUSHER_PORT: '6001',
        TOVELA_PUSHER_TLS: 'true',
        TOVELA_PUSHER_ACTIVITY_TIMEOUT: '30',
        TOVELA_PUSHER_PONG_TIMEOUT: '5',
      }),
    ).toEqual({
      mode: 'external',
      appId: '42',
      key: 'k',
      secret: 's',
      host: 'realtime.example',
      port: 6001,
      useTLS: true,
      activityTimeout: 30,
      pongTimeoutMs: 5000,
    })
  })

  it.each([
    { name: 'an unknown mode', env: { TOVELA_REALTIME: 'cloud' } },
    { name: 'a port that is not a number', env: { TOVELA_PUSHER_PORT: 'http' } },
    { name: 'a port out of range', env: { TOVELA_PUSHER_PORT: '70000' } },
    { name: 'a port with a fraction', env: { TOVELA_PUSHER_PORT: '80.5' } },
    { name: 'a negative activity timeout', env: { TOVELA_PUSHER_ACTIVITY_TIMEOUT: '-1' } },
    { name: 'a pong timeout of zero', env: { TOVELA_PUSHER_PONG_TIMEOUT: '0' } },
  ])('refuse $name', ({ env }) => {
    expect(() => readRealtimeConfig(env)).toThrow()
  })
})

describe('the realtime settings in force', () => {
  it('default to the embedded server with the app key the app knows', () => {
    const settings = resolveRealtimeSettings()
    expect(settings).toMatchObject({
      mode: 'embedded',
      appId: 'tovela',
      key: 'tovela-local',
      external: undefined,
      activityTimeout: 120,
      pongTimeoutMs: 30_000,
      clientEventsPerSecond: 10,
      maxEventBytes: 10 * 1024,
      secretIsRandom: true,
    })
  })

  it('make a new random secret for every process when none is set', () => {
    // Two calls stand in for two processes, since the secret is drawn anew in each call that is
    // given none.
    const one = resolveRealtimeSettings().secret
    const two = resolveRealtimeSettings().secret
    expect(one).not.toBe(two)
    expect(one.length).toBeGreaterThanOrEqual(32)
  })

  it('keep a secret that is set', () => {
    expect(resolveRealtimeSettings({ secret: 'mine' })).toMatchObject({
      secret: 'mine',
      secretIsRandom: false,
    })
  })

  it('publish to an external service when a host is given', () => {
    // No mode is named: the host alone selects the external one. The port stays undefined when it
    // is not given.
    expect(
      resolveRealtimeSettings({ host: 'rt.example', secret: 's', useTLS: true }),
    ).toMatchObject({
      mode: 'external',
      external: { host: 'rt.example', port: undefined, useTLS: true },
    })
  })

  // Each row is wrong for one reason. The second has a host, hence external mode, but no secret; a
  // random one would be unknown to the service. The third names the embedded mode and a host,
  // which exclude each other.
  it.each([
    {
      name: 'an external service without a host',
      options: { mode: 'external' as const, secret: 's' },
    },
    { name: 'an external service without a secret', options: { host: 'rt.example' } },
    {
      name: 'the embedded server with a host',
      options: { mode: 'embedded' as const, host: 'rt.example' },
    },
    { name: 'an activity timeout of 0', options: { activityTimeout: 0 } },
    { name: 'an activity timeout with a fraction', options: { activityTimeout: 1.5 } },
  ])('refuse $name', ({ options }) => {
    expect(() => resolveRealtimeSettings(options)).toThrow()
  })

  it('are logged as using a random secret, without the secret', async () => {
    const t = await startApp({ seed: false })
    try {
      // All log lines are joined, so the secret is looked for in the whole output and not just in
      // the line that mentions it.
      const log = t.logs.join('\n')
      expect(log).toContain('random secret')
      expect(log).not.toContain(t.app.realtime.settings.secret)
    } finally {
      await t.app.close()
    }
  })
})
