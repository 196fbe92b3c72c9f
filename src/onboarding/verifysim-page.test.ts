/*
 * Drives the SIM verification screen over fakes, from the tap on "Send SMS" to the signed-in owner
 * or the error message. A test sets the backend's reply, presses, and then plays the backend's
 * part by emitting an event on the channel that the reply's text names. Results are read from the
 * fakes: toasts, the overlay, navigation paths, stored entries, sent messages and realtime
 * connections. Time is faked, so each step advances the timers to let pending promises settle
 * before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import { SERVER_ERROR, SMS_NOT_SENT, VERIFYING, VerifysimPage } from './verifysim-page'

const SMS_REQUEST = 'sms/business'
/**
 * Stands second in the text that `smsReply` builds, so the screen listens on `sms_a1b2c3` unless a
 * test gives another text.
 */
const WORD = 'a1b2c3'
const INBOX = '9000000001'

/** The reply of the SMS request. */
function smsReply(fields: Record<string, unknown> = {}): FakeAnswer {
  // The overrides are spread last, so `phone: undefined` really takes the number away instead of
  // leaving the default.
  return {
    reply: { success: 'true', msg: `TOVELA ${WORD} Verify my number`, phone: INBOX, ...fields },
  }
}

/** A "NewSms" payload: the outcome as JSON text in `data`. */
function outcome(fields: Record<string, unknown> = {}): { data: string } {
  // `JSON.stringify` drops keys whose value is undefined, so a test that passes `status:
  // undefined` or `success: undefined` delivers an outcome without that field.
  return {
    data: JSON.stringify({
      success: 'true',
      key: 'session-key-9',
      token: 'biz-42',
      msg: 'Mobile number verified',
      status: 'login',
      ...fields,
    }),
  }
}

/** The screen over fakes, created and with its view built, held reactive as the view holds it. */
function verifysim(answer: FakeAnswer = smsReply()) {
  const test = createTestContext()
  test.backend.on('GET', SMS_REQUEST, answer)
  const page = reactive(new VerifysimPage(test.ctx))
  // The order matters: `created` drops the most recent back handler, so running it after
  // `viewBuilt` would drop the screen's own.
  page.created()
  page.viewBuilt()
  /** Taps "Send SMS" and lets the request settle, the connection come up and the SMS go out. */
  const press = async () => {
    // The count before the press is the index of the connection this press will make. When the
    // request fails no connection is made, the index stays empty and the optional call below does
    // nothing.
    const made = test.fakes.realtime.connections.length
    // Awaiting this would hang: `processSMS` does not finish until the connection changes state,
    // which happens only further down.
    void page.processSMS()
    await vi.advanceTimersByTimeAsync(0)
    test.fakes.realtime.connections[made]?.setState('connected')
    await vi.advanceTimersByTimeAsync(0)
  }
  /** The backend answers on the channel of `word`. */
  const answerOn = (word: string, payload: unknown, event = 'NewSms') => {
    test.fakes.realtime.emit(`sms_${word}`, event, payload)
    return vi.advanceTimersByTimeAsync(0)
  }
  // A function rather than a value, so that each call reads the state of that moment. It sets the
  // key in use now beside the two stored entries, because these are written separately.
  const signedIn = () => ({
    keyValue: test.config.keyValue,
    key: test.fakes.secureStorage.entries.get(test.config.key),
    token: test.fakes.storage.entries.get(test.config.token),
  })
  return { ...test, page, press, answerOn, signedIn }
}

fakeTimersInEachTest(['warn', 'debug'])

