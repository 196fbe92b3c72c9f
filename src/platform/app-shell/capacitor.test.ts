/*
 * Checks when the app shell counts as served offline, when it registers a service worker and when
 * it reports a newer version. The fakes stand in for the browser's worker container: `workers`
 * records registrations and removals and exposes the one registration that `register` returns, so
 * a test can make that registration find a worker and move it through its states. `shell` builds
 * the shell under test with defaults for a browser. A test calls `keep` first and only then fires
 * events, since listeners attached later would miss them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCapacitorAppShell, createDevServerAppShell, type WorkerContainer } from './capacitor'
import type { WorkerRegistration, WorkerState } from './worker'

/** A service worker that the test moves through its states. */
class FakeWorker implements WorkerState {
  state = 'installing'
  private readonly listeners: (() => void)[] = []

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener)
  }

  moveTo(state: string): void {
    // Set before the listeners run, because the event carries no state and they have to read it
    // from the worker.
    this.state = state
    for (const listener of this.listeners) listener()
  }
}

/** A registration in which the test lets a new worker be found. */
class FakeRegistration implements WorkerRegistration {
  waiting: unknown = null
  installing: FakeWorker | null = null
  private readonly listeners: (() => void)[] = []

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener)
  }

  /** The browser found a worker script that differs from the one registered. */
  findWorker(): FakeWorker {
    // Assigned before the listeners are told, so that one reading `installing` finds the new
    // worker.
    this.installing = new FakeWorker()
    for (const listener of this.listeners) listener()
    return this.installing
  }
}

/** The browser's service workers; `controller` is the worker serving the page, if any. */
function workers(controller: unknown = null) {
  // One registration per container, so the object a test drives is the same one the shell received
  // from `register`.
  const registration = new FakeRegistration()
  const registered: { scriptURL: string; scope: string }[] = []
  const unregistered: string[] = []
  const container = {
    controller,
    registration,
    registered,
    unregistered,
    async register(scriptURL: string, { scope }: { scope: string }): Promise<WorkerRegistration> {
      registered.push({ scriptURL, scope })
      return registration
    },
    async getRegistrations() {
      // Two registrations, so that a removal which stopped after the first would show in
      // `unregistered`.
      return ['old-a', 'old-b'].map((name) => ({
        unregister: async () => {
          unregistered.push(name)
          return true
        },
      }))
    },
  }
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `registered`,
  // `unregistered` and the fake registration.
  return container satisfies WorkerContainer
}

/** The worker of an earlier visit, serving the page. */
const EARLIER_WORKER = { state: 'activated' }

/**
 * Builds a shell from the given options. An omitted `container` gets a fresh fake, while an
 * explicit undefined is passed on and means a browser without service workers; the `in` test tells
 * the two apart where `??` could not.
 */
function shell(options: {
  isNative?: boolean
  container?: WorkerContainer | undefined
  settled?: () => Promise<void>
}) {
  return createCapacitorAppShell({
    isNative: options.isNative ?? false,
    container: 'container' in options ? options.container : workers(),
    scriptURL: '/sw.js',
    scope: '/',
    settled: options.settled ?? (async () => {}),
  })
}

describe('the app shell', () => {
  it('in the Android app comes with the app: no worker is registered', async () => {
    // A worker is already serving the page, so the empty `registered` list shows that the native
    // setting decides and not a lack of workers.
    const container = workers(EARLIER_WORKER)
    const appShell = shell({ isNative: true, container })
    expect(appShell.servedOffline()).toBe(true)
    await appShell.keep(() => {})
    expect(container.registered).toEqual([])
  })

  it('in a browser without service workers is not kept', async () => {
    const appShell = shell({ container: undefined })
    expect(appShell.servedOffline()).toBe(false)
    await expect(appShell.keep(() => {})).resolves.toBeUndefined()
  })

  it('on the development server is not kept, and a worker left by a build is removed', async () => {
    const container = workers(EARLIER_WORKER)
    const appShell = createDevServerAppShell(container)
    // False even though a worker controls the page, unlike the browser shell, where a controller
    // means true.
    expect(appShell.servedOffline()).toBe(false)
    await appShell.keep(() => {})
    expect(container.unregistered).toEqual(['old-a', 'old-b'])
    expect(container.registered).toEqual([])
  })

  it.each([
    { visit: 'the first visit', controller: null, offline: false },
    { visit: 'a later start', controller: EARLIER_WORKER, offline: true },
  ])(
    'on $visit registers the worker once the start has settled',
    async ({ controller, offline }) => {
      const container = workers(controller)
      // Receives the promise's resolver when the shell calls `settled`, which lets the test choose
      // the moment the start is over.
      let startSettled = () => {}
      const appShell = shell({ container, settled: () => new Promise((r) => (startSettled = r)) })
      expect(appShell.servedOffline()).toBe(offline)
      const kept = appShell.keep(() => {})
      // Gives a registration that did not wait for the start a turn in which to show itself.
      await Promise.resolve()
      expect(container.registered).toEqual([])

      startSettled()
      await kept
      expect(container.registered).toEqual([{ scriptURL: '/sw.js', scope: '/' }])
    },
  )

  it('rejects when the worker cannot be registered', async () => {
    const container = workers()
    // The failure must reach the caller of `keep` and not be swallowed there.
    container.register = async () => {
      throw new Error('SecurityError')
    }
    await expect(shell({ container }).keep(() => {})).rejects.toThrow('SecurityError')
  })

  describe('a newer version', () => {
    it('is reported once its worker has installed and waits for the next start', async () => {
      const container = workers(EARLIER_WORKER)
      const onNewVersion = vi.fn()
      await shell({ container }).keep(onNewVersion)

      const worker = container.registration.findWorker()
      // Finding the worker is not enough: the report comes at 'installed', and the later
      // 'activating' must not repeat it.
      expect(onNewVersion).not.toHaveBeenCalled()
      worker.moveTo('installed')
      expect(onNewVersion).toHaveBeenCalledTimes(1)
      worker.moveTo('activating')
      expect(onNewVersion).toHaveBeenCalledTimes(1)
    })

    it('fetched on an earlier visit and still waiting is reported at once', async () => {
      const container = workers(EARLIER_WORKER)
      // Set before `keep`, with no event fired afterwards, so the report can come only from
      // looking at `waiting` itself.
      container.registration.waiting = { state: 'installed' }
      const onNewVersion = vi.fn()
      await shell({ container }).keep(onNewVersion)
      expect(onNewVersion).toHaveBeenCalledTimes(1)
    })

    it('is not what the first worker of a first visit is', async () => {
      // With no controller, the worker being installed is the first version and not a newer one,
      // so the same 'installed' state goes unreported.
      const container = workers(null)
      const onNewVersion = vi.fn()
      await shell({ container }).keep(onNewVersion)
      container.registration.findWorker().moveTo('installed')
      expect(onNewVersion).not.toHaveBeenCalled()
    })
  })
})
