/*
 * Drives a `WelcomePage` built over fakes through its startup sequence, the update alert, the
 * location permission and the back button. `welcome` fills storage and the ping answer before the
 * page exists, and `start` then runs the lifecycle and lets pending work finish, so a test scripts
 * its fakes first, starts, and reads page fields, toasts, alerts and navigator paths afterwards.
 * Time is moved by hand, which lets the tests stand exactly on limits such as 499 and 500 ms.
 * Tests that need an unfinished start hold the ping or the key read and release it later.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import type { FakePlatformOptions } from '@/platform/fake'
import { WelcomePage } from './welcome-page'

/**
 * The version is the last part of the path, so the pattern stops before it and matches whatever
 * version the fake device reports, such as `business/ping/2.4.1`.
 */
const PING = /^business\/ping\//

/**
 * What a start finds: the platform options, the two stored values and the server's answer to the
 * ping. An omitted stored value leaves no entry at all.
 */
interface Setup extends FakePlatformOptions {
  lastPage?: string
  key?: string
  ping?: FakeAnswer
}

/**
 * A successful reply with no update, its flags being strings as the page expects. `fields` is
 * spread last and so wins, even with undefined: `{ mandatory: undefined }` replaces 'false' and
 * stands for a missing field.
 */
function pingReply(fields: Record<string, unknown> = {}): FakeAnswer {
  return { reply: { success: 'true', update: 'false', mandatory: 'false', ...fields } }
}

/** A startup screen over fakes; `start()` creates it as the router would. */
function welcome({ lastPage, key, ping = pingReply(), ...options }: Setup = {}) {
  const test = createTestContext(options)
  // Compared with undefined rather than tested for truth, so that an empty string is stored as an
  // entry and stays distinct from a last page never written.
  if (lastPage !== undefined) test.fakes.storage.entries.set(test.config.lastPage, lastPage)
  if (key !== undefined) test.fakes.secureStorage.entries.set(test.config.key, key)
  test.backend.on('GET', PING, ping)
  const page = new WelcomePage(test.ctx)
  // `created` starts the sequence without returning its promise, so there is nothing to await and
  // the pending work has to be flushed through the timers. `viewBuilt` follows because it
  // registers the back button handler.
  const start = async () => {
    page.created()
    page.viewBuilt()
    await vi.advanceTimersByTimeAsync(0)
    // An offered update's alert comes with code of its own, loaded on first use.
    await vi.dynamicImportSettled()
    // The import's continuation shows the alert, so it needs a flush of its own after the module
    // has loaded.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...test, page, start }
}

/** Holds the session key read until the test lets it finish. */
function holdKeyRead(test: ReturnType<typeof welcome>) {
  // Taken before the spy replaces `get`; reading it inside the mock would find the mock itself and
  // recurse.
  const read = test.fakes.secureStorage.get.bind(test.fakes.secureStorage)
  // A promise runs its executor synchronously, so `release` is assigned before this function
  // returns, which the compiler cannot see.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  vi.spyOn(test.fakes.secureStorage, 'get').mockImplementation(async (entry) => {
    await gate
    return read(entry)
  })
  return () => release()
}

// The tests below advance the clock by exact amounts, which needs faked timers in each of them.
fakeTimersInEachTest(['warn'])

describe('when the phone is offline at start', () => {
  it('shows the no-connection texts and says the app will close', async () => {
    // Offline, `processSplash` takes the `noConnection` branch and never calls `checkVersion`,
    // which is why no request is expected at the end.
    const test = welcome({ online: false })
    await test.start()
    expect(test.page.internet).toBe(false)
    // This heading has no exclamation mark, unlike the initial one, so the comparison proves that
    // `noConnection` ran and the field did not merely keep its first value.
    expect([test.page.head, test.page.subHead]).toEqual([
      'No Internet Connection',
      'Please turn on your Internet connection',
    ])
    expect(test.ui.toasts).toEqual([
      expect.objectContaining({
        message: 'Sorry. An internet connection is required.',
        duration: 5000,
      }),
    ])
    expect(test.fakes.splash.hides).toBe(1)
    expect(test.backend.requests).toEqual([])
  })

  it('closes the app 5000 ms later even with a stored last page', async () => {
    const test = welcome({ online: false, lastPage: 'home/tab1', key: 'stored-session-key' })
    await test.start()
    // The exit timer was set during `start`, which advances the clock by 0 ms, so the full 5000 ms
    // remain: 4999 leaves the app open and one more closes it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(test.fakes.device.exited).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.fakes.device.exited).toBe(true)
    // Only a passed version check sets `a`, and without it the finished key read does not
    // redirect.
    expect(test.navigator.paths).toEqual([])
    // The key is read on the offline path too, since `loadKey` runs after either branch.
    expect(test.config.keyValue).toBe('stored-session-key')
  })
})

