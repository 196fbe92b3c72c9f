/*
 * Drives the login screen's logic without a view: each test builds a page over a fake backend,
 * fake device services and fake slides, then calls the methods the view would call. Results are
 * read from the page's fields, the recorded requests, the toasts and the navigation paths. Time is
 * faked, so the resend waits pass by advancing the clock, and advancing it by 0 ms lets pending
 * promise callbacks run. A backend answer has to be set before the action that sends the request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import { LoginPage, type Slides } from './login-page'

const OTP_REQUEST = 'otp/init/business'
/**
 * Submit and resend paths end in the request token, as in otp/submit/req-1, so they are matched by
 * prefix while the code request has one fixed path.
 */
const SUBMIT = /^otp\/submit\//
const RESEND = /^otp\/resend\//
const NUMBER = '9876543210'

/** Slides that, like the real ones, do not move while locked. */
function fakeSlides() {
  // The speed is recorded even when a lock blocks the move, so a test can tell a move that was
  // tried from one that took effect.
  const state = { index: 0, locked: false, speeds: [] as number[] }
  const slides: Slides = {
    slideNext(ms) {
      state.speeds.push(ms)
      // The index stays within 0 and 1, the two slides. A page that forgot to unlock before moving
      // would leave it unchanged.
      if (!state.locked) state.index = Math.min(1, state.index + 1)
    },
    slidePrev(ms) {
      state.speeds.push(ms)
      if (!state.locked) state.index = Math.max(0, state.index - 1)
    },
    lock: () => void (state.locked = true),
    unlock: () => void (state.locked = false),
  }
  return { slides, state }
}

/**
 * The given fields are spread last and win over the defaults: accepted({ state: 'register' })
 * keeps the key and token but changes where the sign-in leads.
 */
function accepted(fields: Record<string, unknown> = {}): FakeAnswer {
  return {
    reply: {
      success: 'true',
      msg: 'Welcome back',
      key: 'session-key-123',
      token: 'biz-77',
      state: 'login',
      ...fields,
    },
  }
}

/** A login screen over fakes, created and with its slides built, as the view does it. */
function login() {
  const test = createTestContext()
  // The standing answer for code requests; a test that needs another one sets it after calling
  // login().
  test.backend.on('POST', OTP_REQUEST, { reply: { token: 'req-1' } })
  const page = new LoginPage(test.ctx)
  const { slides, state } = fakeSlides()
  page.created()
  // Attaching locks the slides, which is why every test starts with locked set to true.
  page.attachSlides(slides)
  /** Types the number and taps the forward button. */
  const request = async (number: string = NUMBER) => {
    page.numberField = number
    await page.requestOtp()
    // requestOtp does not wait for the SMS promise, so its callbacks get a turn here before the
    // test goes on.
    await vi.advanceTimersByTimeAsync(0)
  }
  const type = (digits: string) => {
    // passNumber returns nothing to await. After a fourth digit the submission is still running
    // when this loop ends, so tests advance the clock before they look at its outcome.
    for (const digit of digits) page.passNumber(digit)
  }
  return { ...test, page, slides: state, request, type }
}

fakeTimersInEachTest(['warn', 'debug'])

describe('when the screen is created', () => {
  it('hides the splash screen after 1000 ms', async () => {
    const test = login()
    // Stopping at 999 ms and then adding 1 ms pins the delay exactly; one longer advance would
    // also pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(999)
    expect(test.fakes.splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.fakes.splash.hides).toBe(1)
  })

  it('shows the number slide with swiping locked', () => {
    const test = login()
    expect(test.page.slide).toBe('number')
    expect(test.slides).toMatchObject({ index: 0, locked: true })
  })

  it('stops listening to push messages when destroyed', () => {
    const test = login()
    // The listener is registered by created(), and destroyed() calls the function that
    // registration returned.
    expect(test.fakes.push.listenerCount).toBe(1)
    test.page.destroyed()
    expect(test.fakes.push.listenerCount).toBe(0)
  })
})

