/*
 * Checks where the text of a verification SMS comes from in three settings: a browser with
 * development aids, one without, and a phone. The tests with development aids run on fake timers,
 * since waiting there means polling the outbox once a second for up to five minutes. They start
 * waiting, add messages to the fake outbox and advance the clock to the next read. The phone tests
 * call the plugin's callbacks directly and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsRetriever, OUTBOX_POLL_MS, SMS_WAIT_MS } from './capacitor'
import type { CordovaSmsRetriever } from './capacitor'

const API_URL = 'http://127.0.0.1:8787/api/'
const PHONE = '9876543210'

/** The local backend's outbox: lists the texts to a number sent at or after `since`. */
function fakeOutbox() {
  const sent: Array<{ number: string; text: string; sent_at: string }> = []
  const requests: URL[] = []
  // Taken from the front, one per request; once empty, requests are answered normally again.
  const failures: Array<'network' | 500> = []
  const fetch = vi.fn(async (input: string | URL | Request) => {
    const url = new URL(String(input))
    requests.push(url)
    const failure = failures.shift()
    if (failure === 'network') throw new TypeError('fetch failed')
    if (failure === 500) return new Response('{}', { status: 500 })
    const since = Number(url.searchParams.get('since'))
    // `since` is inclusive: a message sent in the very millisecond waiting began still counts.
    const messages = sent.filter(
      (m) => m.number === url.searchParams.get('number') && Date.parse(m.sent_at) >= since,
    )
    return Response.json({ messages })
  })
  return {
    fetch,
    requests,
    send(number: string, text: string) {
      sent.push({ number, text, sent_at: new Date(Date.now()).toISOString() })
    },
    failNext(...next: Array<'network' | 500>) {
      failures.push(...next)
    },
  }
}

/**
 * Passes no clock or timers, so the retriever uses the global ones, looked up at call time and
 * therefore the fake ones.
 */
function browserRetriever(outbox: ReturnType<typeof fakeOutbox>, devAids = true) {
  return createSmsRetriever({ apiURL: API_URL, devAids }, { isNative: false, fetch: outbox.fetch })
}

describe('in a browser build with development aids', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('reads the outbox at the backend origin for the number, from the moment waiting began', async () => {
    const outbox = fakeOutbox()
    const started = Date.now()
    void browserRetriever(outbox).waitForSms(PHONE)
    await vi.advanceTimersByTimeAsync(0)

    const first = outbox.requests[0]
    expect(first && `${first.origin}${first.pathname}`).toBe('http://127.0.0.1:8787/dev/outbox')
    expect(first?.searchParams.get('number')).toBe(PHONE)
    expect(first?.searchParams.get('since')).toBe(String(started))
  })

  it('resolves with the first message sent after waiting began, ignoring older ones', async () => {
    const outbox = fakeOutbox()
    outbox.send(PHONE, 'old code 1111')
    await vi.advanceTimersByTimeAsync(5000)
    const text = browserRetriever(outbox).waitForSms(PHONE)

    await vi.advanceTimersByTimeAsync(2500)
    outbox.send('9000000000', 'someone else 3333')
    outbox.send(PHONE, 'code 4444')
    // Waiting began at 5000 ms, so reads come at 5000, 6000 and 7000. 'code 4444' goes out at 7500
    // and 'code 5555' at 7510; the read at 8000 lists both, and the earlier `sent_at` must win.
    await vi.advanceTimersByTimeAsync(10)
    outbox.send(PHONE, 'code 5555')
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS)

    await expect(text).resolves.toBe('code 4444')
  })

  it('keeps reading once a second through failed reads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const outbox = fakeOutbox()
    outbox.failNext('network', 500)
    const text = browserRetriever(outbox).waitForSms(PHONE)
    // Reads fall at 0 (network error), 1000 (status 500) and 2000 ms (an empty list), which makes
    // three.
    await vi.advanceTimersByTimeAsync(2 * OUTBOX_POLL_MS)
    expect(outbox.fetch).toHaveBeenCalledTimes(3)

    outbox.send(PHONE, 'code 4444')
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS)
    await expect(text).resolves.toBe('code 4444')
  })

  it('stops reading once the message has come', async () => {
    const outbox = fakeOutbox()
    const text = browserRetriever(outbox).waitForSms(PHONE)
    // The first read has already listed an empty outbox by now, so this message is found by the
    // read at 1000 ms.
    outbox.send(PHONE, 'code 4444')
    await vi.advanceTimersByTimeAsync(OUTBOX_POLL_MS)
    await expect(text).resolves.toBe('code 4444')
    const reads = outbox.fetch.mock.calls.length

    await vi.advanceTimersByTimeAsync(60 * OUTBOX_POLL_MS)
    expect(outbox.fetch).toHaveBeenCalledTimes(reads)
  })

  it('gives up after five minutes without a message, and stops reading', async () => {
    const outbox = fakeOutbox()
    const text = browserRetriever(outbox).waitForSms(PHONE)
    // Attached before the clock moves, since a rejection with no handler yet would be reported as
    // unhandled.
    const outcome = expect(text).rejects.toThrow(/in time/)

    await vi.advanceTimersByTimeAsync(SMS_WAIT_MS - 1)
    // A read at 0 and one a second up to 299 s make about 300; the bound leaves room.
    expect(outbox.fetch.mock.calls.length).toBeGreaterThan(250)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    const reads = outbox.fetch.mock.calls.length
    await vi.advanceTimersByTimeAsync(10 * OUTBOX_POLL_MS)
    expect(outbox.fetch).toHaveBeenCalledTimes(reads)
  })
})

