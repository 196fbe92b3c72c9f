import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/base/testing/deferred'
import { createFakeCamera } from './camera/fake'
import {
  deferredCamera,
  deferredLocation,
  deferredPush,
  deferredRealtime,
  deferredSmsRetriever,
  deferredSmsSender,
  deferredStorePage,
  loadOnce,
} from './deferred'
import { createFakeLocation, FAKE_POSITION } from './location/fake'
import type { PushMessaging } from './push'
import type { Realtime } from './realtime'
import { createFakeRealtime } from './realtime/fake'

describe('code loaded on first use', () => {
  it('is not loaded before it is used, and then once', async () => {
    const load = vi.fn(async () => 'module')
    const facility = loadOnce(load)
    expect(load).not.toHaveBeenCalled()

    // Both calls are made before the load settles, so the second must share the pending promise;
    // the call after it must reuse the settled one.
    await expect(Promise.all([facility(), facility()])).resolves.toEqual(['module', 'module'])
    await facility()

    expect(load).toHaveBeenCalledTimes(1)
  })

  it('is loaded again on the next use after a failed load', async () => {
    // Fails on the first call and succeeds from then on, so the second result can only come from a
    // second load.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module')
    const facility = loadOnce(load)

    // The failure has to be awaited before the next use: `loadOnce` forgets its promise only when
    // the load rejects, and a call made earlier would share that rejection.
    await expect(facility()).rejects.toThrow('offline')
    await expect(facility()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the deferred facilities', () => {
  it('hand each call to the loaded implementation, with its arguments and result', async () => {
    // Only the two spied methods are replaced; `currentPosition` remains the fake's own, which is
    // why it answers `FAKE_POSITION` below.
    const location = {
      ...createFakeLocation(),
      request: vi.fn(async () => true),
      openAppSettings: vi.fn(async () => {}),
    }
    const camera = createFakeCamera()
    camera.willReturn('iVBORw0KGgo=')
    const retriever = { waitForSms: vi.fn(async () => 'Your code is 1234') }
    const sender = { send: vi.fn(async () => {}) }
    const storePage = { open: vi.fn(async () => {}) }

    // Each `deferredLocation(...)` here is a new wrapper with its own `loadOnce`, but all of them
    // hand on to the same `location` object, so its spies see the calls.
    await expect(deferredLocation(async () => location).request()).resolves.toBe(true)
    await deferredLocation(async () => location).openAppSettings()
    await expect(deferredSmsRetriever(async () => retriever).waitForSms('98765')).resolves.toBe(
      'Your code is 1234',
    )
    await deferredSmsSender(async () => sender).send('98765', 'REG 42')
    await deferredStorePage(async () => storePage).open('in.tovela.business')
    await expect(deferredLocation(async () => location).currentPosition()).resolves.toEqual(
      FAKE_POSITION,
    )
    const request = { width: 600, height: 400, lens: 'rear', editable: true } as const
    await expect(deferredCamera(async () => camera).takePhoto(request)).resolves.toBe(
      'iVBORw0KGgo=',
    )
    expect(camera.requests).toEqual([request])

    expect(location.openAppSettings).toHaveBeenCalledTimes(1)
    // The caller gave only the phone number; the second argument is the start time that the
    // wrapper fills in from `Date.now()`.
    expect(retriever.waitForSms).toHaveBeenCalledWith('98765', expect.any(Number))
    expect(sender.send).toHaveBeenCalledWith('98765', 'REG 42')
    expect(storePage.open).toHaveBeenCalledWith('in.tovela.business')
  })

  it('count an SMS wait from when it was asked for, not from when the code had loaded', async () => {
    // The fake clock starts at 1,000,000 and loading takes 800 ms, so the retriever is called when
    // the clock reads 1,000,800. It must still be given 1,000,000, the moment of the request.
    vi.useFakeTimers({ now: 1_000_000 })
    try {
      const retriever = { waitForSms: vi.fn(async () => 'text') }
      const slowLoad = () =>
        new Promise<typeof retriever>((r) => setTimeout(() => r(retriever), 800))
      const waiting = deferredSmsRetriever(slowLoad).waitForSms('98765')
      // The load's timer runs on the fake clock, so time has to be advanced before `waiting` is
      // awaited, or it would never settle.
      await vi.advanceTimersByTimeAsync(800)
      await waiting
      expect(retriever.waitForSms).toHaveBeenCalledWith('98765', 1_000_000)
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('reject a call when the code cannot be loaded', async () => {
    const sender = deferredSmsSender(() => Promise.reject(new Error('offline')))

    await expect(sender.send('98765', 'REG 42')).rejects.toThrow('offline')
  })
})

describe('deferred push messaging', () => {
  // A push service that exposes its listener set, so a test can check registration itself as well
  // as delivery.
  function fakePush() {
    const listeners = new Set<(message: unknown) => void>()
    const push: PushMessaging = {
      token: vi.fn(async () => 'fcm-token'),
      onMessage(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    return { push, listeners, send: (message: unknown) => listeners.forEach((l) => l(message)) }
  }

  it('adds a listener given before the code has loaded once it has', async () => {
    const { push, send } = fakePush()
    const library = deferred<PushMessaging>()
    const messaging = deferredPush(() => library.promise, vi.fn())
    const heard = vi.fn()

    messaging.onMessage(heard)
    library.resolve(push)
    // Also serves as the wait for loading: `onMessage` attached its callback to the shared load
    // promise before `token` did, so the listener is in place by the time the token arrives.
    await expect(messaging.token()).resolves.toBe('fcm-token')
    send({ otp: '1234' })

    expect(heard).toHaveBeenCalledWith({ otp: '1234' })
  })

  it('never adds a listener removed before the code has loaded', async () => {
    const { push, listeners } = fakePush()
    const library = deferred<PushMessaging>()
    const messaging = deferredPush(() => library.promise, vi.fn())

    const remove = messaging.onMessage(vi.fn())
    remove()
    library.resolve(push)
    // Without this wait the set would be empty merely because nothing had loaded yet, and the
    // check below would prove nothing.
    await messaging.token()

    expect(listeners.size).toBe(0)
  })

  it('removes a listener added after loading', async () => {
    const { push, listeners } = fakePush()
    const messaging = deferredPush(async () => push, vi.fn())
    await messaging.token()

    const remove = messaging.onMessage(vi.fn())
    // Even with the code loaded, `onMessage` adds the listener in a promise callback, so it isn't
    // there when the call returns. Removal afterwards is immediate and needs no wait.
    await vi.waitFor(() => expect(listeners.size).toBe(1))
    remove()

    expect(listeners.size).toBe(0)
  })

  it('reports a failed load to a listener’s owner instead of throwing', async () => {
    const failed = vi.fn()
    // `onMessage` returns its remove function at once and cannot reject, so the second argument is
    // the only way the error gets out.
    const messaging = deferredPush(() => Promise.reject(new Error('offline')), failed)

    messaging.onMessage(vi.fn())

    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.any(Error)))
  })
})

describe('the deferred realtime service', () => {
  const options = { host: 'ws.test', port: 6001, key: 'key', cluster: 'mt1', tls: false }

  // Gives each test its own service, whose code stays unloaded until `arrive()` is called.
  function service() {
    const library = deferred<Realtime>()
    const real = createFakeRealtime()
    const failed = vi.fn()
    const realtime = deferredRealtime(() => library.promise, failed)
    return { library, real, failed, realtime, arrive: () => library.resolve(real) }
  }

  it('connects once its code has come, then joins and watches as asked before', async () => {
    const { real, realtime, arrive } = service()
    const connection = realtime.connect(options)
    const heard = vi.fn()
    const states = vi.fn()
    const joined = vi.fn()
    connection.subscribe('private-business_1', heard, joined)
    connection.onStateChange(states)
    // Nothing has reached the real service yet: the join is queued in the wrapper until there is a
    // connection, and so is the state listener.
    expect(real.connections).toHaveLength(0)

    arrive()
    await vi.waitFor(() => expect(real.connections).toHaveLength(1))
    expect(real.last!.options).toEqual(options)
    expect(real.last!.channels).toEqual(['private-business_1'])
    real.last!.setState('connected')
    real.emit('private-business_1', 'Customers', { data: '{}' })
    expect(states).toHaveBeenCalledWith('connected')
    expect(joined).toHaveBeenCalledOnce()
    expect(heard).toHaveBeenCalledWith('Customers', { data: '{}' })
  })

  // Two ways of taking back are covered: `kept` stays open but drops its channel and listener,
  // while `closed` is disconnected altogether.
  it('leaves undone what was taken back before the code came, and makes no connection once closed', async () => {
    const { real, realtime, arrive } = service()
    const kept = realtime.connect(options)
    const leave = kept.subscribe('private-business_1', vi.fn())
    const stop = kept.onStateChange(vi.fn())
    leave()
    stop()
    const closed = realtime.connect(options)
    closed.subscribe('private-business_2', vi.fn())
    closed.disconnect()

    arrive()
    // Two `connect` calls lead to one real connection, because the closed one returns before
    // calling the service. The queued join of `kept` still runs, but finds `left` set and skips
    // the channel, hence the empty list.
    await vi.waitFor(() => expect(real.connections).toHaveLength(1))
    expect(real.last!.channels).toEqual([])
  })

  it('hands a call made after the code came straight on, and takes it back there', async () => {
    const { real, realtime, arrive } = service()
    const connection = realtime.connect(options)
    arrive()
    await vi.waitFor(() => expect(real.connections).toHaveLength(1))
    // With a connection present the wrapper runs the task synchronously instead of queueing it, so
    // the channel can be checked without waiting.
    const leave = connection.subscribe('private-business_1', vi.fn())
    expect(real.last!.channels).toEqual(['private-business_1'])
    leave()
    expect(real.last!.channels).toEqual([])
    connection.disconnect()
    expect(real.last!.disconnected).toBe(true)
  })

  it('reports a failed fetch, tells the connection "failed", and fetches again next time', async () => {
    const real = createFakeRealtime()
    const failed = vi.fn()
    const load = vi
      .fn<() => Promise<Realtime>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real)
    const realtime = deferredRealtime(load, failed)
    const states = vi.fn()
    // The listener is added in the same synchronous run as `connect`, before the rejection can be
    // handled, so it is already in the set that gets told "failed".
    realtime.connect(options).onStateChange(states)
    await vi.waitFor(() => expect(states).toHaveBeenCalledWith('failed'))
    expect(failed).toHaveBeenCalledWith(expect.any(Error))

    // The failed connection isn't revived; a new `connect` starts the second load, which succeeds.
    realtime.connect(options)
    await vi.waitFor(() => expect(real.connections).toHaveLength(1))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