describe('sending the SMS', () => {
  it('listens on the channel of the second word alone and sends the whole text, unchanged, to the given number', async () => {
    const test = verifysim(smsReply({ msg: 'TOVELA k7q2 Verify my number for Tovela Business' }))
    await test.press()
    // Splitting on single spaces gives "TOVELA", "k7q2" and so on; the words after the second have
    // no part in the channel name.
    expect(test.fakes.realtime.last?.channels).toEqual(['sms_k7q2'])
    expect(test.fakes.smsSender.sent).toEqual([
      { number: INBOX, text: 'TOVELA k7q2 Verify my number for Tovela Business' },
    ])
  })

  it('connects to the realtime service with the configured settings and no channel authorisation', async () => {
    const test = verifysim()
    await test.press()
    // The whole options object is compared, so an added authorisation setting would fail here.
    expect(test.fakes.realtime.last?.options).toEqual({
      host: test.config.wsHost,
      port: test.config.wsPort,
      key: test.config.wsAppKey,
      cluster: test.config.wsCluster,
      tls: test.config.wsTLS,
    })
  })

  it('sends to a number that the reply gives as a number', async () => {
    const test = verifysim(smsReply({ phone: 9000000001 }))
    await test.press()
    // The number 9000000001 has to reach the sender as a string, which is what `text` makes of it.
    expect(test.fakes.smsSender.sent.map((sms) => sms.number)).toEqual(['9000000001'])
  })

  it('does not lose an answer that arrives while the SMS is still being sent', async () => {
    const test = verifysim()
    // The answer is emitted inside `send`, before its promise settles. It is caught only because
    // the screen subscribes and waits for the connection before it sends.
    vi.spyOn(test.fakes.smsSender, 'send').mockImplementation(async () => {
      test.fakes.realtime.emit(`sms_${WORD}`, 'NewSms', outcome())
    })
    await test.press()
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })

  it('keeps the verification overlay up, with its message, until the answer comes', async () => {
    const test = verifysim()
    await test.press()
    // A full minute passes without an answer: the screen sets no time limit of its own once the
    // SMS is out.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(test.ui.loadings.map((loading) => loading.message)).toEqual([VERIFYING])
    expect(test.ui.loadingShown).toBe(true)
    expect(test.page.loading).toBe(true)
  })
})

describe('when the verified number is signed in', () => {
  // Only "login" and "register" have a route. With the other two the session is stored and the
  // message shown all the same, but the owner stays on this screen.
  it.each([
    { status: 'login', paths: ['/home/tab1'] },
    { status: 'register', paths: ['/register'] },
    { status: 'verify', paths: [] },
    { status: undefined, paths: [] },
  ])(
    'with status $status it stores the session, shows the message and opens $paths',
    async ({ status, paths }) => {
      const test = verifysim()
      await test.press()
      await test.answerOn(WORD, outcome({ status }))
      expect(test.signedIn()).toEqual({
        keyValue: 'session-key-9',
        key: 'session-key-9',
        token: 'biz-42',
      })
      expect(test.ui.toastTexts).toEqual(['Mobile number verified'])
      expect(test.navigator.paths).toEqual(paths)
      expect(test.ui.loadingShown).toBe(false)
    },
  )

  // The name counts when it stands alone or follows a dot or a backslash. Names that merely
  // contain it are refused in a later test.
  it.each([
    { event: 'NewSms' },
    { event: 'App\\Events\\NewSms' },
    { event: '.NewSms' },
    { event: 'verification.NewSms' },
  ])('acts on the event named $event', async ({ event }) => {
    const test = verifysim()
    await test.press()
    await test.answerOn(WORD, outcome(), event)
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })

  it('takes an outcome that arrives as an object rather than JSON text', async () => {
    const test = verifysim()
    await test.press()
    await test.answerOn(WORD, {
      data: { success: 'true', key: 'k-obj', token: 't-obj', msg: 'Ok', status: 'register' },
    })
    expect(test.signedIn()).toEqual({ keyValue: 'k-obj', key: 'k-obj', token: 't-obj' })
    expect(test.navigator.paths).toEqual(['/register'])
  })

  it('goes on without waiting for the stored session to be written', async () => {
    const test = verifysim()
    // These promises never settle, so a sign-in that awaited either write would not reach the
    // navigation.
    vi.spyOn(test.fakes.secureStorage, 'set').mockReturnValue(new Promise(() => {}))
    vi.spyOn(test.fakes.storage, 'set').mockReturnValue(new Promise(() => {}))
    await test.press()
    await test.answerOn(WORD, outcome())
    expect(test.config.keyValue).toBe('session-key-9')
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })

  it('closes its realtime connection once the answer has come', async () => {
    const test = verifysim()
    await test.press()
    await test.answerOn(WORD, outcome())
    expect(test.fakes.realtime.last?.disconnected).toBe(true)
  })
})

