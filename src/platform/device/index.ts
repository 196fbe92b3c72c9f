/** The app as the operating system sees it: its version, the hardware back button, closing. */
export interface Device {
  /** Resolves once the platform is ready for plugin calls. */
  ready(): Promise<void>
  /** The installed app's version text, e.g. "1.0.0". */
  appVersion(): Promise<string>
  /** Closes the app. In a browser, where an app cannot close itself, it leaves a blank page. */
  exitApp(): void
  /**
   * Calls the listener on each press of the hardware back button (in a browser: the
   * `backbutton` event that Ionic turns into `ionBackButton`). `next` hands the press on
   * to the UI kit's own handling (going back in the navigation history).
   * Returns the unsubscribe.
   */
  onBackButton(listener: (next: () => void) => void): () => void
}
