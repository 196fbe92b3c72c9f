import { describe, expect, it, vi } from 'vitest'
import { createCapacitorAppShell, type WorkerContainer, type WorkerRegistration } from './capacitor'

/** A worker registration that records what the app asked of it. */
class FakeWorker implements WorkerRegistration {
  readonly waitingListeners: (() => void)[] = []
  registered = 0
  failure: Error | null = null

  addEventListener(_type: 'waiting', listener: () => void): void {
    this.waitingListeners.push(listener)
  }

  async register(): Promise<unknown> {
    this.registered += 1
    if (this.failure) throw this.failure
    return {}
  }

  /** A newer version's worker has installed and waits for the next start. */
  newVersionWaits(): void {
    for (const listener of this.waitingListeners) listener()
  }
}

function container(controller: unknown = null) {
  const unregistered: string[] = []
  const registrations = ['old-a', 'old-b'].map((name) => ({
    unregister: async () => {
      unregistered.push(name)
      return true
    },
  }))
  return {
    unregistered,
    controller,
    getRegistrations: async () => registrations,
  } satisfies WorkerContainer & { unregistered: string[] }
}

/** The worker of an earlier visit, serving the page. */
const ACTIVE_WORKER = { state: 'activated' }

function shell(options: {
  isNative?: boolean
  container?: WorkerContainer | undefined
  dev?: boolean
}) {
  const worker = new FakeWorker()
  const scripts: string[] = []
  const appShell = createCapacitorAppShell({
    isNative: options.isNative ?? false,
    container: 'container' in options ? options.container : container(),
    dev: options.dev ?? false,
    scriptURL: '/sw.js',
    registration: async (url) => {
      scripts.push(url)
      return worker
    },
  })
  return { appShell, worker, scripts }
}

describe('the app shell', () => {
  it('in the Android app comes with the app: no worker is registered', async () => {
    const { appShell, scripts } = shell({ isNative: true, container: container(ACTIVE_WORKER) })
    expect(appShell.servedOffline()).toBe(true)
    await appShell.keep(() => {})
    expect(scripts).toEqual([])
  })

  it('in a browser without service workers is not kept', async () => {
    const { appShell, scripts } = shell({ container: undefined })
    expect(appShell.servedOffline()).toBe(false)
    await appShell.keep(() => {})
    expect(scripts).toEqual([])
  })

  it('on the development server is not kept, and a worker left by a build is removed', async () => {
    const workers = container(ACTIVE_WORKER)
    const { appShell, scripts } = shell({ dev: true, container: workers })
    expect(appShell.servedOffline()).toBe(false)
    await appShell.keep(() => {})
    expect(workers.unregistered).toEqual(['old-a', 'old-b'])
    expect(scripts).toEqual([])
  })

  it.each([
    { visit: 'the first visit', controller: null, offline: false },
    { visit: 'a later start', controller: ACTIVE_WORKER, offline: true },
  ])('on $visit registers the worker', async ({ controller, offline }) => {
    const { appShell, worker, scripts } = shell({ container: container(controller) })
    expect(appShell.servedOffline()).toBe(offline)
    await appShell.keep(() => {})
    expect(scripts).toEqual(['/sw.js'])
    expect(worker.registered).toBe(1)
  })

  it('rejects when the worker cannot be registered', async () => {
    const { appShell, worker } = shell({})
    worker.failure = new Error('SecurityError')
    await expect(appShell.keep(() => {})).rejects.toThrow('SecurityError')
  })

  it('reports each newer version that waits for the next start', async () => {
    const { appShell, worker } = shell({ container: container(ACTIVE_WORKER) })
    const onNewVersion = vi.fn()
    await appShell.keep(onNewVersion)
    expect(onNewVersion).not.toHaveBeenCalled()

    worker.newVersionWaits()
    expect(onNewVersion).toHaveBeenCalledTimes(1)
  })
})