describe('when the number is not verified', () => {
  // The check compares with the text 'true' strictly, so a boolean true in the JSON counts as a
  // refusal.
  it.each([
    { name: 'success "false"', success: 'false' },
    { name: 'success as a JSON true, not the text', success: true },
    { name: 'no success at all', success: undefined },
  ])(
    '$name: shows the message, takes the overlay down and stays, signed out',
    async ({ success }) => {
      const test = verifysim()
      await test.press()
      // The outcome still carries a key, a token and the status "login", so staying signed out
      // depends on `success` alone.
      await test.answerOn(WORD, outcome({ success, msg: 'Could not verify this number' }))
      expect(test.ui.toastTexts).toEqual(['Could not verify this number'])
      expect(test.ui.loadingShown).toBe(false)
      expect(test.navigator.paths).toEqual([])
      expect(test.signedIn()).toEqual({ keyValue: null, key: undefined, token: undefined })
    },
  )

  it('lets the owner try again: a new text, a new channel, and its answer is acted on', async () => {
    const test = verifysim()
    await test.press()
    await test.answerOn(WORD, outcome({ success: 'false' }))
    // Replaces the answer for the next press, whose text has "second" as its second word and so
    // names the channel `sms_second`.
    test.backend.on('GET', SMS_REQUEST, smsReply({ msg: 'TOVELA second Verify' }))
    await test.press()
    expect(test.fakes.realtime.last?.channels).toEqual(['sms_second'])
    expect(test.fakes.smsSender.sent.map((sms) => sms.text)).toEqual([
      `TOVELA ${WORD} Verify my number`,
      'TOVELA second Verify',
    ])
    await test.answerOn('second', outcome({ status: 'register' }))
    expect(test.navigator.paths).toEqual(['/register'])
  })
})

describe('an answer that cannot be read', () => {
  // The JSON text '"true"' parses well but gives a string, from which no outcome can be read.
  it.each([
    { name: 'data that is not JSON', payload: { data: 'not json' } },
    { name: 'no data', payload: { other: 'x' } },
    { name: 'data that is JSON but no object', payload: { data: '"true"' } },
    { name: 'no payload', payload: null },
  ])('$name changes nothing, and the real answer after it still signs in', async ({ payload }) => {
    const test = verifysim()
    await test.press()
    await test.answerOn(WORD, payload)
    expect(test.ui.toastTexts).toEqual([])
    expect(test.ui.loadingShown).toBe(true)
    // The screen must give up the connection only after an outcome has been read; closing it
    // earlier would lose the real answer that follows.
    expect(test.fakes.realtime.last?.disconnected).toBe(false)
    await test.answerOn(WORD, outcome())
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })

  it.each([{ event: 'Customers' }, { event: 'NewSmsSent' }, { event: 'OldNewSms' }])(
    'an event named $event is not the answer',
    async ({ event }) => {
      const test = verifysim()
      await test.press()
      await test.answerOn(WORD, outcome(), event)
      expect(test.navigator.paths).toEqual([])
      expect(test.ui.loadingShown).toBe(true)
    },
  )
})

