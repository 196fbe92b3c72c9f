import { describe, expect, it, vi } from 'vitest'
import { createCapacitorLocation } from './capacitor'
import type { LocationNavigator, LocationOptions } from './capacitor'

/**
 * How the stubbed browser answers a position request. Denied becomes error code 1, which the code
 * under test reads as a refusal; timeout becomes code 3, which it treats as a failed attempt that
 * says nothing about the permission.
 */
type Answer = 'success' | 'denied' | 'timeout'
type GeolocationPlugin = NonNullable<LocationOptions['geolocation']>

/** The geolocation plugin with the given calls; any other call fails the test. */
function plugin(calls: Partial<GeolocationPlugin>): GeolocationPlugin {
  const missing = (name: string) => () => {
    throw new Error(`unexpected ${name}`)
  }
  // The spread has to come last, so that the calls a case supplies replace the throwing ones.
  return {
    requestPermissions: missing('requestPermissions'),
    checkPermissions: missing('checkPermissions'),
    getCurrentPosition: missing('getCurrentPosition'),
    ...calls,
  }
}

/** A browser navigator whose permission states (one per query) and position answer are set. */
function browserNavigator(states: PermissionState[] | null, position: Answer | null) {
  // Copied because each query shifts a state off the queue, and shifting the caller's array would
  // change the case table. Once the queue is empty, further queries answer prompt.
  const queue = [...(states ?? [])]
  // Answers synchronously, inside the call itself. The error object carries only a code, so
  // webPosition builds its message from that: a refusal reads "No position: 1".
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
    if (position === 'success') {
      success({ coords: { latitude: 18.5, longitude: 73.8 } } as GeolocationPosition)
    } else failure?.({ code: position === 'denied' ? 1 : 3 } as GeolocationPositionError)
  })
  // Null states leave out the Permissions API, and a null position leaves out geolocation, so the
  // code's checks for a missing API run too.
  const nav: LocationNavigator = {
    permissions: states
      ? { query: async () => ({ state: queue.shift() ?? 'prompt' }) as PermissionStatus }
      : undefined,
    geolocation: position ? { getCurrentPosition } : undefined,
  }
  return { nav, getCurrentPosition }
}

describe('asking for location in a browser', () => {
  it('answers true at once when the permission was granted before, without asking', async () => {
    const { nav, getCurrentPosition } = browserNavigator(['granted'], 'success')
    await expect(
      createCapacitorLocation({ isNative: false, navigator: nav }).request(),
    ).resolves.toBe(true)
    // The stub would answer success as well, so a true result alone does not show that the prompt
    // was skipped; this check does.
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  // The two timeout rows differ only in the second state. With prompt then granted, the first
  // query does not settle it, the position request fails with code 3, and the second query finds
  // granted, so the result is true. With prompt twice, the same path ends in false.
  it.each([
    { name: 'the owner allows it', states: ['prompt'], position: 'success', granted: true },
    { name: 'the owner refuses', states: ['prompt'], position: 'denied', granted: false },
    { name: 'refused, no Permissions API', states: null, position: 'denied', granted: false },
    { name: 'allowed, no Permissions API', states: null, position: 'success', granted: true },
    {
      name: 'no position in time, not granted',
      states: ['prompt', 'prompt'],
      position: 'timeout',
      granted: false,
    },
    {
      name: 'no position in time, but granted',
      states: ['prompt', 'granted'],
      position: 'timeout',
      granted: true,
    },
    { name: 'no geolocation at all', states: ['prompt'], position: null, granted: false },
  ] as Array<{
    name: string
    states: PermissionState[] | null
    position: Answer | null
    granted: boolean
  }>)('$name → $granted', async ({ states, position, granted }) => {
    const { nav } = browserNavigator(states, position)
    await expect(
      createCapacitorLocation({ isNative: false, navigator: nav }).request(),
    ).resolves.toBe(granted)
  })
})

describe('asking for location on the phone', () => {
  // Precise and approximate location must both be granted, so approximate alone gives false. In
  // the last row the plugin call itself rejects, and request turns that into false instead of
  // passing the error on.
  it.each([
    {
      name: 'both granted',
      answer: { location: 'granted', coarseLocation: 'granted' },
      granted: true,
    },
    {
      name: 'only approximate',
      answer: { location: 'denied', coarseLocation: 'granted' },
      granted: false,
    },
    { name: 'refused', answer: { location: 'denied', coarseLocation: 'denied' }, granted: false },
    {
      name: 'location service off',
      answer: new Error('Location services are not enabled'),
      granted: false,
    },
  ] as const)('$name → $granted', async ({ answer, granted }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const requestPermissions = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const location = createCapacitorLocation({
      isNative: true,
      geolocation: plugin({ requestPermissions }),
    })
    await expect(location.request()).resolves.toBe(granted)
    // Holds for the rejecting row too, since the mock records its arguments before it throws.
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] })
    vi.restoreAllMocks()
  })
})