describe('while the version check is pending', () => {
  it('keeps the first status texts under the splash screen', async () => {
    const test = welcome()
    // Replaces the ready answer with a pending one, so `checkVersion` stays at its await while the
    // key read finishes.
    test.backend.hold('GET', PING)
    await test.start()
    expect(test.page.internet).toBe(false)
    expect([test.page.head, test.page.subHead]).toEqual([
      'No Internet Connection!',
      'Please turn on your Internet connection',
    ])
    // Hiding the splash is left to the outcome of the check: server down, an update, or a redirect
    // without a last page.
    expect(test.fakes.splash.hides).toBe(0)
  })

  it('asks with the version the device reports', async () => {
    const test = welcome({ version: '2.4.1' })
    await test.start()
    expect(test.backend.requests.map((request) => request.path)).toEqual(['business/ping/2.4.1'])
    expect(test.backend.requests[0]?.headers).not.toHaveProperty('Authorization')
  })
})

describe('when the server is down', () => {
  // These replies arrive but do not count as success, as only the exact string 'true' does. The
  // page then calls `serverDown(false)`, which shows the notice without setting the exit timer.
  it.each([
    { name: 'success "false"', ping: pingReply({ success: 'false' }) },
    { name: 'success as a boolean', ping: pingReply({ success: true }) },
    { name: 'success "TRUE"', ping: pingReply({ success: 'TRUE' }) },
    { name: 'a null body', ping: { reply: null } },
  ])('a reply with $name shows "Server Down!" and the app stays open', async ({ ping }) => {
    const test = welcome({ ping, lastPage: 'home/tab1' })
    await test.start()
    expect([test.page.head, test.page.subHead]).toEqual([
      'Server Down!',
      "Can't connect to servers",
    ])
    expect(test.ui.toasts).toEqual([
      expect.objectContaining({
        message: 'Server under Maintenance. Please come back later.',
        duration: 5000,
      }),
    ])
    expect(test.page.internet).toBe(false)
    expect(test.fakes.splash.hides).toBe(1)
    // Twelve times the 5000 ms exit delay, enough to show that no exit was scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(test.fakes.device.exited).toBe(false)
    expect(test.navigator.paths).toEqual([])
  })

  // Here the ping itself throws instead of returning a reply, so the catch calls
  // `serverDown(true)` and the exit timer starts.
  it.each([
    { name: 'HTTP 500', ping: { status: 500 } },
    { name: 'HTTP 401', ping: { status: 401 } },
    { name: 'no reply', ping: { networkError: true as const } },
    { name: 'a body that is not JSON', ping: { text: '<html>maintenance</html>' } },
  ])('$name shows "Server Down!" and closes the app 5000 ms later', async ({ ping }) => {
    const test = welcome({ ping, lastPage: 'home/tab1' })
    await test.start()
    expect([test.page.head, test.page.subHead]).toEqual([
      'Server Down!',
      "Can't connect to servers",
    ])
    expect(test.ui.toastTexts).toEqual(['Server under Maintenance. Please come back later.'])
    expect(test.fakes.splash.hides).toBe(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(test.fakes.device.exited).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.fakes.device.exited).toBe(true)
    expect(test.navigator.paths).toEqual([])
  })

  it('closes the app when the version cannot be read', async () => {
    const test = welcome()
    // The version is needed for the request path, so this rejection ends the check before any ping
    // is sent.
    vi.spyOn(test.fakes.device, 'appVersion').mockRejectedValue(new Error('UNIMPLEMENTED'))
    await test.start()
    expect(test.page.head).toBe('Server Down!')
    expect(test.backend.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(test.fakes.device.exited).toBe(true)
  })
})

describe('when an update is offered', () => {
  it('a mandatory update offers only "UPDATE NOW", which opens the store page', async () => {
    // The stored last page would be opened if the check let the app through, so an empty list of
    // paths at the end shows that a mandatory update holds it back.
    const test = welcome({
      ping: pingReply({ update: 'true', mandatory: 'true' }),
      lastPage: 'home/tab1',
    })
    await test.start()
    const [alert] = test.ui.openAlerts
    expect(alert).toMatchObject({
      header: 'Update Available',
      message: 'Please update your app from Play Store',
      backdropDismiss: false,
    })
    expect(alert?.buttons.map((button) => button.text)).toEqual(['UPDATE NOW'])
    // `internet` is set before the update flag is looked at, so the slides are already behind the
    // alert.
    expect(test.page.internet).toBe(true)
    expect(test.fakes.splash.hides).toBe(1)

    test.ui.tap('UPDATE NOW')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.storePage.opened).toEqual([test.config.settings.appStoreId])
    expect(test.ui.openAlerts).toEqual([])
    // The button's handler opens the store page and does not call `versionCleared`, so `a` stays
    // false and no redirect follows.
    expect(test.navigator.paths).toEqual([])
  })

  it('a mandatory update still lets "Proceed" lead to the login screen', async () => {
    const test = welcome({ ping: pingReply({ update: 'true', mandatory: 'true' }) })
    await test.start()
    test.ui.tap('UPDATE NOW')
    // `requestPermission` does not consult `a`, and the fake location grants the request when
    // nothing is scripted, so the login screen follows.
    await test.page.requestPermission()
    expect(test.navigator.paths).toEqual(['/login'])
  })

  it('a tap outside the alert does not close it', async () => {
    const test = welcome({ ping: pingReply({ update: 'true', mandatory: 'true' }) })
    await test.start()
    test.ui.tapOutside()
    expect(test.ui.openAlerts).toHaveLength(1)
  })

  // The alert is skippable unless `mandatory` is the string 'true'. A boolean true therefore gives
  // `skippable` true and both buttons, just as a missing field does.
  it.each([
    { name: '"false"', mandatory: 'false' },
    { name: 'a boolean true', mandatory: true },
    { name: 'missing', mandatory: undefined },
  ])('with mandatory $name it offers "Skip" before "UPDATE NOW"', async ({ mandatory }) => {
    const test = welcome({ ping: pingReply({ update: 'true', mandatory }) })
    await test.start()
    expect(test.ui.openAlerts[0]?.buttons).toEqual([
      expect.objectContaining({ text: 'Skip', role: 'cancel', cssClass: 'secondary' }),
      expect.objectContaining({ text: 'UPDATE NOW' }),
    ])
  })

  it('"Skip" opens the stored last page', async () => {
    const test = welcome({ ping: pingReply({ update: 'true' }), lastPage: 'register' })
    await test.start()
    // While the alert is open `a` is still false, so the finished key read has not redirected.
    expect(test.navigator.paths).toEqual([])
    test.ui.tap('Skip')
    // "Skip" runs `versionCleared`, whose redirect reads the last page asynchronously, so the
    // navigation appears only after a flush.
    await vi.advanceTimersByTimeAsync(0)
    expect(test.navigator.paths).toEqual(['/register'])
  })

  it('"Skip" without a last page leaves the slides', async () => {
    const test = welcome({ ping: pingReply({ update: 'true' }) })
    await test.start()
    test.ui.tap('Skip')
    await vi.advanceTimersByTimeAsync(0)
    // With `a` and `b` both set, the redirect runs but finds no last page, so it only hides the
    // splash screen.
    expect(test.navigator.paths).toEqual([])
    expect(test.page.internet).toBe(true)
  })
})