describe('when the SMS cannot be requested', () => {
  // The first rows fail in the request or its body, the later ones in the reply's fields. "TOVELA
  // word" has two spaces, so splitting gives "TOVELA", "" and "word", and the empty second part
  // names no channel.
  it.each([
    { name: 'a server error', answer: { status: 500 } },
    { name: 'an HTTP 401, without the sign-in redirect', answer: { status: 401 } },
    { name: 'no reply at all', answer: { networkError: true } },
    { name: 'a body that is not JSON', answer: { text: '<html>down</html>' } },
    { name: 'a JSON null body', answer: { reply: null } },
    { name: 'a one-word text', answer: smsReply({ msg: 'TOVELA' }) },
    { name: 'a text with an empty second word', answer: smsReply({ msg: 'TOVELA  word' }) },
    { name: 'a text that is not text', answer: smsReply({ msg: 12345 }) },
    { name: 'no number to send to', answer: smsReply({ phone: undefined }) },
  ] satisfies { name: string; answer: FakeAnswer }[])(
    '$name: takes the overlay down and shows the server error, sending nothing',
    async ({ answer }) => {
      const test = verifysim(answer)
      await test.press()
      expect(test.ui.toastTexts).toEqual([SERVER_ERROR])
      expect(test.ui.loadingShown).toBe(false)
      expect(test.page.loading).toBe(false)
      // Word and number are both checked before `listen` runs, so a bad reply does not even open a
      // connection.
      expect(test.fakes.realtime.connections).toEqual([])
      expect(test.fakes.smsSender.attempts).toEqual([])
      expect(test.navigator.paths).toEqual([])
    },
  )

  it('a reply that comes before the overlay is up keeps the overlay from ever appearing', async () => {
    const test = verifysim({ status: 500 })
    // Keeps the overlay from finishing its appearance until `releaseLoading`, so the failed reply
    // dismisses it first.
    test.ui.holdLoading()
    await test.press()
    test.ui.releaseLoading()
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.loadings.some((loading) => loading.presented)).toBe(false)
    expect(test.ui.loadingShown).toBe(false)
  })
})