describe('requesting the code', () => {
  it.each([
    { name: 'ten digits beginning with 0', number: '0987654321' },
    { name: 'nine digits', number: '987654321' },
    { name: 'eleven digits', number: '98765432101' },
    { name: 'a sign', number: '-9876543210' },
    { name: 'a fractional part', number: '98765432.10' },
    { name: 'an empty field', number: '' },
  ])('refuses $name with "Invalid Mobile Number"', async ({ number }) => {
    const test = login()
    await test.request(number)
    // The number is checked before anything else happens, so a refusal leaves one toast and no
    // slide move, no request and no SMS wait. Ten digits beginning with 0 fail because the numeric
    // value, 987654321, has only nine.
    expect(test.ui.toastTexts).toEqual(['Invalid Mobile Number'])
    expect(test.slides.index).toBe(0)
    expect(test.backend.requests).toEqual([])
    expect(test.fakes.smsRetriever.waiting).toBe(false)
  })

  it('moves to the code slide and waits for the SMS before the request goes out', async () => {
    const test = login()
    // Holding the reply freezes requestOtp at its await, so the expectations below see the state
    // between sending the request and getting its answer.
    const held = test.backend.hold('POST', OTP_REQUEST)
    test.page.numberField = NUMBER
    const done = test.page.requestOtp()
    // No clock advance is needed: everything up to the first await runs within the call itself.
    // The single speed of 500 shows one animated move, and locked is true again after it.
    expect(test.slides).toEqual({ index: 1, locked: true, speeds: [500] })
    expect(test.fakes.smsRetriever.phones).toEqual([NUMBER])
    expect(test.fakes.smsRetriever.waiting).toBe(true)
    held.release({ reply: { token: 'req-1' } })
    await done
    // This toast belongs to the reply, not to the tap: it appears only once a request token has
    // arrived.
    expect(test.ui.toastTexts).toEqual(['Waiting for OTP'])
  })

  it('sends the number as a number, without a session key', async () => {
    const test = login()
    // Eleven characters pass here because the leading 0 vanishes in the conversion, leaving the
    // ten-digit 9876543210. The confirmation text reads the same numeric value, so it shows no 0
    // either.
    await test.request('09876543210')
    const [sent] = test.backend.requestsTo(OTP_REQUEST)
    expect(sent?.body).toEqual({ number: 9876543210 })
    expect(sent?.headers).not.toHaveProperty('Authorization')
    expect(test.page.sentTo).toBe('Please type the verification code sent to +91-9876543210')
  })

  it.each([
    {
      name: 'the push token once it has come',
      token: 'push-token-1' as string | undefined,
      fails: false,
    },
    { name: 'no token when push messaging failed', token: undefined, fails: true },
    { name: 'no token while none has come', token: undefined, fails: false },
  ])('sends $name', async ({ token, fails }) => {
    const test = login()
    if (token) test.fakes.push.resolveToken(token)
    if (fails) test.fakes.push.rejectToken()
    // The page copies the push token into its field in a promise callback, and requestOtp reads
    // that field as it builds the request. Without this turn the token would come too late.
    await vi.advanceTimersByTimeAsync(0)
    await test.request()
    // toEqual treats a property that is undefined like one that is absent, so a body with token:
    // undefined matches the second form too.
    expect(test.backend.requestsTo(OTP_REQUEST)[0]?.body).toEqual(
      token ? { number: Number(NUMBER), token } : { number: Number(NUMBER) },
    )
  })

  it.each([
    { name: 'HTTP 500', answer: { status: 500 } },
    { name: 'HTTP 401', answer: { status: 401 } },
    { name: 'no reply', answer: { networkError: true as const } },
    { name: 'a body that is not JSON', answer: { text: 'oops' } },
    { name: 'a reply without a request token', answer: { reply: { success: 'true' } } },
    { name: 'a refusal without a message', answer: { reply: { success: 'false' } } },
  ])('$name says "Unable to proceed" and goes back to the number slide', async ({ answer }) => {
    const test = login()
    test.backend.once('POST', OTP_REQUEST, answer)
    await test.request()
    // A single toast also proves that the waiting message was not shown: each of these cases
    // returns before that step. The last two do get a reply, but it has no token to submit a code
    // under.
    expect(test.ui.toastTexts).toEqual(['Unable to proceed. Please try again later.'])
    // The page had already moved to index 1 before the request, so index 0 means it came back, and
    // the lock was put on again after that move.
    expect(test.slides).toMatchObject({ index: 0, locked: true })
    expect(test.navigator.paths).toEqual([])
  })

  it('a refusal that says why shows its message and goes back to the number slide', async () => {
    const test = login()
    const msg = 'Too many codes sent to this number. Please try again in 42 minutes.'
    test.backend.once('POST', OTP_REQUEST, { reply: { success: 'false', msg } })
    await test.request()
    // With no token and a success that is not 'true', the reply's own message replaces the general
    // one.
    expect(test.ui.toastTexts).toEqual([msg])
    expect(test.slides).toMatchObject({ index: 0, locked: true })
    expect(test.navigator.paths).toEqual([])
  })

  it('a new request after a failure names the new request token', async () => {
    const test = login()
    test.backend.once('POST', OTP_REQUEST, { status: 500 })
    await test.request()
    test.backend.once('POST', OTP_REQUEST, { reply: { token: 'req-2' } })
    await test.request()
    test.backend.on('POST', SUBMIT, accepted())
    test.type('1234')
    await vi.advanceTimersByTimeAsync(0)
    // The failed request left no token behind, and the second reply's token is what the submit
    // path is built from.
    expect(test.backend.requestsTo('otp/submit/').map((request) => request.path)).toEqual([
      'otp/submit/req-2',
    ])
  })

  it('an SMS wait that fails leaves the keypad to the user', async () => {
    const test = login()
    await test.request()
    test.fakes.smsRetriever.fail()
    await vi.advanceTimersByTimeAsync(0)
    // The failed wait ends in its own handler, which only logs. The code request is independent of
    // it and has already shown its toast.
    expect(test.ui.toastTexts).toEqual(['Waiting for OTP'])
    expect(test.page.loading).toBe(false)
    expect(test.slides.index).toBe(1)
  })
})

