/*
 * Exercises `GpsService` over a fake location whose answers each test sets before the call. The
 * check yields true only when the permission is already held and high accuracy is granted;
 * otherwise it yields false, and a missing permission starts a request in the background. The
 * request tests then follow that second path directly, counting how often each dialog is asked
 * for.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeLocation } from '@/platform/location/fake'
import { GpsService, gpsServiceOf } from './gps-service'

describe('the location check before the map', () => {
  it.each([
    { name: 'held, precise location on', held: true, accuracy: true, result: true, asked: 0 },
    {
      name: 'held, precise location refused',
      held: true,
      accuracy: false,
      result: false,
      asked: 0,
    },
    { name: 'not held yet', held: false, accuracy: true, result: false, asked: 1 },
  ])('permission $name → $result', async ({ held, accuracy, result, asked }) => {
    // Silences the debug lines the service writes when a request is refused or fails.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const location = createFakeLocation()
    location.holdCoarse(held)
    location.grantAccuracy(accuracy)
    await expect(new GpsService(location).checkGPSPermission()).resolves.toBe(result)
    // The check returns false without awaiting the request it started, so the count may still be 0
    // at this point; `waitFor` retries until it matches.
    await vi.waitFor(() => expect(location.coarseRequests).toBe(asked))
    vi.restoreAllMocks()
  })

  it('asks for precise location after the permission, whether it was granted or not', async () => {
    // A new fake for each round starts the count afresh, so 1 means one request per answer.
    for (const granted of [true, false]) {
      const location = createFakeLocation()
      location.holdCoarse(false)
      // A refusal is an ordinary answer that the service does not look at; only a rejected
      // request, as in the failing case below, stops it before the accuracy step.
      location.scriptCoarseRequest(granted)
      await new GpsService(location).requestGPSPermission()
      expect(location.accuracyRequests).toBe(1)
    }
  })

  it('asks nothing more when the accuracy can be asked for already', async () => {
    const location = createFakeLocation()
    // `requestGPSPermission` returns as soon as `canRequestAccuracy` yields true, before either
    // dialog.
    await new GpsService(location).requestGPSPermission()
    expect([location.coarseRequests, location.accuracyRequests]).toEqual([0, 0])
  })

  it('logs a failing permission request and asks nothing more', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const location = createFakeLocation()
    location.holdCoarse(false)
    location.scriptCoarseRequest(new Error('no activity'))
    await new GpsService(location).requestGPSPermission()
    expect(location.accuracyRequests).toBe(0)
    // `toContain` checks only the message part, so text the logger may put around it does not
    // matter.
    expect(debug.mock.calls[0]?.[0]).toContain(
      'requestPermission Error requesting location permissions',
    )
    vi.restoreAllMocks()
  })

  it('yields false, without throwing, when the permission cannot even be checked', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const location = createFakeLocation()
    location.holdCoarse(new Error('plugin gone'))
    // `checkGPSPermission` catches the failed check and returns before it would start a request.
    await expect(new GpsService(location).checkGPSPermission()).resolves.toBe(false)
    vi.restoreAllMocks()
  })

  it('is one service for the app', () => {
    const location = createFakeLocation()
    // Services are kept per location object, so the same object must give the identical instance.
    expect(gpsServiceOf(location)).toBe(gpsServiceOf(location))
  })
})
