// The set-up in front of the npm scripts. Plain JavaScript that any Node from 18 on runs: on a
// fresh clone npm starts it with the machine's own Node, which is often older than the
// project's. It installs the dependencies when node_modules is missing or was installed from
// another package-lock.json, finds a Chromium for the scripts that drive one (installing
// Debian's as root on Debian and Ubuntu), then runs the script under the project's Node 24.
//
// `plan` decides from gathered facts and does nothing itself; `bootstrap` carries the plan out
// through the injected `io`, so both are tested without installing anything.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'

export const APT_ATTEMPTS = 20
export const APT_WAIT_MS = 15_000
/** apt-get's words when another install holds its lock (exit code 100, like any other failure). */
const APT_LOCKED =
  /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock directory/
const CHROMIUM_NAMES = ['chromium', 'chromium-browser']
/** Where Debian's package puts it, for a PATH that leaves /usr/bin out. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium'

function parseJson(text) {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function packagesOf(lock) {
  const packages = lock && typeof lock === 'object' ? lock.packages : undefined
  return packages && typeof packages === 'object' ? packages : undefined
}

/** The same JSON text for the same value, whatever the order of its keys. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * Whether npm's record of the last install (node_modules/.package-lock.json) comes from this
 * package-lock.json: every installed package as the lock has it, and every package of the lock
 * installed except the optional ones (those of other platforms are never installed).
 */
function installedFrom(lock, installed) {
  const wanted = packagesOf(lock)
  const have = packagesOf(installed)
  if (!wanted || !have) return false
  for (const [key, entry] of Object.entries(have)) {
    if (!Object.hasOwn(wanted, key) || canonical(entry) !== canonical(wanted[key])) return false
  }
  for (const [key, entry] of Object.entries(wanted)) {
    if (key !== '' && !Object.hasOwn(have, key) && !entry?.optional) return false
  }
  return true
}

function installReason(facts) {
  if (!facts.nodeModules) return 'node_modules is missing'
  if (facts.installed === undefined) return 'node_modules has no record of an npm install'
  if (!installedFrom(facts.lock, facts.installed)) {
    return 'node_modules was installed from another package-lock.json'
  }
  if (!facts.projectNode) return "the project's Node is missing from node_modules"
  return undefined
}