describe('the keypad', () => {
  it('fills the boxes in order and shows a dot in the empty ones', async () => {
    const test = login()
    await test.request()
    test.type('70')
    expect(test.page.boxes).toEqual(['7', '0', '·', '·'])
  })

  it('backspace with all boxes empty does nothing', async () => {
    const test = login()
    await test.request()
    // entered is -1 here and must stay so. If it fell to -2, the next digit would be written at
    // index -1, which Array.prototype.with counts from the end, and would land in the fourth box.
    test.page.clear()
    test.type('1')
    expect(test.page.boxes).toEqual(['1', '·', '·', '·'])
  })

  it('backspace after three digits empties the third box only, and the next digit refills it', async () => {
    const test = login()
    await test.request()
    test.type('123')
    // entered goes from 2 to 1, so the 9 is written at index 2 again. That makes three filled
    // boxes, one short of the four that trigger a submission.
    test.page.clear()
    expect(test.page.boxes).toEqual(['1', '2', '·', '·'])
    test.type('9')
    expect(test.page.boxes).toEqual(['1', '2', '9', '·'])
    expect(test.backend.requestsTo('otp/submit/')).toEqual([])
  })

  it('the fourth digit submits the code at once and shows the waiting view', async () => {
    const test = login()
    await test.request()
    test.backend.hold('POST', SUBMIT)
    test.type('1234')
    // submit sets loading before its first await, so the waiting view is due in the same tick as
    // the fourth key press.
    expect(test.page.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo('otp/submit/')).toEqual([
      expect.objectContaining({ method: 'POST', path: 'otp/submit/req-1', body: { otp: '1234' } }),
    ])
    // The boxes stay full during a submission and entered stays at 3, so passNumber returns before
    // it changes a box or submits again.
    test.type('5')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.backend.requestsTo('otp/submit/')).toHaveLength(1)
  })
})

