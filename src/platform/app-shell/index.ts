/**
 * The app shell: the app's own page, code, styles, pictures and sounds. The Android app
 * carries them; in the browser a service worker keeps them, so that the app starts without
 * a network and shows its own "No internet" state instead of the browser's error page.
 */
export interface AppShell {
  /**
   * From now on keeps the app shell for starts without a network, and calls `onNewVersion`
   * once a newer version has been fetched, which opens at the app's next start. Resolves to
   * whether the app's code now loads without a network (always true in the Android app;
   * false in a browser without service workers, or when the worker could not be installed).
   */
  keep(onNewVersion: () => void): Promise<boolean>
}
