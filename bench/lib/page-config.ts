// A bench page is built with the project's own Vite config (plugins, tree-shaking rule,
// define, alias, the content security policy); only the root, the entry and the output
// folder differ, and it is no installable app (no web manifest, no service worker).
import { fileURLToPath } from 'node:url'
import {
  defineConfig,
  mergeConfig,
  type PluginOption,
  type UserConfig,
  type UserConfigFnPromise,
} from 'vite'
import projectConfig from '../../vite.config.ts'

/** The plugins without those of the installable app (vite-plugin-pwa's, a list in the list). */
function withoutInstallableApp(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? [])
    .flat()
    .filter((plugin) => !(plugin && 'name' in plugin && plugin.name.startsWith('vite-plugin-pwa')))
}

/** The Vite config of the page in `folder` (a file URL ending in "/"), built into `outDir`. */
export function benchPageConfig(folder: URL, outDir: string): UserConfigFnPromise {
  return defineConfig(async (env) => {
    const base: UserConfig =
      typeof projectConfig === 'function' ? await projectConfig(env) : await projectConfig
    return mergeConfig({ ...base, plugins: withoutInstallableApp(base.plugins) }, {
      root: fileURLToPath(folder),
      publicDir: false,
      build: {
        outDir:
          process.env.TOVELA_BASELINE_OUT_DIR ?? fileURLToPath(new URL(`../../${outDir}`, folder)),
        emptyOutDir: true,
        rolldownOptions: { input: fileURLToPath(new URL('./index.html', folder)) },
      },
    } satisfies UserConfig)
  })
}