describe('reopening the last page', () => {
  // The version check sets `a` and the key read sets `b`; whichever finishes second starts the
  // redirect. Both orders are run for each page, and the expected path gains the leading slash
  // that the stored value lacks.
  it.each([
    { lastPage: 'register', path: '/register', first: 'the key read' },
    { lastPage: 'register', path: '/register', first: 'the ping' },
    { lastPage: 'home/tab1', path: '/home/tab1', first: 'the key read' },
    { lastPage: 'home/tab1', path: '/home/tab1', first: 'the ping' },
  ])('opens "$lastPage" once when $first finishes first', async ({ lastPage, path, first }) => {
    const test = welcome({ lastPage, key: 'stored-session-key' })
    if (first === 'the key read') {
      const ping = test.backend.hold('GET', PING)
      await test.start()
      // The key read is done and `b` is set, yet nothing opens until the ping sets `a`.
      expect(test.config.keyValue).toBe('stored-session-key')
      expect(test.navigator.paths).toEqual([])
      ping.release(pingReply())
    } else {
      // Must come before `start`, because `created` begins the sequence that reads the key.
      const releaseKey = holdKeyRead(test)
      await test.start()
      // The ping has passed, so this time only the key is outstanding.
      expect(test.page.internet).toBe(true)
      expect(test.navigator.paths).toEqual([])
      releaseKey()
    }
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole list also catches a second navigation, which the early returns on `a`
    // and `b` prevent.
    expect(test.navigator.paths).toEqual([path])
    expect(test.config.keyValue).toBe('stored-session-key')
    // The opened screen hides the splash screen itself.
    expect(test.fakes.splash.hides).toBe(0)
  })

  // An empty string and a missing entry are both falsy to `redirect`, so each takes the branch
  // that hides the splash screen.
  it.each([
    { name: 'empty (after logout)', lastPage: '' },
    { name: 'absent (first launch)', lastPage: undefined },
  ])('with the last page $name it reveals the slides', async ({ lastPage }) => {
    const test = welcome({ lastPage })
    await test.start()
    expect(test.page.internet).toBe(true)
    expect(test.navigator.paths).toEqual([])
    expect(test.fakes.splash.hides).toBe(1)
    expect(test.config.keyValue).toBeNull()
  })

  it('an update field other than "true" is no update', async () => {
    // A boolean true is not the string 'true', so the check goes straight to `versionCleared` and
    // the last page opens.
    const test = welcome({ ping: pingReply({ update: true }), lastPage: 'home/tab1' })
    await test.start()
    expect(test.ui.alerts).toEqual([])
    expect(test.navigator.paths).toEqual(['/home/tab1'])
  })
})

