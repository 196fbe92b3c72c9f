/** A position on the globe, in decimal degrees. */
export interface Position {
  latitude: number
  longitude: number
}

/**
 * The phone's location: the runtime permission, the app's page in the system settings, the
 * high-accuracy mode and the current position.
 */
export interface LocationPermission {
  /**
   * Requests coarse and fine location together. Resolves true when both are granted
   * (at once when they were granted before), false when refused.
   */
  request(): Promise<boolean>
  /** Opens the app's own details page in the system settings. Rejects where there is none. */
  openAppSettings(): Promise<void>
  /** Whether the coarse location permission is held now; asks nothing. */
  hasCoarse(): Promise<boolean>
  /** Whether the high-accuracy mode can be asked for now, which needs the permission. */
  canRequestAccuracy(): Promise<boolean>
  /** Asks for the coarse location permission; true when it is granted. */
  requestCoarse(): Promise<boolean>
  /**
   * Asks the system for its high-accuracy location mode (on Android the dialog that offers to
   * turn precise location on). Rejects when it is refused or cannot be had.
   */
  requestHighAccuracy(): Promise<void>
  /** The phone's current position, with the default options; rejects when there is none. */
  currentPosition(): Promise<Position>
}
