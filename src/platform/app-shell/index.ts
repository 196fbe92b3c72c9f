/**
 * The app shell: the app's own page, code, styles, pictures and sounds. The Android app
 * carries them; in the browser a service worker keeps them, so that the app starts without
 * a network and shows its own "No internet" state instead of the browser's error page.
 */
export interface AppShell {
  /**
   * Whether the app's code loads without a network now: it came with the installed app, or
   * a service worker that keeps it serves this page (not yet on the first visit).
   */
  servedOffline(): boolean
  /**
   * From now on keeps the app shell for starts without a network (nothing to do in the
   * Android app), and calls `onNewVersion` once a newer version has been fetched, which
   * opens at the app's next start. Resolves once the worker is registered; rejects when it
   * cannot be.
   */
  keep(onNewVersion: () => void): Promise<void>
}
