// `npm start`: builds the web app and runs it on the local backend with development aids, so
// that a developer can open the app in a browser and sign in to the demo store.
//
//   npm start                 keep the data of the last run (in .data/)
//   npm start -- --reset      start from fresh data with the demo store
//   npm start -- --port 9000  any other flag goes to the backend as well
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { parseArgs } from 'node:util'

const ROOT = path.resolve(import.meta.dirname, '..')
const backendArgs = process.argv.slice(2)

// The build must call the backend where it will listen, so read its port and host the same
// way it does (flag, then environment, then default).
const { values } = parseArgs({
  args: backendArgs,
  options: { port: { type: 'string' } },
  strict: false,
})
const port = String(values.port ?? process.env.TOVELA_PORT ?? 8787)
const host = process.env.TOVELA_HOST || '127.0.0.1'
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

function exitCode(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(error.message)
      resolve(1)
    })
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1)))
  })
}

async function build(): Promise<void> {
  console.log(`Building the web app for ${origin} ...`)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Lets the browser build read the backend's SMS outbox, so the OTP fills in by itself.
    VITE_DEV_AIDS: 'true',
    VITE_API_URL: process.env.VITE_API_URL || `${origin}/api/`,
    VITE_IMAGE_URL: process.env.VITE_IMAGE_URL || `${origin}/images/`,
    VITE_WS_HOST: process.env.VITE_WS_HOST || host,
    VITE_WS_PORT: process.env.VITE_WS_PORT || port,
    VITE_TILE_URL: process.env.VITE_TILE_URL || `${origin}/tiles/{z}/{x}/{y}.png`,
    TOVELA_OUT_DIR: 'dist',
  }
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  })
  const code = await exitCode(child)
  if (code !== 0) throw new Error(`the build failed (exit code ${code})`)
}

async function whenListening(child: ChildProcess): Promise<boolean> {
  const ping = `${origin}/api/business/ping/0`
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      await fetch(ping)
      return true
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return false
}

/**
 * A person trying the app signs in and out with the demo number many times an hour; the
 * backend's own bounds on texts are those of a deployment. Set the variables to change them.
 */
const DEMO_LIMITS = {
  TOVELA_OTP_TEXTS_PER_NUMBER: '60',
  TOVELA_OTP_TEXTS_PER_ADDRESS: '120',
}

async function main(): Promise<number> {
  await build()
  const backend = spawn(
    process.execPath,
    [path.join(ROOT, 'backend', 'src', 'main.ts'), '--dev', '--app', 'dist', ...backendArgs],
    { cwd: ROOT, stdio: 'inherit', env: { ...DEMO_LIMITS, ...process.env } },
  )
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (backend.exitCode === null) backend.kill(signal)
    })
  }
  const done = exitCode(backend)
  if (await whenListening(backend)) {
    // The backend has printed its address, the demo number and where the OTP appears.
    console.log(
      [
        '',
        `Open ${origin}/ in Chromium at phone size (DevTools, device toolbar, e.g. Pixel 7).`,
        'Sign in: "Proceed", allow location, type the demo number and tap the arrow; the code',
        `is read from the SMS by itself (or type it from the outbox). Development aids: ${origin}/dev/`,
        'Stop with Ctrl+C.',
      ].join('\n'),
    )
  }
  return done
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