describe('reading the code from the SMS', () => {
  const submitted = (test: ReturnType<typeof login>) =>
    test.backend.requestsTo('otp/submit/').map((request) => request.body?.otp)

  it('an SMS that begins with the phrase submits its four digits without a key press', async () => {
    const test = login()
    test.backend.hold('POST', SUBMIT)
    await test.request()
    // The text up to and including the blank after "is" is 33 characters long, so counted from 0
    // the digits stand at positions 33 to 36.
    test.fakes.smsRetriever.deliver('Your Tovela Verification Code is 4821 - do not share it')
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(test)).toEqual(['4821'])
    expect(test.page.loading).toBe(true)
    // The SMS code goes to submit as an argument and never passes through the boxes.
    expect(test.page.boxes).toEqual(['·', '·', '·', '·'])
  })

  it('an SMS with the phrase later in its text submits what stands at positions 33 to 36', async () => {
    const test = login()
    test.backend.on('POST', SUBMIT, { reply: { success: 'false', msg: 'Wrong code' } })
    await test.request()
    test.fakes.smsRetriever.deliver('<#> Your Tovela Verification Code is 4821')
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(test)).toEqual([' is '])
  })

  it('an SMS without the phrase submits nothing', async () => {
    const test = login()
    await test.request()
    test.fakes.smsRetriever.deliver('Your bank OTP is 4821')
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(test)).toEqual([])
    // processSMS returns before it calls submit, so the screen does not switch to the waiting view
    // for an unrelated message.
    expect(test.page.loading).toBe(false)
  })

  it('an SMS that comes while a typed code is being submitted is submitted as well', async () => {
    const test = login()
    await test.request()
    test.backend.on('POST', SUBMIT, accepted({ state: 'register' }))
    // The typed code is sent first and takes this hold; the SMS code then gets the standing
    // accepted answer. The replies therefore finish in the opposite order to the requests.
    const typed = test.backend.hold('POST', SUBMIT)
    test.type('1111')
    test.fakes.smsRetriever.deliver('Your Tovela Verification Code is 4821')
    await vi.advanceTimersByTimeAsync(0)
    typed.release({ reply: { success: 'false', msg: 'Wrong code' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(submitted(test)).toEqual(['1111', '4821'])
    // The order shows that the accepted SMS code finished while the typed one was still open, and
    // that the late rejection still shows its message after the sign-in.
    expect(test.ui.toastTexts).toEqual(['Waiting for OTP', 'Welcome back', 'Wrong code'])
    expect(test.navigator.paths).toEqual(['/register'])
  })
})

describe('when the code is accepted', () => {
  // Only 'register' and 'login' lead to a screen. With another state, or none, the session is
  // stored and the message shown, but no navigation follows.
  it.each([
    { state: 'register', paths: ['/register'] },
    { state: 'login', paths: ['/home/tab1'] },
    { state: 'verify', paths: [] },
    { state: undefined, paths: [] },
  ])('with state $state it stores the session and opens $paths', async ({ state, paths }) => {
    const test = login()
    test.backend.on('POST', SUBMIT, accepted({ state }))
    await test.request()
    test.type('4821')
    await vi.advanceTimersByTimeAsync(0)
    // The key is held in memory and in secure storage, while the business token goes to ordinary
    // storage.
    expect(test.config.keyValue).toBe('session-key-123')
    expect(test.fakes.secureStorage.entries.get(test.config.key)).toBe('session-key-123')
    expect(test.fakes.storage.entries.get(test.config.token)).toBe('biz-77')
    expect(test.ui.toastTexts).toEqual(['Waiting for OTP', 'Welcome back'])
    expect(test.navigator.paths).toEqual(paths)
    // An accepted code leaves loading set, so the waiting view stays until the next screen covers
    // it; willEnter clears it if this screen is shown again.
    expect(test.page.loading).toBe(true)
  })

  it('goes on without waiting for the stored session to be written', async () => {
    const test = login()
    test.backend.on('POST', SUBMIT, accepted())
    // Promises that never settle stand for a very slow write. If the sign-in awaited either of
    // them, the path below would never be recorded.
    vi.spyOn(test.fakes.secureStorage, 'set').mockReturnValue(new Promise(() => {}))
    vi.spyOn(test.fakes.storage, 'set').mockReturnValue(new Promise(() => {}))
    await test.request()
    test.type('4821')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.config.keyValue).toBe('session-key-123')
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })

  it('carries the new key on the next request even when storing it fails', async () => {
    const test = login()
    test.backend.on('POST', SUBMIT, accepted())
    test.fakes.secureStorage.failWrites()
    await test.request()
    test.type('4821')
    await vi.advanceTimersByTimeAsync(0)
    // Only the header of this request matters. The test sets no answer for the queue, so a failure
    // of the call itself is swallowed.
    await test.ctx.homeService.queue().catch(() => undefined)
    expect(test.backend.requestsTo('business/queue')[0]?.headers.Authorization).toBe(
      'Bearer session-key-123',
    )
  })
})

describe('a sign-in', () => {
  it('replaces the screens open so far and forgets what they knew of the store before', async () => {
    const test = login()
    // Leaves values in the shared config as an earlier session would have, so that the reset below
    // has something to clear.
    Object.assign(test.config, {
      online_status: '1',
      service_limit: 4,
      services: [{ id: 1, name: 'Old store cut', service_time: null, price: 10 }],
    })
    test.backend.on('POST', SUBMIT, accepted())
    await test.request()
    test.type('4821')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.navigator.directions).toEqual(['root'])
    expect(test.config).toMatchObject({
      online_status: undefined,
      service_limit: null,
      services: null,
    })
  })
})

