import { describe, expect, it, vi } from 'vitest'
import { createCapacitorLocation } from './capacitor'
import type { LocationNavigator } from './capacitor'

type Position = 'success' | 'denied' | 'timeout'

/** A browser navigator whose permission states (one per query) and position answer are set. */
function browserNavigator(states: PermissionState[] | null, position: Position | null) {
  const queue = [...(states ?? [])]
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
    if (position === 'success') success({} as GeolocationPosition)
    else failure?.({ code: position === 'denied' ? 1 : 3 } as GeolocationPositionError)
  })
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
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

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
    position: Position | null
    granted: boolean
  }>)('$name → $granted', async ({ states, position, granted }) => {
    const { nav } = browserNavigator(states, position)
    await expect(
      createCapacitorLocation({ isNative: false, navigator: nav }).request(),
    ).resolves.toBe(granted)
  })
})

describe('asking for location on the phone', () => {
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
      geolocation: { requestPermissions },
    })
    await expect(location.request()).resolves.toBe(granted)
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] })
    vi.restoreAllMocks()
  })
})
