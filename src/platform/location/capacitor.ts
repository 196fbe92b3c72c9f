import { Capacitor } from '@capacitor/core'
import type { GeolocationPlugin as GeolocationPluginApi } from '@capacitor/geolocation'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import { logger } from '@/base/logger'
import type { LocationPermission } from './index'
import { lazyPlugin } from '../plugin-loader'

/** The slice of the browser's `navigator` that the web permission check uses. */
export interface LocationNavigator {
  permissions?: Pick<Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
}

export interface LocationOptions {
  isNative: boolean
  geolocation: Pick<GeolocationPluginApi, 'requestPermissions'>
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>
  navigator: LocationNavigator
}

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1
/** How long the browser may take to answer the one position request that asks for permission. */
const WEB_POSITION_TIMEOUT_MS = 10_000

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

/**
 * Location permission through `@capacitor/geolocation` on the phone. In the browser the
 * plugin cannot request permission, so the page asks through `navigator.geolocation`; and
 * there is no settings page to open, so `openAppSettings` rejects. Both plugins load on
 * their first use: a signed-in owner starting the app needs neither.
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
    async openAppSettings() {
      const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings')
      const settings = options.settings ?? NativeSettings
      const { status } = await settings.openAndroid({ option: AndroidSettings.ApplicationDetails })
      if (!status) throw new Error('The app settings page could not be opened')
    },
  } satisfies LocationPermission
}