describe('"Proceed" and the location permission', () => {
  // Starts a page, scripts the location answer and presses "Proceed". The call is awaited only
  // after the clock has moved by `delayMs`: awaiting it first would hang, since the fake answers
  // in faked time. An Error as the answer makes the request fail.
  async function proceed(answer: boolean | Error, delayMs: number) {
    const test = welcome()
    await test.start()
    test.fakes.location.script(answer, delayMs)
    const done = test.page.requestPermission()
    await vi.advanceTimersByTimeAsync(delayMs)
    await done
    return test
  }

  it('with the permission already granted goes to the login screen at once', async () => {
    const test = await proceed(true, 0)
    expect(test.ui.toastTexts).toEqual(['Permission Granted'])
    expect(test.navigator.paths).toEqual(['/login'])
  })

  // A refusal in under 500 ms counts as permanent, so 499 still opens the settings. A failed
  // request is caught and turned into a refusal, here after 0 ms, and takes the same way.
  it.each([
    { name: 'a refusal at once', answer: false, delayMs: 0 },
    { name: 'a refusal after 499 ms', answer: false, delayMs: 499 },
    { name: 'a failed request', answer: new Error('UNIMPLEMENTED'), delayMs: 0 },
  ])('$name opens the app settings page', async ({ answer, delayMs }) => {
    const test = await proceed(answer, delayMs)
    expect(test.ui.toastTexts).toEqual(['Please allow permissions from settings'])
    expect(test.fakes.location.settingsOpened).toBe(1)
    expect(test.ui.alerts).toEqual([])
    expect(test.navigator.paths).toEqual([])
  })

  it('a settings page that cannot open changes nothing else', async () => {
    const test = welcome()
    await test.start()
    test.fakes.location.script(false)
    test.fakes.location.failSettings()
    await test.page.requestPermission()
    // The settings call is not awaited by `requestPermission`, so its rejection gets a flush to
    // reach the catch that logs it.
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.toastTexts).toEqual(['Please allow permissions from settings'])
    expect(test.ui.alerts).toEqual([])
  })

  // The limit is a strict less-than, so 500 ms itself already counts as a considered refusal and
  // gets the alert.
  it.each([
    { name: 'after exactly 500 ms', delayMs: 500 },
    { name: 'after 4 s', delayMs: 4000 },
  ])('a refusal $name shows the denied-permission alert', async ({ delayMs }) => {
    const test = await proceed(false, delayMs)
    expect(test.ui.toastTexts).toEqual(['Permission Denied'])
    expect(test.fakes.location.settingsOpened).toBe(0)
    expect(test.ui.openAlerts).toEqual([
      expect.objectContaining({
        header: 'Permission Denied!',
        message:
          'Location is required to locate your store on the map. Please tap "Allow" to continue',
      }),
    ])
    expect(test.ui.openAlerts[0]?.buttons).toEqual([
      expect.objectContaining({ text: 'Cancel', role: 'cancel', cssClass: 'secondary' }),
      expect.objectContaining({ text: 'Allow' }),
    ])
  })

  it('"Allow" asks again and goes on when granted', async () => {
    const test = await proceed(false, 800)
    // Scripted before the tap, because "Allow" sends the second request at once.
    test.fakes.location.script(true)
    test.ui.tap('Allow')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.fakes.location.requests).toBe(2)
    expect(test.navigator.paths).toEqual(['/login'])
  })

  it('"Cancel" only closes the alert', async () => {
    const test = await proceed(false, 800)
    test.ui.tap('Cancel')
    await vi.advanceTimersByTimeAsync(0)
    expect(test.ui.openAlerts).toEqual([])
    // "Cancel" has no handler, so the count stays at the one request made by `proceed`.
    expect(test.fakes.location.requests).toBe(1)
    expect(test.navigator.paths).toEqual([])
  })
})