function chromiumStep(facts) {
  if (!facts.needsChromium) return undefined
  if (facts.chromiumPath) {
    if (facts.chromiumPathUsable) return { kind: 'found', path: facts.chromiumPath }
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${facts.chromiumPath}, which is not an executable file: set it to a Chromium binary, or unset it to use chromium from the PATH.`,
    }
  }
  if (facts.chromiumOnPath) return { kind: 'found', path: facts.chromiumOnPath }
  if (facts.apt && facts.root) return { kind: 'apt' }
  const install = facts.apt
    ? "install Debian's chromium with `sudo apt-get install chromium`"
    : 'install Chromium so that `chromium` is on the PATH'
  return {
    kind: 'stop',
    message: `No Chromium for the browser tests: ${install}, or set CHROMIUM_PATH to a Chromium binary.`,
  }
}

/** What must happen before the script runs. */
export function plan(facts) {
  return { install: installReason(facts), chromium: chromiumStep(facts) }
}

function findOnPath(io, names) {
  for (const dir of (io.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name)
      if (io.isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

/** Debian, Ubuntu and their derivatives, with apt-get at hand. */
function hasApt(io) {
  const release = io.readText('/etc/os-release') ?? ''
  const ids = [...release.matchAll(/^(?:ID|ID_LIKE)=["']?([^"'\n]*)/gm)].flatMap((m) =>
    m[1].split(/\s+/),
  )
  return (
    ids.some((id) => id === 'debian' || id === 'ubuntu') &&
    findOnPath(io, ['apt-get']) !== undefined
  )
}

/** The Node binary of the `node` package (its `bin` names it; on Windows it is node.exe). */
function projectNodePath(io) {
  const dir = path.join(io.root, 'node_modules', 'node')
  const bin = parseJson(io.readText(path.join(dir, 'package.json')))?.bin?.node
  return path.join(dir, typeof bin === 'string' ? bin : path.join('bin', 'node'))
}

function readFacts(io, needsChromium) {
  const modules = path.join(io.root, 'node_modules')
  const nodeModules = io.exists(modules)
  const chromiumPath = io.env.CHROMIUM_PATH || undefined
  return {
    nodeModules,
    projectNode: nodeModules && io.exists(projectNodePath(io)),
    lock: parseJson(io.readText(path.join(io.root, 'package-lock.json'))),
    installed: nodeModules
      ? parseJson(io.readText(path.join(modules, '.package-lock.json')))
      : undefined,
    needsChromium,
    chromiumPath,
    chromiumPathUsable: chromiumPath !== undefined && io.isExecutable(chromiumPath),
    chromiumOnPath: needsChromium ? findOnPath(io, CHROMIUM_NAMES) : undefined,
    root: io.uid === 0,
    apt: needsChromium && hasApt(io),
  }
}

/** The npm that runs this script (on the Node that runs npm), or the one on the PATH. */
function npmCommand(env) {
  const cli = env.npm_execpath
  if (cli && /npm-cli\.[cm]?js$/.test(cli)) {
    return { command: env.npm_node_execpath || process.execPath, args: [cli] }
  }
  return { command: 'npm', args: [] }
}

async function aptGet(io, args, env) {
  for (let attempt = 1; ; attempt++) {
    const { code, output } = await io.run('apt-get', args, { env, capture: true })
    if (code === 0 || !APT_LOCKED.test(output) || attempt === APT_ATTEMPTS) return code
    io.log(
      `apt is busy with another install: trying again in ${APT_WAIT_MS / 1000} s (attempt ${attempt} of ${APT_ATTEMPTS})`,
    )
    await io.sleep(APT_WAIT_MS)
  }
}

/** Installs Debian's chromium; resolves to its path, or to apt-get's exit code when it failed. */
async function installChromium(io) {
  io.log("No Chromium for the browser tests: installing Debian's chromium with apt-get")
  const env = { ...io.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const code = await aptGet(io, args, env)
    if (code !== 0) return code
  }
  const found =
    findOnPath(io, CHROMIUM_NAMES) ??
    (io.isExecutable(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : undefined)
  if (found) return found
  io.log(
    'apt-get installed chromium, but no chromium is on the PATH: set CHROMIUM_PATH to its binary.',
  )
  return 1
}

/**
 * `[--chromium] [script [args...]]`: sets up, then runs the script under the project's Node
 * (without a script it only sets up). Resolves to the exit code, or to the signal that ended
 * the script.
 */
export async function bootstrap(argv, io) {
  const needsChromium = argv[0] === '--chromium'
  const [script, ...args] = needsChromium ? argv.slice(1) : argv
  const steps = plan(readFacts(io, needsChromium))
  if (steps.chromium?.kind === 'stop') {
    io.log(steps.chromium.message)
    return 1
  }
  if (steps.install) {
    io.log(`${steps.install}: installing the dependencies with npm ci`)
    const npm = npmCommand(io.env)
    // Errors only: under the machine's older Node, npm warns of every package that wants
    // Node 24, which the scripts then run on.
    const ci = [...npm.args, 'ci', '--no-audit', '--no-fund', '--loglevel=error']
    const { code } = await io.run(npm.command, ci, { env: io.env })
    // npm has said what went wrong.
    if (code !== 0) return code
    if (!io.exists(projectNodePath(io))) {
      io.log(
        "npm ci left out the project's Node (the `node` dev dependency): install without NODE_ENV=production or --omit=dev.",
      )
      return 1
    }
  }
  let chromium = steps.chromium?.kind === 'found' ? steps.chromium.path : undefined
  if (steps.chromium?.kind === 'apt') {
    const installed = await installChromium(io)
    if (typeof installed === 'number') return installed
    chromium = installed
  }
  if (script === undefined) return 0
  // The script drives the Chromium found here, whichever name it has on the PATH.
  const env = chromium ? { ...io.env, CHROMIUM_PATH: chromium } : io.env
  return io.handOver(projectNodePath(io), [script, ...args], env)
}

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

/** The machine: real files, processes and signals. */
export function systemIo(root) {
  return {
    root,
    env: process.env,
    uid: process.getuid?.(),
    exists: (file) => existsSync(file),
    readText(file) {
      try {
        return readFileSync(file, 'utf8')
      } catch {
        return undefined
      }
    },
    isExecutable(file) {
      try {
        accessSync(file, constants.X_OK)
        return statSync(file).isFile()
      } catch {
        return false
      }
    },
    log: (line) => console.error(line),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    run(command, args, { env, capture = false }) {
      return new Promise((resolve) => {
        let output = ''
        const child = spawn(command, args, {
          cwd: root,
          env,
          stdio: ['ignore', 'inherit', capture ? 'pipe' : 'inherit'],
        })
        child.stderr?.on('data', (chunk) => {
          process.stderr.write(chunk)
          output += chunk
        })
        child.once('error', (error) => {
          console.error(`could not run ${command}: ${error.message}`)
          resolve({ code: 127, output })
        })
        child.once('close', (code) => resolve({ code: code ?? 1, output }))
      })
    },
    handOver(command, args, env) {
      return new Promise((resolve) => {
        const child = spawn(command, args, { stdio: 'inherit', env })
        // Ctrl-C reaches the script from the terminal as well; a signal sent to this process
        // alone reaches it only this way.
        const forward = (signal) => child.kill(signal)
        for (const signal of FORWARDED_SIGNALS) process.on(signal, forward)
        const done = (exit) => {
          for (const signal of FORWARDED_SIGNALS) process.off(signal, forward)
          resolve(exit)
        }
        child.once('error', (error) => {
          console.error(`could not start the project's Node (${command}): ${error.message}`)
          done(1)
        })
        child.once('exit', (code, signal) => done(code ?? signal ?? 1))
      })
    },
  }
}
