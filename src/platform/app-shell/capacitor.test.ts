import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorAppShell, type WorkerContainer, type WorkerRegistration } from './capacitor'

type Lifecycle = 'waiting' | 'controlling' | 'redundant'

/** A worker registration that the test drives through its life. */
class FakeWorker implements WorkerRegistration {
  readonly listeners = new Map<Lifecycle, (() => void)[]>()
  registered = 0
  failure: Error | null = null

  addEventListener(type: Lifecycle, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  async register(): Promise<unknown> {
    this.registered += 1
    if (this.failure) throw this.failure
    return {}
  }

  emit(type: Lifecycle): void {
    for (const listener of this.listeners.get(type) ?? []) listener()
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

function shell(options: {
  isNative?: boolean
  container?: WorkerContainer | undefined
  dev?: boolean
  worker?: FakeWorker
}) {
  const worker = options.worker ?? new FakeWorker()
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

/** Whether the promise has settled, and how, after the microtasks queued so far. */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  let result: { value: T } | 'pending' = 'pending'
  void promise.then((value) => (result = { value }))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return result
}

afterEach(() => vi.restoreAllMocks())

describe('the app shell', () => {
  it('in the Android app is kept with the app, and no worker is registered', async () => {
    const { appShell, scripts } = shell({ isNative: true })
    expect(await appShell.keep(() => {})).toBe(true)
    expect(scripts).toEqual([])
  })

  it('in a browser without service workers cannot be kept', async () => {
    const { appShell, scripts } = shell({ container: undefined })
    expect(await appShell.keep(() => {})).toBe(false)
    expect(scripts).toEqual([])
  })

  it('on the development server is not kept, and a worker left by a build is removed', async () => {
    const workers = container()
    const { appShell, scripts } = shell({ dev: true, container: workers })
    expect(await appShell.keep(() => {})).toBe(false)
    expect(workers.unregistered).toEqual(['old-a', 'old-b'])
    expect(scripts).toEqual([])
  })

  describe('on the first start in a browser', () => {
    it('is kept once the new worker controls the page', async () => {
      const { appShell, worker, scripts } = shell({})
      const kept = appShell.keep(() => {})
      expect(await settled(kept)).toBe('pending')
      expect(scripts).toEqual(['/sw.js'])
      expect(worker.registered).toBe(1)

      worker.emit('controlling')
      expect(await settled(kept)).toEqual({ value: true })
    })

    it('is not kept when the worker fails to install', async () => {
      const { appShell, worker } = shell({})
      const kept = appShell.keep(() => {})
      expect(await settled(kept)).toBe('pending')
      worker.emit('redundant')
      expect(await settled(kept)).toEqual({ value: false })
    })

    it('is not kept when the worker cannot be registered', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const worker = new FakeWorker()
      worker.failure = new Error('SecurityError')
      const { appShell } = shell({ worker })
      expect(await appShell.keep(() => {})).toBe(false)
    })
  })

  it('on a later start is kept at once, by the worker that serves the page', async () => {
    const { appShell, worker } = shell({ container: container({ state: 'activated' }) })
    expect(await appShell.keep(() => {})).toBe(true)
    expect(worker.registered).toBe(1)
  })

  it('reports each newer version that waits for the next start', async () => {
    const { appShell, worker } = shell({ container: container({ state: 'activated' }) })
    const onNewVersion = vi.fn()
    await appShell.keep(onNewVersion)
    expect(onNewVersion).not.toHaveBeenCalled()

    worker.emit('waiting')
    expect(onNewVersion).toHaveBeenCalledTimes(1)
  })
})
