import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { capacitorCoreRegistrations } from './scripts/capacitor-core.ts'
import { contentSecurityPolicy } from './scripts/csp.ts'
import { iconModules } from './scripts/icon-modules.ts'
import { precompress } from './scripts/precompress.ts'
import { installableApp } from './scripts/pwa.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [
      // Pictures are files under public/ addressed by path, not modules to import.
      vue({ template: { transformAssetUrls: false } }),
      contentSecurityPolicy(env),
      iconModules(),
      capacitorCoreRegistrations(),
      installableApp(),
      // Last: it compresses what the others wrote, the service worker included.
      precompress(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Vue's compile-time features, stated here rather than left to the Vue plugin's defaults.
      // The Options API stays: @ionic/vue is written with it (IonPage registers itself in
      // `mounted`, IonTabs and IonTabBar keep their state in `data` and `methods`); without
      // it the tab bar and the page transitions break.
      __VUE_OPTIONS_API__: 'true',
      // No devtools hooks in production, Vue's nor vue-router's (it adds its devtools
      // plugin only when this flag is on), and no server-rendering hydration report.
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: process.env.TOVELA_OUT_DIR ?? 'dist',
      // Everything the bundler writes is named by its content and lives in a folder of its
      // own, which the backend serves as cacheable for a year; the pictures and sounds under
      // public/assets keep their names and are revalidated.
      assetsDir: 'assets/bundle',
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only build their element class at top level;
          // without this rule every component ships, used or not.
          moduleSideEffects: [
            {
              test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
              sideEffects: false,
            },
          ],
        },
      },
    },
    server: { port: 8100, host: '127.0.0.1' },
  }
})
