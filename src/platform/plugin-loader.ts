import { loadOnce } from './deferred'

/**
 * Loads a plugin's module on its first use, once. A Capacitor plugin object answers every
 * property name, `then` included, so no promise may resolve with it (the promise would call
 * the plugin's "then", which does not exist): the module is awaited, the plugin picked out of
 * it, and it travels wrapped in `{ plugin }`.
 */
export function lazyPlugin<M, T>(
  loadModule: () => Promise<M>,
  pick: (module: M) => T,
  injected?: T,
): () => Promise<{ plugin: T }> {
  if (injected !== undefined) return () => Promise.resolve({ plugin: injected })
  return loadOnce(() => loadModule().then((module) => ({ plugin: pick(module) })))
}