describe('waiting for the realtime connection', () => {
  /** Taps "Send SMS" and lets the request settle, leaving the connection to the test. */
  async function pressAndHold(test: ReturnType<typeof verifysim>) {
    // Unlike `press`, this leaves the connection state alone, so `processSMS` stays waiting in
    // `whenConnected`.
    void test.page.processSMS()
    await vi.advanceTimersByTimeAsync(0)
    return test.fakes.realtime.last!
  }

  it('sends the SMS only once the connection is up', async () => {
    const test = verifysim()
    const connection = await pressAndHold(test)
    // Time alone must not release the SMS; only the state "connected" does.
    await vi.advanceTimersByTimeAsync(5000)
    expect(test.fakes.smsSender.attempts).toEqual([])
    connection.setState('connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.smsSender.sent).toHaveLength(1)
  })

  it.each([{ state: 'failed' as const }, { state: 'unavailable' as const }])(
    'a connection that is $state before it was up: the server error, the overlay down, no SMS',
    async ({ state }) => {
      const test = verifysim()
      const connection = await pressAndHold(test)
      connection.setState(state)
      await vi.advanceTimersByTimeAsync(0)
      expect(test.ui.toastTexts).toEqual([SERVER_ERROR])
      expect(test.ui.loadingShown).toBe(false)
      expect(test.fakes.smsSender.attempts).toEqual([])
      // The client is dropped as well, since no SMS went out that could bring an answer to it.
      expect(connection.disconnected).toBe(true)
    },
  )

  it('a connection that drops after the SMS went out keeps waiting, and the answer after it signs in', async () => {
    const test = verifysim()
    await test.press()
    const connection = test.fakes.realtime.last!
    // `whenConnected` stops watching at the first "connected", so a later "unavailable" is not
    // taken for a failed first attempt.
    connection.setState('unavailable')
    connection.setState('connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.toastTexts).toEqual([])
    expect(test.ui.loadingShown).toBe(true)
    await test.answerOn(WORD, outcome())
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })
})

describe('when the SMS cannot be sent', () => {
  it('takes the overlay down and says so, and a late answer on its channel still signs in', async () => {
    const test = verifysim()
    test.fakes.smsSender.fail()
    await test.press()
    expect(test.ui.toastTexts).toEqual([SMS_NOT_SENT])
    expect(test.ui.loadingShown).toBe(false)
    // A failed send leaves the client subscribed, unlike an unreachable connection, so its channel
    // can still deliver the outcome.
    await test.answerOn(WORD, outcome())
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })
})

describe('several presses of "Send SMS"', () => {
  it('an answer on the channel of an earlier press is still acted on', async () => {
    const test = verifysim()
    // The failed send takes the overlay down but keeps the first client, which leaves two channels
    // open after the second press.
    test.fakes.smsSender.fail()
    await test.press()
    test.fakes.smsSender.succeed()
    test.backend.on('GET', SMS_REQUEST, smsReply({ msg: 'TOVELA later Verify' }))
    await test.press()
    expect(test.fakes.realtime.connections.map((connection) => connection.channels)).toEqual([
      [`sms_${WORD}`],
      ['sms_later'],
    ])
    await test.answerOn(WORD, outcome({ status: 'register' }))
    expect(test.navigator.paths).toEqual(['/register'])
    expect(test.ui.loadingShown).toBe(false)
    // An answer closes just the client it came through; the later press goes on listening on its
    // own connection.
    expect(test.fakes.realtime.connections.map((connection) => connection.disconnected)).toEqual([
      true,
      false,
    ])
  })

  it('a press while the overlay is up stacks no second overlay that the answer would leave behind', async () => {
    const test = verifysim()
    await test.press()
    test.backend.on('GET', SMS_REQUEST, smsReply({ msg: 'TOVELA later Verify' }))
    await test.press()
    // Both presses share one hold on the overlay, so this single answer is enough to clear it. A
    // second hold in its place would leave the first with nobody to dismiss it.
    await test.answerOn(WORD, outcome({ success: 'false' }))
    expect(test.ui.loadingShown).toBe(false)
  })
})

describe('the back button', () => {
  it('drops the handler registered last before it, and a press then does nothing', () => {
    // Built by hand instead of with `verifysim`, because the other handler has to be registered
    // before `created` runs.
    const test = createTestContext()
    const underneath = vi.fn()
    test.ctx.backButton.register(underneath)
    const page = new VerifysimPage(test.ctx)
    page.created()
    page.viewBuilt()
    test.ctx.backButton.press()
    expect(underneath).not.toHaveBeenCalled()
    expect(test.ui.toasts).toEqual([])
    expect(test.fakes.device.exited).toBe(false)
    expect(test.navigator.paths).toEqual([])
  })

  it('releases its handler when the screen is destroyed', () => {
    const test = createTestContext()
    const page = new VerifysimPage(test.ctx)
    page.created()
    page.viewBuilt()
    page.destroyed()
    expect(test.ctx.backButton.size).toBe(0)
  })
})

describe('the screen lifecycle', () => {
  it('answers a network loss with the alert once the screen is created', () => {
    const test = verifysim()
    test.fakes.network.goOffline()
    expect(test.ui.openAlerts.map((alert) => alert.header)).toEqual(['Internet connect'])
  })

  it('when destroyed, closes every realtime connection it made, and no answer acts after that', async () => {
    const test = verifysim()
    await test.press()
    test.backend.on('GET', SMS_REQUEST, smsReply({ msg: 'TOVELA later Verify' }))
    await test.press()
    test.page.destroyed()
    expect(test.fakes.realtime.connections.map((connection) => connection.disconnected)).toEqual([
      true,
      true,
    ])
    // The hold is released too, or the overlay would outlive the screen that put it up.
    expect(test.ui.loadingShown).toBe(false)
    // Disconnecting is what silences the late answer: `newSms` itself does not ask whether the
    // screen is gone.
    await test.answerOn(WORD, outcome())
    expect(test.navigator.paths).toEqual([])
  })

  it.each([
    { name: 'while the SMS request is outstanding', connect: false },
    { name: 'while the connection is coming up', connect: true },
  ])('when destroyed $name, no SMS goes out and nothing is shown', async ({ connect }) => {
    const test = verifysim()
    // Holds the reply back until the gate is released, so the screen can be destroyed before or
    // after it arrives.
    const gate = test.backend.hold('GET', SMS_REQUEST)
    void test.page.processSMS()
    if (connect) {
      gate.release(smsReply())
      await vi.advanceTimersByTimeAsync(0)
    }
    test.page.destroyed()
    if (!connect) gate.release(smsReply())
    await vi.advanceTimersByTimeAsync(0)
    // Reports "connected" after the screen is gone, to show that even this sends nothing. In the
    // first case there is no connection, as the reply was dropped, and `every` on the empty list
    // below is true.
    for (const connection of test.fakes.realtime.connections) connection.setState('connected')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.smsSender.attempts).toEqual([])
    expect(test.fakes.realtime.connections.every((connection) => connection.disconnected)).toBe(
      true,
    )
    expect(test.ui.toastTexts).toEqual([])
  })
})
