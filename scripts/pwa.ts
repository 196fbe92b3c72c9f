import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The brand's teal: the theme colour of index.html and the Android splash screen. */
const THEME_COLOR = '#0F766E'

/**
 * Addresses of the server's own areas. A page load there is never answered with the app's
 * page from the cache: the API, the image store, the development aids, map tiles and the
 * realtime service (its websocket at /app/<key>, its events API at /apps/<id>/...).
 */
export const SERVER_AREAS = /^\/(api|images|dev|tiles|apps?)(\/|$)/

/**
 * The installable browser app: its web manifest, and a service worker generated at build time
 * (Workbox) that keeps the app shell (the page, its code and styles, its pictures and sound)
 * so that the app starts without a network. Nothing else is cached: API replies, pictures of
 * the image store and the realtime connection always go to the network.
 *
 * The app registers the worker itself, only in the browser and once its start has settled
 * (src/platform/app-shell): the Android app carries its files and has none. A new version's worker waits until the app is
 * next started (no skip-waiting), so a running app never mixes two versions; the app tells
 * the owner that it is ready.
 */
export function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Tovela Business',
      short_name: 'Tovela',
      description: "The store owner's app for running a virtual queue",
      lang: 'en-IN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLOR,
      background_color: '#FFFFFF',
      icons: [
        { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The mark stands inside the safe zone of round and squircle masks (art/icon.svg).
        { src: '/assets/icon/icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ['**/*.{html,js,css,png,gif,svg,mp3}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_AREAS],
      // Files named by their content need no revision of their own in the list.
      dontCacheBustURLsMatching: /^assets\/bundle\//,
      // One file: nothing else to fetch before the worker runs.
      inlineWorkboxRuntime: true,
      // The first worker serves the page that installed it at once (the files are that
      // page's own version), so lazy code loads from the cache even if the network goes.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  })
}
