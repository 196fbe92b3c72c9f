// The long fault run: e2e/fault-run.test.ts for ten minutes (FAULT_RUN_MS to change it, and
// FAULT_RUN_SEED to replay a seed), alone against its own build and backend. It prints the
// seed first and the counts of what it did at the end.
//
//   npm run bench:faults
//   FAULT_RUN_SEED=1234 FAULT_RUN_MS=120000 npm run bench:faults
import { spawn } from 'node:child_process'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const playwright = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js')

const child = spawn(
  process.execPath,
  [
    playwright,
    'test',
    '--project=phone-exclusive',
    '--no-deps',
    '--workers=1',
    '--reporter=line',
    'e2e/fault-run.test.ts',
  ],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, FAULT_RUN_MS: process.env.FAULT_RUN_MS ?? String(10 * 60_000) },
  },
)
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
