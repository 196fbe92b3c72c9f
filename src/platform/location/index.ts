/** Runtime location permission and the app's page in the system settings. */
export interface LocationPermission {
  /**
   * Requests coarse and fine location together. Resolves true when both are granted
   * (at once when they were granted before), false when refused.
   */
  request(): Promise<boolean>
  /** Opens the app's own details page in the system settings. Rejects where there is none. */
  openAppSettings(): Promise<void>
}