describe('the position for the store map', () => {
  const coords = { latitude: 18.52, longitude: 73.85, accuracy: 5 }
  const granted = { location: 'granted', coarseLocation: 'granted' } as const
  const prompt = { location: 'prompt', coarseLocation: 'prompt' } as const

  it.each([
    { name: 'held', status: granted, held: true },
    { name: 'not yet asked for', status: prompt, held: false },
  ])('on the phone tells whether the permission is $name, without asking', async (c) => {
    // A spy instead of the default throwing stub, so the case can state outright that neither
    // question led to a permission request.
    const requestPermissions = vi.fn()
    const location = createCapacitorLocation({
      isNative: true,
      geolocation: plugin({ checkPermissions: async () => c.status, requestPermissions }),
    })
    await expect(location.hasCoarse()).resolves.toBe(c.held)
    await expect(location.canRequestAccuracy()).resolves.toBe(c.held)
    expect(requestPermissions).not.toHaveBeenCalled()
  })

  it('on the phone asks for precise location with a high-accuracy position, and a refusal rejects', async () => {
    // Refuses only when high accuracy is asked for, so one stub serves both calls below. The
    // options are optional because currentPosition passes none.
    const getCurrentPosition = vi.fn(async (options?: PositionOptions) => {
      if (options?.enableHighAccuracy)
        throw Object.assign(new Error('refused'), { code: 'OS-PLUG-GLOC-0009' })
      return { timestamp: 1, coords } as never
    })
    const location = createCapacitorLocation({
      isNative: true,
      geolocation: plugin({ getCurrentPosition }),
    })
    await expect(location.requestHighAccuracy()).rejects.toThrow('refused')
    // The plugin's coords also hold an accuracy of 5; toEqual would fail if that field were passed
    // through.
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 18.52, longitude: 73.85 })
    // The position of the map itself is taken with the default options.
    expect(getCurrentPosition).toHaveBeenLastCalledWith()
  })

  it('on the phone asks for the coarse permission alone', async () => {
    const requestPermissions = vi.fn(async () => granted)
    const location = createCapacitorLocation({
      isNative: true,
      geolocation: plugin({ requestPermissions }),
    })
    await expect(location.requestCoarse()).resolves.toBe(true)
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] })
  })

  it.each([
    { state: 'granted', accuracy: 'granted' },
    { state: 'prompt', accuracy: 'refused' },
  ] as const)(
    'in a browser the high-accuracy mode goes with the permission: $state → $accuracy',
    async ({ state, accuracy }) => {
      // The position answer is success in both rows, yet the prompt row still rejects:
      // requestHighAccuracy looks only at the permission state in a browser and never asks for a
      // position.
      const { nav } = browserNavigator([state, state], 'success')
      const location = createCapacitorLocation({ isNative: false, navigator: nav })
      const asked = location.requestHighAccuracy()
      if (accuracy === 'granted') await expect(asked).resolves.toBeUndefined()
      else await expect(asked).rejects.toThrow()
    },
  )

  it.each([
    { name: 'found', answer: 'success', position: { latitude: 18.5, longitude: 73.8 } },
    { name: 'refused', answer: 'denied', position: null },
    { name: 'not found in time', answer: 'timeout', position: null },
  ] as const)(
    'in a browser gives the current position when $name',
    async ({ answer, position }) => {
      // The granted state plays no part here, because currentPosition goes straight to
      // geolocation; the refused row therefore rejects in spite of it.
      const { nav, getCurrentPosition } = browserNavigator(['granted'], answer)
      const location = createCapacitorLocation({ isNative: false, navigator: nav })
      if (position) await expect(location.currentPosition()).resolves.toEqual(position)
      else await expect(location.currentPosition()).rejects.toThrow('No position')
      // The third argument of the first call is the options object. Only its timeout is compared,
      // which must equal the ten seconds the code sets for browser requests.
      expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ timeout: 10_000 })
    },
  )
})
