// In front of the npm scripts: `node scripts/bootstrap.js [--chromium] [script [args...]]`.
// Installs what is missing (see bootstrap-core.js), then runs the script under the project's
// Node 24 and ends as it ends: with its exit code, or by the signal that ended it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { bootstrap, systemIo } from './bootstrap-core.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

try {
  const exit = await bootstrap(process.argv.slice(2), systemIo(root))
  if (typeof exit === 'string') process.kill(process.pid, exit)
  else process.exitCode = exit
} catch (error) {
  console.error(`the set-up failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
