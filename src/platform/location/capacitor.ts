import { Capacitor } from '@capacitor/core'
import type { GeolocationPlugin as GeolocationPluginApi } from '@capacitor/geolocation'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import { logger } from '@/base/logger'
import type { LocationPermission, Position } from './index'
import { lazyPlugin } from '../plugin-loader'

/** The slice of the browser's `navigator` that the web permission check uses. */
export interface LocationNavigator {
  permissions?: Pick<Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
}

export interface LocationOptions {
  isNative: boolean
  geolocation: Pick<
    GeolocationPluginApi,
    'requestPermissions' | 'checkPermissions' | 'getCurrentPosition'
  >
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>
  navigator: LocationNavigator
}

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1
/** How long the browser may take to answer a position request (the plugin's own default). */
const WEB_POSITION_TIMEOUT_MS = 10_000
/** How long the phone may take to find a precise position. */
const HIGH_ACCURACY_TIMEOUT_MS = 30_000

async function permissionState(nav: LocationNavigator): Promise<PermissionState | null> {
  if (!nav.permissions) return null
  try {
    const status = await nav.permissions.query({ name: 'geolocation' })
    return status.state
  } catch (error) {
    logger.debug('location: the Permissions API cannot tell the geolocation state', error)
    return null
  }
}

/**
 * The browser has no "ask for permission" call: asking for a position makes it ask. A refusal
 * is false; a timeout or an unavailable position is true only when the Permissions API says
 * the permission itself is granted.
 */
export async function requestWebLocation(nav: LocationNavigator): Promise<boolean> {
  if ((await permissionState(nav)) === 'granted') return true
  const geolocation = nav.geolocation
  if (!geolocation) return false
  const outcome = await new Promise<'granted' | 'denied' | 'failed'>((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'failed'),
      { enableHighAccuracy: false, timeout: WEB_POSITION_TIMEOUT_MS, maximumAge: Infinity },
    )
  })
  if (outcome === 'failed') return (await permissionState(nav)) === 'granted'
  return outcome === 'granted'
}

/** The browser's current position, as the plugin's web side asks for it. */
function webPosition(nav: LocationNavigator): Promise<Position> {
  const geolocation = nav.geolocation
  if (!geolocation) return Promise.reject(new Error('This browser has no geolocation'))
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`No position: ${error.message || error.code}`)),
      { enableHighAccuracy: false, timeout: WEB_POSITION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/**
 * Location through `@capacitor/geolocation` on the phone. Its high-accuracy position request
 * is what shows Android's "turn on precise location" dialog, so asking for the mode is asking
 * for such a position; a refusal rejects it. In the browser the plugin cannot request
 * permission, so the page asks through `navigator.geolocation`; the browser has no
 * high-accuracy mode to switch on, so that is granted with the permission; and there is no
 * settings page to open, so `openAppSettings` rejects. Both plugins load on their first use:
 * a signed-in owner starting the app needs neither.
 */
export function createCapacitorLocation(
  options: Partial<LocationOptions> = {},
): LocationPermission {
  const isNative = options.isNative ?? Capacitor.isNativePlatform()
  const loadGeolocation = lazyPlugin(
    () => import('@capacitor/geolocation'),
    (module): LocationOptions['geolocation'] => module.Geolocation,
    options.geolocation,
  )

  async function hasCoarse(): Promise<boolean> {
    if (!isNative) {
      return (await permissionState(options.navigator ?? globalThis.navigator)) === 'granted'
    }
    const { plugin: geolocation } = await loadGeolocation()
    return (await geolocation.checkPermissions()).coarseLocation === 'granted'
  }

  return {
    async request() {
      if (!isNative) return requestWebLocation(options.navigator ?? globalThis.navigator)
      try {
        const { plugin: geolocation } = await loadGeolocation()
        const status = await geolocation.requestPermissions({
          permissions: ['location', 'coarseLocation'],
        })
        return status.location === 'granted' && status.coarseLocation === 'granted'
      } catch (error) {
        // The plugin throws when the phone's location service is switched off.
        logger.warn('location: requesting the permission failed', error)
        return false
      }
    },
    hasCoarse,
    // The accuracy request needs the permission, and nothing else.
    canRequestAccuracy: hasCoarse,
    async requestCoarse() {
      if (!isNative) return requestWebLocation(options.navigator ?? globalThis.navigator)
      const { plugin: geolocation } = await loadGeolocation()
      const status = await geolocation.requestPermissions({ permissions: ['coarseLocation'] })
      return status.coarseLocation === 'granted'
    },
    async requestHighAccuracy() {
      if (!isNative) {
        if (await hasCoarse()) return
        throw new Error('Location is not permitted')
      }
      const { plugin: geolocation } = await loadGeolocation()
      await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: HIGH_ACCURACY_TIMEOUT_MS,
      })
    },
    async currentPosition() {
      if (!isNative) return webPosition(options.navigator ?? globalThis.navigator)
      const { plugin: geolocation } = await loadGeolocation()
      const { coords } = await geolocation.getCurrentPosition()
      return { latitude: coords.latitude, longitude: coords.longitude }
    },
    async openAppSettings() {
      const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings')
      const settings = options.settings ?? NativeSettings
      const { status } = await settings.openAndroid({ option: AndroidSettings.ApplicationDetails })
      if (!status) throw new Error('The app settings page could not be opened')
    },
  } satisfies LocationPermission
}
