import { logger } from '@/base/logger'
import type { LocationPermission } from '@/platform'

/** An error as JSON text for the log; an Error's own fields are not enumerable. */
function asJson(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify({ ...error, name: error.name, message: error.message })
  }
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * The location permission and the phone's high-accuracy mode, as the store map needs them.
 * One per app (see `gpsServiceOf`), used by the registration screen only.
 */
export class GpsService {
  constructor(private readonly location: LocationPermission) {}

  /**
   * True only when the coarse permission was already held and the high-accuracy mode was
   * granted. Without the permission it is asked for (and the mode after it), but the caller
   * gets false: its map set-up does not go on this time.
   */
  async checkGPSPermission(): Promise<boolean> {
    let held: boolean
    try {
      held = await this.location.hasCoarse()
    } catch (error) {
      logger.debug('The location permission could not be checked', error)
      return false
    }
    if (held) return this.askToTurnOnGPS()
    // Not awaited: the dialogs take their time, and this set-up stops here anyway.
    void this.requestGPSPermission()
    return false
  }

  /** Asks for the coarse permission, then for the high-accuracy mode, whatever the answer. */
  async requestGPSPermission(): Promise<void> {
    const canRequest = await this.location.canRequestAccuracy().catch((error: unknown) => {
      logger.debug('The location accuracy state could not be read', error)
      return false
    })
    if (canRequest) return
    try {
      await this.location.requestCoarse()
    } catch (error) {
      logger.debug('requestPermission Error requesting location permissions ', error)
      return
    }
    await this.askToTurnOnGPS()
  }

  /** Asks the system for its high-accuracy mode; true when granted. */
  async askToTurnOnGPS(): Promise<boolean> {
    try {
      await this.location.requestHighAccuracy()
      return true
    } catch (error) {
      logger.debug(`Error requesting location permissions ${asJson(error)}`)
      return false
    }
  }
}

const services = new WeakMap<LocationPermission, GpsService>()

/** The app's one GpsService, over its location facility; made on first use. */
export function gpsServiceOf(location: LocationPermission): GpsService {
  let service = services.get(location)
  if (!service) {
    service = new GpsService(location)
    services.set(location, service)
  }
  return service
}