describe('the back button', () => {
  // Presses once, then once more after each gap, so a gap is the time since the previous press and
  // not since the first. An empty list means a single press.
  async function pressAfter(test: ReturnType<typeof welcome>, gaps: number[]) {
    test.ctx.backButton.press()
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap)
      test.ctx.backButton.press()
    }
  }
  const hints = (test: ReturnType<typeof welcome>) =>
    test.ui.toasts.filter((toast) => toast.message === 'Double press to exit app.')

  it('the first press shows the hint for 2000 ms', async () => {
    const test = welcome()
    await test.start()
    await pressAfter(test, [])
    expect(hints(test)).toEqual([expect.objectContaining({ duration: 2000 })])
    expect(test.fakes.device.exited).toBe(false)
  })

  // The app exits only when the gap is strictly between 500 and 2000 ms; any other press shows the
  // hint and becomes the new starting point. With gaps 300 and 1000, the second press is too quick
  // and shows a second hint, then the third exits. With 3000 and 300, one is too late and one too
  // quick, giving three hints and no exit.
  it.each([
    { name: 'a second press 501 ms later exits', gaps: [501], exits: true, shown: 1 },
    { name: 'a second press 1999 ms later exits', gaps: [1999], exits: true, shown: 1 },
    {
      name: 'a second press exactly 500 ms later shows the hint again',
      gaps: [500],
      exits: false,
      shown: 2,
    },
    {
      name: 'a second press exactly 2000 ms later shows the hint again',
      gaps: [2000],
      exits: false,
      shown: 2,
    },
    { name: 'a quick second press restarts the window', gaps: [300, 1000], exits: true, shown: 2 },
    { name: 'a late second press restarts the window', gaps: [3000, 300], exits: false, shown: 3 },
  ])('$name', async ({ gaps, exits, shown }) => {
    const test = welcome()
    await test.start()
    await pressAfter(test, gaps)
    expect(test.fakes.device.exited).toBe(exits)
    expect(hints(test)).toHaveLength(shown)
  })

  it('is not answered before the view is built', async () => {
    const test = welcome()
    // `viewBuilt` is left out on purpose, as the handler is registered there and not in `created`.
    test.page.created()
    await vi.advanceTimersByTimeAsync(0)
    test.ctx.backButton.press()
    expect(hints(test)).toEqual([])
  })

  it('is no longer answered once the screen is destroyed, also when the view made it reactive', async () => {
    const test = welcome()
    // Called through the proxy, the page's methods see the proxy as `this`, and Vue hands back
    // nested plain objects as proxies too. Releasing must still find the registration made
    // earlier. `start` is not used here because it calls the unwrapped page.
    const page = reactive(test.page)
    page.created()
    page.viewBuilt()
    await vi.advanceTimersByTimeAsync(0)
    page.destroyed()
    test.ctx.backButton.press()
    expect(hints(test)).toEqual([])
  })
})
