/** The native launch splash screen. */
export interface Splash {
  /** Hides the splash screen; a no-op where there is none (the browser). */
  hide(): Promise<void>
}
