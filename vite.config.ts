import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { contentSecurityPolicy } from './scripts/csp.ts'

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
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      outDir: process.env.TOVELA_OUT_DIR ?? 'dist',
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only build their element class at top level;
          // without this rule every component ships, used or not.
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: { port: 8100, host: '127.0.0.1' },
  }
})