describe('in a browser build without development aids', () => {
  it('rejects at once, so the owner types the code, and never reads the outbox', async () => {
    const outbox = fakeOutbox()
    await expect(browserRetriever(outbox, false).waitForSms(PHONE)).rejects.toThrow(
      'SMS retrieval is not available in a browser',
    )
    expect(outbox.fetch).not.toHaveBeenCalled()
  })
})

describe('on the phone', () => {
  // `devAids` has no effect here, because the phone branch is taken before it is looked at.
  const settings = { apiURL: API_URL, devAids: true }

  type Answer = { ok: { Message: string } } | { fail: string }
  it.each<{ name: string; answer: Answer; outcome: string | RegExp }>([
    {
      name: 'the message',
      answer: { ok: { Message: 'code 4444 abcdefghijk' } },
      outcome: 'code 4444 abcdefghijk',
    },
    { name: 'a timeout', answer: { fail: 'TIMEOUT' }, outcome: /in time/ },
    {
      name: 'a failure to start',
      answer: { fail: 'no play services' },
      outcome: /no play services/,
    },
  ])('answers with what the retriever reports: $name', async ({ answer, outcome }) => {
    const plugin: CordovaSmsRetriever = {
      // Answers before `startWatching` returns, which works because the guard timer is set first;
      // the callback then clears it, so no timer of 315,000 ms outlives the test.
      startWatching: (ok, fail) => ('ok' in answer ? ok(answer.ok) : fail(answer.fail)),
    }
    const text = createSmsRetriever(settings, { isNative: true, plugin: () => plugin }).waitForSms(
      PHONE,
    )
    // A string is the whole text expected, ending included; a RegExp is matched against the
    // rejection's message, where 'TIMEOUT' has become 'No SMS arrived in time'.
    if (typeof outcome === 'string') await expect(text).resolves.toBe(outcome)
    else await expect(text).rejects.toThrow(outcome)
  })

  it('rejects when the plugin is not installed', async () => {
    const retriever = createSmsRetriever(settings, { isNative: true, plugin: () => undefined })
    await expect(retriever.waitForSms(PHONE)).rejects.toThrow(/not available/)
  })
})
