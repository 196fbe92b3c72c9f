// The event figure's bare page, built with the project's own Vite config (plugins, define,
// alias, the content security policy for the bench's realtime host); only the root, the entry
// and the output folder differ.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig, type UserConfig } from 'vite'
import projectConfig from '../../vite.config.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(async (env) => {
  const base: UserConfig =
    typeof projectConfig === 'function' ? await projectConfig(env) : await projectConfig
  return mergeConfig(base, {
    root,
    publicDir: false,
    build: {
      outDir:
        process.env.TOVELA_BASELINE_OUT_DIR ??
        fileURLToPath(new URL('../../dist-bench-baseline-event', import.meta.url)),
      emptyOutDir: true,
      rolldownOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
    },
  } satisfies UserConfig)
})
