// The server of the browser tests: builds the app for the test port, then runs the local
// backend there with development aids, fresh data in a temporary folder, and the built app
// at "/". Playwright starts it (playwright.config.ts, webServer) and waits for the address.
//
//   node e2e/serve.ts                    build, then serve
//   E2E_SKIP_BUILD=1 node e2e/serve.ts   serve the existing dist-e2e (quicker reruns)
//   E2E_BUILD_ID=<id> node e2e/serve.ts  build once per id: a second start with the same id
//                                        serves the build the first one made
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
// 8790 unless E2E_PORT says otherwise (two people running the tests on one machine); each
// port has its own build, since the build holds the backend's address.
const E2E_PORT = Number(process.env.E2E_PORT || 8790)
const ORIGIN = `http://127.0.0.1:${E2E_PORT}`
const OUT_DIR = E2E_PORT === 8790 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`

/** The environment without the variables that start with the prefix. */
function withoutOwn(env: NodeJS.ProcessEnv, prefix: string): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith(prefix)))
}

function run(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`${what} ended with ${signal ?? `exit code ${code}`}`))
    })
  })
}

async function build(): Promise<void> {
  // Type checking is the job of `npm run typecheck`; here only the bundle is needed.
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...withoutOwn(process.env, 'VITE_'),
      VITE_API_URL: `${ORIGIN}/api/`,
      VITE_IMAGE_URL: `${ORIGIN}/images/`,
      VITE_WS_HOST: '127.0.0.1',
      VITE_WS_PORT: String(E2E_PORT),
      VITE_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
      VITE_DEV_AIDS: 'true',
      TOVELA_OUT_DIR: OUT_DIR,
    },
  })
  await run(child, 'vite build')
}

function serve(dataDir: string): ChildProcess {
  // The tests rely on the backend's defaults (development mode from --dev, an app version that
  // is up to date, its own realtime server): a developer's own settings must not leak in.
  // Every test signs in from this machine's one address, each with a number of its own, so the
  // bound on codes per client address is raised out of the way; the others stay as deployed.
  const env = {
    ...withoutOwn(process.env, 'TOVELA_'),
    TOVELA_DATA: dataDir,
    TOVELA_HOST: '127.0.0.1',
    TOVELA_OTP_TEXTS_PER_ADDRESS: '100000',
  }
  return spawn(
    process.execPath,
    [
      path.join(ROOT, 'backend', 'src', 'main.ts'),
      '--dev',
      '--reset',
      '--app',
      OUT_DIR,
      '--port',
      String(E2E_PORT),
    ],
    { cwd: ROOT, stdio: 'inherit', env },
  )
}

const BUILD_ID_FILE = path.join(ROOT, OUT_DIR, '.build-id')

function builtAlready(): boolean {
  if (!existsSync(path.join(ROOT, OUT_DIR, 'index.html'))) return false
  if (process.env.E2E_SKIP_BUILD) return true
  const id = process.env.E2E_BUILD_ID
  return !!id && existsSync(BUILD_ID_FILE) && readFileSync(BUILD_ID_FILE, 'utf8') === id
}

async function main(): Promise<void> {
  if (builtAlready()) {
    console.error(`e2e: serving the existing ${OUT_DIR}`)
  } else {
    await build()
    if (process.env.E2E_BUILD_ID) writeFileSync(BUILD_ID_FILE, process.env.E2E_BUILD_ID)
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovela-e2e-'))
  const backend = serve(dataDir)
  let stopping = false
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      if (backend.exitCode === null) backend.kill('SIGTERM')
    })
  }
  backend.once('exit', (code, signal) => {
    cleanUp()
    if (!stopping) console.error(`e2e: the backend stopped by itself (${signal ?? code})`)
    process.exit(stopping ? 0 : 1)
  })
}

main().catch((error: unknown) => {
  console.error('e2e:', error instanceof Error ? error.message : error)
  process.exit(1)
})
