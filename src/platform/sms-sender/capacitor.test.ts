/*
 * Runs `createSmsSender` through its three routes, picked by `isNative` and then `devAids`: the
 * Cordova plugin, a POST to the local backend's inbox, or a refusal. Each test passes its own
 * plugin or `fetch` as an option, so no real SMS or request goes out. The failing cases silence
 * `console.warn`, because `send` logs a failure before it rethrows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSmsSender } from './capacitor'
import type { CordovaSms } from './capacitor'

const DEV = { apiURL: 'http://127.0.0.1:8787/api/', devAids: true }
const PRODUCTION = { apiURL: 'https://api.tovela.in/api/', devAids: false }
/**
 * The line break would reveal a route that flattens or trims the text; the plugin call and the
 * posted body must both carry it as it stands.
 */
const TEXT = 'Verify 9876543210\nwith Tovela'

/**
 * The status alone decides `response.ok`: the default 200 lets the send resolve, while 404 makes
 * it throw with the number in its message.
 */
function fakeFetch(status = 200) {
  return vi.fn<typeof fetch>(async () => new Response('{}', { status }))
}

/**
 * Usable only after a send has called `fetch`; before that `calls[0]` is undefined and this
 * throws.
 */
function sentBody(fetch: ReturnType<typeof fakeFetch>) {
  return JSON.parse(String(fetch.mock.calls[0]![1]!.body)) as Record<string, unknown>
}

// This does not undo `vi.stubGlobal`, so the test that stubs `localStorage` has to remove its stub
// itself.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('sending on the phone', () => {
  function plugin(answer: 'ok' | 'fail') {
    // Calls exactly one callback, which settles the promise of `sendWithPlugin`. The refusal text
    // ends up inside "SMS sending failed: …", where `/denied permission/` finds it.
    const send = vi.fn<CordovaSms['send']>((_n, _t, _o, ok, fail) =>
      answer === 'ok' ? ok() : fail('User has denied permission'),
    )
    return { send }
  }

  it('hands the text unaltered to the plugin, which sends without the messaging app', async () => {
    const sms = plugin('ok')
    await createSmsSender(PRODUCTION, { isNative: true, plugin: () => sms }).send(
      '9876543210',
      TEXT,
    )
    // The two callbacks are created inside `sendWithPlugin`, so only their type can be checked
    // here.
    expect(sms.send).toHaveBeenCalledWith(
      '9876543210',
      TEXT,
      { replaceLineBreaks: false, android: { intent: '' } },
      expect.any(Function),
      expect.any(Function),
    )
  })

  it.each([
    { name: 'the plugin refuses', plugin: () => plugin('fail'), error: /denied permission/ },
    { name: 'the plugin is missing', plugin: () => undefined, error: /not available/ },
  ])('rejects when $name', async ({ plugin: make, error }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sms = make()
    // The lookup is passed even when it yields undefined; leaving the option out would fall back
    // to the global `sms` instead.
    const sender = createSmsSender(PRODUCTION, { isNative: true, plugin: () => sms })
    await expect(sender.send('9876543210', TEXT)).rejects.toThrow(error)
  })
})

describe('sending from a development browser build', () => {
  it('posts the text to the local backend’s development inbox', async () => {
    const fetch = fakeFetch()
    await createSmsSender(DEV, { isNative: false, fetch, devSimNumber: () => null }).send(
      '9876543210',
      TEXT,
    )
    const [url, init] = fetch.mock.calls[0]!
    // Only the origin of `apiURL` is kept, so its `/api/` path must not show up before
    // `/dev/inbox`.
    expect(url).toBe('http://127.0.0.1:8787/dev/inbox')
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } })
    // With a null SIM number the body has no `from` key at all, leaving the choice of number to
    // the backend.
    expect(sentBody(fetch)).toEqual({ to: '9876543210', text: TEXT })
  })

  it('says which development SIM sends when one is set', async () => {
    const fetch = fakeFetch()
    await createSmsSender(DEV, { isNative: false, fetch, devSimNumber: () => '9123456780' }).send(
      '9876543210',
      TEXT,
    )
    expect(sentBody(fetch)).toEqual({ to: '9876543210', text: TEXT, from: '9123456780' })
  })

  it('reads the development SIM from the browser’s storage', async () => {
    const fetch = fakeFetch()
    // The key is spelled out rather than imported, so changing `DEV_SIM_NUMBER_KEY` fails here.
    // `devSimNumber` is left out below to make the sender use its default lookup in storage.
    const stored = new Map([['tovela.devSimNumber', '9000000001']])
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null })
    try {
      await createSmsSender(DEV, { isNative: false, fetch }).send('9876543210', TEXT)
    } finally {
      // In `finally`, so that a failed send does not leave the stub to later tests.
      vi.unstubAllGlobals()
    }
    expect(sentBody(fetch).from).toBe('9000000001')
  })

  it.each([
    { name: 'the inbox answers with an error', fetch: () => fakeFetch(404), error: /404/ },
    {
      name: 'the backend cannot be reached',
      fetch: () => vi.fn<typeof fetch>(() => Promise.reject(new TypeError('fetch failed'))),
      error: /fetch failed/,
    },
  ])('rejects when $name', async ({ fetch, error }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sender = createSmsSender(DEV, {
      isNative: false,
      fetch: fetch(),
      devSimNumber: () => null,
    })
    await expect(sender.send('9876543210', TEXT)).rejects.toThrow(error)
  })
})

describe('sending from a production browser build', () => {
  it('refuses and logs, sending nothing anywhere', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fetch = fakeFetch()
    const sms = { send: vi.fn() }
    // A working `fetch` and plugin are both supplied, so a send by either route would be noticed.
    const sender = createSmsSender(PRODUCTION, { isNative: false, fetch, plugin: () => sms })

    await expect(sender.send('9876543210', TEXT)).rejects.toThrow(/cannot send SMS/)
    expect(fetch).not.toHaveBeenCalled()
    expect(sms.send).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
  })
})