describe('when the screen is shown again after it was left', () => {
  // However the screen is reached again (a session that expired on another screen, a
  // logout), the number slide is ready, whatever the screen showed when it was left.
  it.each([
    {
      name: 'the waiting view of a code that signed in',
      // This returns while the submission is still under way; the clock advance after before()
      // lets it finish before the screen is left.
      before: async (test: ReturnType<typeof login>) => {
        test.backend.on('POST', SUBMIT, accepted())
        await test.request()
        test.type('4821')
      },
    },
    {
      name: 'the code slide, half typed',
      before: async (test: ReturnType<typeof login>) => {
        await test.request()
        // Two digits fill two boxes and submit nothing, so entered is 1 when the screen is left.
        test.type('48')
      },
    },
    { name: 'the number slide', before: async () => {} },
  ])('starts over on the number slide after $name', async ({ before }) => {
    const test = login()
    test.page.willEnter()
    await before(test)
    await vi.advanceTimersByTimeAsync(0)
    // willEnter resets only after a didLeave, so leaving out this call would keep the old state.
    test.page.didLeave()
    test.page.willEnter()
    expect(test.page).toMatchObject({ slide: 'number', loading: false, entered: -1, resend: false })
    expect(test.page.boxes).toEqual(['·', '·', '·', '·'])
    expect(test.slides).toMatchObject({ index: 0, locked: true })
    // No resend line of the old request turns up later.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(test.page.resend).toBe(false)
    // And the number slide works: a new request moves on to the code.
    await test.request()
    expect(test.page.slide).toBe('otp')
  })

  it('keeps its state when it is entered the first time', async () => {
    const test = login()
    // The slide is moved before the first entry to show that willEnter changes nothing unless the
    // screen has been left.
    await test.request()
    test.page.willEnter()
    expect(test.page.slide).toBe('otp')
  })
})

describe('when the code is rejected or cannot be checked', () => {
  it.each([{ resendShown: false }, { resendShown: true }])(
    'a rejected code empties the boxes, shows the panel again and leaves the resend line (shown: $resendShown)',
    async ({ resendShown }) => {
      const test = login()
      test.backend.on('POST', SUBMIT, { reply: { success: 'false', msg: 'Incorrect OTP' } })
      await test.request()
      // The timer starts at the reply to the code request, so 31000 ms is just enough to show the
      // line. In the other case it is still pending when the code is rejected.
      if (resendShown) await vi.advanceTimersByTimeAsync(31_000)
      test.type('9999')
      await vi.advanceTimersByTimeAsync(0)
      expect(test.ui.lastToast?.message).toBe('Incorrect OTP')
      expect(test.page.boxes).toEqual(['·', '·', '·', '·'])
      expect(test.page.loading).toBe(false)
      expect(test.page.resend).toBe(resendShown)
      expect(test.slides.index).toBe(1)
      expect(test.config.keyValue).toBeNull()
      // Shows that entered went back to -1 along with the boxes. Left at 3, it would make the
      // keypad ignore every digit.
      test.type('1')
      expect(test.page.boxes).toEqual(['1', '·', '·', '·'])
    },
  )

  // Both replies carry a key, so it is the success field alone that decides: only the string
  // 'true' in lower case signs in.
  it.each([
    {
      name: 'success as a boolean',
      answer: { reply: { success: true, msg: 'Incorrect OTP', key: 'k' } },
    },
    {
      name: 'success "True"',
      answer: { reply: { success: 'True', msg: 'Incorrect OTP', key: 'k' } },
    },
  ])('$name counts as a rejection', async ({ answer }) => {
    const test = login()
    test.backend.on('POST', SUBMIT, answer)
    await test.request()
    test.type('1234')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.navigator.paths).toEqual([])
    expect(test.config.keyValue).toBeNull()
    expect(test.page.loading).toBe(false)
  })

  it.each([
    { name: 'HTTP 500', answer: { status: 500 } },
    { name: 'HTTP 401', answer: { status: 401 } },
    { name: 'no reply', answer: { networkError: true as const } },
    { name: 'a body that is not JSON', answer: { text: 'Bad gateway' } },
  ])('$name empties the boxes and goes back to the number slide', async ({ answer }) => {
    const test = login()
    test.backend.on('POST', SUBMIT, answer)
    await test.request()
    test.type('1234')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.toastTexts).toEqual([
      'Waiting for OTP',
      'Unable to proceed. Please try again later.',
    ])
    expect(test.page.boxes).toEqual(['·', '·', '·', '·'])
    expect(test.page.loading).toBe(false)
    // A rejected code stays on the code slide for another try, but a submission that throws ends
    // here, where a new code has to be requested.
    expect(test.slides).toMatchObject({ index: 0, locked: true })
    expect(test.navigator.paths).toEqual([])
  })
})

describe('the resend line', () => {
  it('shows 31000 ms after the reply to the code request, not after the request', async () => {
    const test = login()
    const held = test.backend.hold('POST', OTP_REQUEST)
    test.page.numberField = NUMBER
    const done = test.page.requestOtp()
    // These 10 seconds pass before the reply and do not count: the line is due 41000 ms after the
    // tap, which is 31000 ms after the release.
    await vi.advanceTimersByTimeAsync(10_000)
    held.release({ reply: { token: 'req-1' } })
    await done
    await vi.advanceTimersByTimeAsync(30_999)
    expect(test.page.resend).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.page.resend).toBe(true)
  })

  it('hides at once, resends for the pending code and shows again 61000 ms after the first resend', async () => {
    const test = login()
    test.backend.on('GET', RESEND, { reply: { success: 'true', msg: 'OTP sent again' } })
    await test.request()
    await vi.advanceTimersByTimeAsync(31_000)
    // Not awaited yet, so the next line sees the field as it stands before the reply: the line
    // hides on the tap, which prevents a second one.
    const done = test.page.resendOtp()
    expect(test.page.resend).toBe(false)
    await done
    expect(test.backend.requestsTo('otp/resend/').map((request) => request.path)).toEqual([
      'otp/resend/req-1',
    ])
    expect(test.ui.lastToast?.message).toBe('OTP sent again')
    // The first successful resend raises the count to 1 and starts the longer wait. One
    // millisecond short of it, the line must still be hidden.
    await vi.advanceTimersByTimeAsync(60_999)
    expect(test.page.resend).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.page.resend).toBe(true)
  })

  it('does not show again after the second successful resend', async () => {
    const test = login()
    test.backend.on('GET', RESEND, { reply: { success: 'true', msg: 'OTP sent again' } })
    await test.request()
    await vi.advanceTimersByTimeAsync(31_000)
    await test.page.resendOtp()
    await vi.advanceTimersByTimeAsync(61_000)
    await test.page.resendOtp()
    // The second success raises the count to 2, at which no timer is started. The span is far
    // longer than either wait, so a timer started by mistake would show.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(test.page.resend).toBe(false)
  })

  it('stays hidden when the backend refuses the resend', async () => {
    const test = login()
    test.backend.on('GET', RESEND, { reply: { success: 'false', msg: 'Too many attempts' } })
    await test.request()
    await vi.advanceTimersByTimeAsync(31_000)
    await test.page.resendOtp()
    // A refusal neither counts as a resend nor starts a timer, and the first timer has already
    // fired, so nothing is left to show the line again.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(test.page.resend).toBe(false)
    expect(test.ui.lastToast?.message).toBe('Too many attempts')
    expect(test.slides.index).toBe(1)
  })

  it.each([
    { name: 'HTTP 500', answer: { status: 500 } },
    { name: 'no reply', answer: { networkError: true as const } },
    { name: 'a body that is not JSON', answer: { text: '' } },
  ])('a resend with $name goes back to the number slide', async ({ answer }) => {
    const test = login()
    test.backend.on('GET', RESEND, answer)
    await test.request()
    await vi.advanceTimersByTimeAsync(31_000)
    await test.page.resendOtp()
    expect(test.ui.lastToast?.message).toBe('Unable to proceed. Please try again later.')
    // A thrown error sends the user back to ask for a new code, unlike a refusal, which stays on
    // the code slide.
    expect(test.slides).toMatchObject({ index: 0, locked: true })
  })
})

describe('Terms and Conditions', () => {
  it('opens the terms page in a browser window', () => {
    const test = login()
    test.page.openTerms()
    expect(test.fakes.browser.opened).toEqual([test.config.settings.termsURL])
  })
})
