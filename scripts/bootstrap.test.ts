/*
 * Tests the set-up that runs ahead of the npm scripts, at three levels. The first tests give plain
 * facts to `plan` and check what it decides about npm ci and Chromium. The next run `bootstrap`
 * against a fake machine that records commands, log lines, waits and the hand-over, so nothing is
 * really installed. The last ones start the real bootstrap.js as a child process in a temporary
 * checkout, because arguments, stdin, exit codes and signals can only be checked across real
 * processes. All three levels build on the same small lock and on the install record derived from
 * it.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  APT_ATTEMPTS,
  APT_WAIT_MS,
  bootstrap,
  plan,
  type Exit,
  type Facts,
  type Io,
} from './bootstrap-core.js'

/**
 * Holds the two kinds of entry that npm's install record leaves out on Linux: the root entry under
 * the empty key, and an optional package for another platform. The planner must not take their
 * absence from the record for a different lock.
 */
const LOCK = {
  name: 'tovela-business',
  lockfileVersion: 3,
  requires: true,
  packages: {
    '': { name: 'tovela-business', devDependencies: { node: '24.21.0', vite: '8.4.5' } },
    'node_modules/node': { version: '24.21.0', integrity: 'sha512-node', dev: true },
    'node_modules/vite': { version: '8.4.5', integrity: 'sha512-vite', dev: true },
    'node_modules/@rolldown/binding-darwin-arm64': {
      version: '1.0.0',
      integrity: 'sha512-darwin',
      optional: true,
      os: ['darwin'],
    },
  },
}
type Packages = Record<string, object>

/** npm's record of an install from `lock` on Linux: no root entry, no other platform's packages. */
function recordOf(lock: { packages: Packages }) {
  // Of the four entries in LOCK, only `node_modules/node` and `node_modules/vite` are left. The
  // result is a new object, so the shared lock stays as it is for the other tests.
  const packages = Object.fromEntries(
    Object.entries(lock.packages).filter(([key]) => key !== '' && !key.includes('darwin')),
  )
  return { ...lock, packages }
}

/**
 * The given packages are spread last: a key that LOCK already has is replaced, as with vite 8.4.4
 * below, and a new key is added. LOCK itself is not changed.
 */
function withPackages(packages: Packages) {
  return { ...LOCK, packages: { ...LOCK.packages, ...packages } }
}

/** A checkout installed from its lock, on a Debian machine with a Chromium on the PATH. */
function facts(overrides: Partial<Facts> = {}): Facts {
  // The defaults describe a checkout that needs no work. Overrides come last, and one that is
  // explicitly `undefined` still replaces its default; the cases without a record or without a
  // Chromium rely on that.
  return {
    nodeModules: true,
    projectNode: true,
    lock: LOCK,
    installed: recordOf(LOCK),
    needsChromium: true,
    chromiumPath: undefined,
    chromiumPathUsable: false,
    chromiumOnPath: '/usr/bin/chromium',
    root: false,
    apt: true,
    ...overrides,
  }
}

describe('whether npm ci runs', () => {
  // The first case lacks both node_modules and the record, and expects the reason about
  // node_modules, so it also fixes which of the two is reported. The cases with another lock cover
  // a changed, an added and a removed package, as a comparison in one direction only would miss
  // one of them.
  it.each([
    {
      name: 'no node_modules',
      given: { nodeModules: false, installed: undefined },
      reason: /node_modules is missing/,
    },
    { name: 'installed from the same lock', given: {}, reason: undefined },
    { name: 'no record of an install', given: { installed: undefined }, reason: /no record/ },
    {
      name: 'installed from another lock: a version changed',
      given: {
        installed: recordOf(
          withPackages({
            'node_modules/vite': { version: '8.4.4', integrity: 'sha512-old', dev: true },
          }),
        ),
      },
      reason: /another package-lock.json/,
    },
    {
      name: 'installed from another lock: a package was added since',
      given: {
        lock: withPackages({
          'node_modules/pusher-js': { version: '8.6.0', integrity: 'sha512-p' },
        }),
      },
      reason: /another package-lock.json/,
    },
    {
      name: 'installed from another lock: a package was removed since',
      given: {
        installed: recordOf(
          withPackages({ 'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-l' } }),
        ),
      },
      reason: /another package-lock.json/,
    },
    {
      name: "the project's Node is gone",
      given: { projectNode: false },
      reason: /project's Node is missing/,
    },
  ])('$name', ({ given, reason }) => {
    // `install` is the reason for running npm ci, or undefined when there is nothing to install.
    const { install } = plan(facts(given))
    if (reason) expect(install).toMatch(reason)
    else expect(install).toBeUndefined()
  })
})

describe('which Chromium the browser tests get', () => {
  // Takes away the Chromium on the PATH that `facts` supplies by default.
  const none = { chromiumOnPath: undefined }
  it.each([
    { name: 'one on the PATH', given: {}, step: { kind: 'found', path: '/usr/bin/chromium' } },
    {
      name: 'the one in CHROMIUM_PATH',
      given: { ...none, chromiumPath: '/opt/chromium/chrome', chromiumPathUsable: true },
      step: { kind: 'found', path: '/opt/chromium/chrome' },
    },
    {
      name: 'none, as root on Debian: apt-get installs one',
      given: { ...none, root: true },
      step: { kind: 'apt' },
    },
    { name: 'none needed', given: { ...none, needsChromium: false, apt: false }, step: undefined },
  ])('$name', ({ given, step }) => {
    // In the last case there is neither a Chromium nor a way to install one, and still no step is
    // expected: without the need for a browser, the rest must not matter.
    expect(plan(facts(given)).chromium).toEqual(step)
  })

  // In the last case `facts` still supplies /usr/bin/chromium. A wrong CHROMIUM_PATH must stop the
  // run all the same, not be passed over silently in favour of the one on the PATH.
  it.each([
    {
      name: 'none, as another user on Debian',
      given: { ...none },
      says: ['sudo apt-get install chromium', 'CHROMIUM_PATH'],
    },
    {
      name: 'none, as root without apt',
      given: { ...none, root: true, apt: false },
      says: ['`chromium` is on the PATH', 'CHROMIUM_PATH'],
    },
    {
      name: 'CHROMIUM_PATH names no executable, even with one on the PATH',
      given: { chromiumPath: '/opt/nothing', chromiumPathUsable: false },
      says: ['CHROMIUM_PATH is /opt/nothing'],
    },
  ])('$name: stops, saying what to do', ({ given, says }) => {
    const step = plan(facts(given)).chromium
    expect(step?.kind).toBe('stop')
    // The check of `kind` is repeated to narrow the union type, as only a stop step is known to
    // have a message.
    for (const words of says) expect(step?.kind === 'stop' && step.message).toContain(words)
  })
})

const ROOT = '/repo'
/**
 * The place that `bin` in the fake package.json leads to: `bin/node` within node_modules/node.
 */
const NODE = path.join(ROOT, 'node_modules/node/bin/node')
const DEBIAN = 'ID=debian\nVERSION_ID="12"\n'

/**
 * What a test may vary. Left out, the fields mean a fresh clone, an ordinary user with uid 1000,
 * Debian, and both apt-get and Chromium in /usr/bin.
 */
interface Machine {
  installed?: boolean
  uid?: number
  osRelease?: string
  executables?: string[]
  env?: NodeJS.ProcessEnv
  /** What npm ci does: its exit code, and whether it installs the project's Node. */
  npmCi?: { code: number; installsNode?: boolean }
  /** apt-get's replies in turn, for every call. */
  apt?: { code: number; output?: string }[]
  /**
   * How the script ends, as an exit code or a signal name; 0 when left out.
   */
  script?: Exit
}

/** A fake machine and checkout; it records the commands run, the lines said and the hand-over. */
function machine(m: Machine = {}) {
  // Stands in for the file system, path to text. A path that is not a key does not exist, so
  // without `install` there is no node_modules.
  const files = new Map<string, string>([
    [path.join(ROOT, 'package-lock.json'), JSON.stringify(LOCK)],
    ['/etc/os-release', m.osRelease ?? DEBIAN],
  ])
  // Leaves what a successful npm ci would: the directory itself, as an entry with empty text, the
  // record that matches LOCK, and the package.json that tells where the project's Node is.
  const install = () => {
    files.set(path.join(ROOT, 'node_modules'), '')
    files.set(path.join(ROOT, 'node_modules/.package-lock.json'), JSON.stringify(recordOf(LOCK)))
    files.set(
      path.join(ROOT, 'node_modules/node/package.json'),
      JSON.stringify({ bin: { node: 'bin/node' } }),
    )
  }
  if (m.installed) install()
  const executables = new Set(m.executables ?? ['/usr/bin/apt-get', '/usr/bin/chromium'])
  // The Node binary has no text in `files`, so it exists exactly when it is in `executables`. That
  // keeps the two answers about it in step.
  const exists = (file: string) => files.has(file) || (file === NODE && executables.has(NODE))
  if (m.installed) executables.add(NODE)
  // Copied because `run` takes replies off the front, which would otherwise empty the array of the
  // test case.
  const apt = [...(m.apt ?? [])]
  const log: string[] = []
  const commands: string[] = []
  const sleeps: number[] = []
  let handedOver: { command: string; args: string[]; env: NodeJS.ProcessEnv } | undefined
  const io: Io = {
    root: ROOT,
    env: { PATH: '/usr/local/bin:/usr/bin', ...m.env },
    uid: m.uid ?? 1000,
    exists,
    readText: (file) => files.get(file),
    isExecutable: (file) => executables.has(file),
    log: (line) => log.push(line),
    sleep: async (ms) => void sleeps.push(ms),
    // Whatever is not apt-get is taken for npm ci, whether it is started as `npm` or as Node with
    // npm's script.
    async run(command, args) {
      commands.push([command, ...args].join(' '))
      if (command === 'apt-get') {
        // Once the listed replies are used up, every further call succeeds.
        const reply = apt.shift() ?? { code: 0 }
        // Only a successful `install` makes Chromium appear; `update` does not. The set-up
        // therefore has to look for it again after installing.
        if (reply.code === 0 && args[0] === 'install') executables.add('/usr/bin/chromium')
        return { code: reply.code, output: reply.output ?? '' }
      }
      const { code, installsNode = true } = m.npmCi ?? { code: 0 }
      // A failed npm ci leaves the fake checkout untouched.
      if (code === 0) {
        install()
        // Without the project's Node, the directory and the record are still there, as after an
        // install that leaves out dev dependencies. Only the Node package is missing.
        if (installsNode) executables.add(NODE)
        else files.delete(path.join(ROOT, 'node_modules/node/package.json'))
      }
      return { code, output: '' }
    },
    async handOver(command, args, env) {
      // Records the call in place of starting a process, so a test can tell from `undefined` that
      // no script was run.
      handedOver = { command, args, env }
      return m.script ?? 0
    },
  }
  // `handedOver` is returned as a function because the variable is set only during the run; its
  // value at this point would still be undefined.
  return { io, log, commands, sleeps, handedOver: () => handedOver }
}

/**
 * Variables that npm sets for the scripts it runs. With them the set-up is expected to start that
 * same npm under that same Node, and not whichever `npm` is on the PATH.
 */
const NPM_ENV = {
  npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js',
  npm_node_execpath: '/usr/bin/node',
}

describe('the set-up before a script', () => {
  it('on a fresh clone: says it installs, runs npm ci with npm, then runs the script under the project Node', async () => {
    const m = machine({ env: NPM_ENV, script: 3 })
    const exit = await bootstrap(['--chromium', 'scripts/test.ts', '--port', '8813'], m.io)
    // The array has exactly one element, so any further line before the script would fail the
    // test.
    expect(m.log).toEqual([expect.stringMatching(/node_modules is missing.*npm ci/)])
    expect(m.commands).toEqual([
      `/usr/bin/node ${NPM_ENV.npm_execpath} ci --no-audit --no-fund --loglevel=error`,
    ])
    // The `--chromium` flag belongs to the set-up and is gone from the arguments, while those
    // after the script's name arrive unchanged. The browser that was found is passed on in
    // CHROMIUM_PATH.
    expect(m.handedOver()).toMatchObject({
      command: NODE,
      args: ['scripts/test.ts', '--port', '8813'],
      env: { CHROMIUM_PATH: '/usr/bin/chromium' },
    })
    expect(exit).toBe(3)
  })

  it('installed from the same lock: runs nothing and says nothing before the script', async () => {
    const m = machine({ installed: true })
    expect(await bootstrap(['scripts/start.ts'], m.io)).toBe(0)
    expect(m.commands).toEqual([])
    expect(m.log).toEqual([])
    expect(m.handedOver()?.args).toEqual(['scripts/start.ts'])
  })

  it('passes on the signal that ended the script', async () => {
    const m = machine({ installed: true, script: 'SIGINT' })
    expect(await bootstrap(['scripts/start.ts'], m.io)).toBe('SIGINT')
  })

  it("a failed npm ci ends with npm's exit code and nothing said after npm's error", async () => {
    const m = machine({ npmCi: { code: 217 } })
    expect(await bootstrap(['scripts/start.ts'], m.io)).toBe(217)
    // The one line is the announcement that npm ci will run.
    expect(m.log).toHaveLength(1)
    expect(m.handedOver()).toBeUndefined()
  })

  it("an install without dev dependencies is refused: the project's Node is one", async () => {
    const m = machine({ npmCi: { code: 0, installsNode: false } })
    // npm ci itself reported 0 here. The set-up has to look for the project's Node afterwards and
    // end with 1 by itself.
    expect(await bootstrap(['scripts/start.ts'], m.io)).toBe(1)
    // The first line, at index 0, announces the install; the refusal follows it.
    expect(m.log[1]).toMatch(/NODE_ENV=production/)
    expect(m.handedOver()).toBeUndefined()
  })

  it('without a Chromium, as another user, stops before installing anything or running a test', async () => {
    const m = machine({ executables: ['/usr/bin/apt-get'] })
    expect(await bootstrap(['--chromium', 'scripts/test.ts'], m.io)).toBe(1)
    // node_modules is missing as well, yet only Chromium is mentioned: the stop comes before npm
    // ci, so nobody waits for an install that could not lead to a test run.
    expect(m.log).toEqual([expect.stringContaining('sudo apt-get install chromium')])
    expect(m.commands).toEqual([])
    expect(m.handedOver()).toBeUndefined()
  })

  it("without a Chromium, as root on Ubuntu: installs Debian's chromium, waiting while apt is busy", async () => {
    const locked = {
      code: 100,
      output: 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 7 (apt-get)',
    }
    // Ubuntu is recognised by its ID_LIKE line. The replies give two refused updates, one that
    // works and then the install: four commands with two waits between them.
    const m = machine({
      installed: true,
      uid: 0,
      osRelease: 'ID=ubuntu\nID_LIKE=debian\n',
      executables: ['/usr/bin/apt-get'],
      apt: [locked, locked, { code: 0 }, { code: 0 }],
    })
    expect(await bootstrap(['--chromium', 'scripts/test.ts'], m.io)).toBe(0)
    expect(m.commands).toEqual([
      'apt-get update',
      'apt-get update',
      'apt-get update',
      'apt-get install -y --no-install-recommends chromium',
    ])
    // The fake `sleep` returns at once and only notes the time asked for, so the test does not
    // really wait.
    expect(m.sleeps).toEqual([APT_WAIT_MS, APT_WAIT_MS])
    expect(m.log[0]).toMatch(/installing Debian's chromium with apt-get/)
    expect(m.handedOver()?.env.CHROMIUM_PATH).toBe('/usr/bin/chromium')
  })

  // Only a held lock is worth another try: the network error ends after one call. For the busy
  // case there is one reply more than the attempts allowed, so that the run ends by the limit and
  // not because the replies ran out.
  it.each([
    {
      name: 'fails otherwise (no network)',
      replies: [{ code: 100, output: 'E: Failed to fetch' }],
      calls: 1,
    },
    {
      name: 'stays busy',
      replies: Array.from({ length: APT_ATTEMPTS + 1 }, () => ({
        code: 100,
        output: 'E: Could not get lock /var/lib/dpkg/lock-frontend',
      })),
      calls: APT_ATTEMPTS,
    },
  ])("apt-get $name: ends with apt-get's exit code, no test runs", async ({ replies, calls }) => {
    const m = machine({ installed: true, uid: 0, executables: ['/usr/bin/apt-get'], apt: replies })
    expect(await bootstrap(['--chromium', 'scripts/test.ts'], m.io)).toBe(100)
    expect(m.commands).toHaveLength(calls)
    expect(m.handedOver()).toBeUndefined()
  })

  it('without a script: only sets up', async () => {
    const m = machine()
    expect(await bootstrap([], m.io)).toBe(0)
    // Without npm's variables in the environment, plain `npm` is run.
    expect(m.commands).toEqual(['npm ci --no-audit --no-fund --loglevel=error'])
    expect(m.handedOver()).toBeUndefined()
  })
})

describe('the hand-over to the project Node', () => {
  // A checkout whose node_modules holds this Node as the project's, installed from its lock.
  let checkout: string
  beforeAll(() => {
    checkout = mkdtempSync(path.join(tmpdir(), 'tovela-bootstrap-'))
    mkdirSync(path.join(checkout, 'scripts'))
    // bootstrap.js takes the parent of its own directory as the project's root, so the copies work
    // on the temporary checkout and not on this repository.
    for (const file of ['bootstrap.js', 'bootstrap-core.js']) {
      copyFileSync(path.join(import.meta.dirname, file), path.join(checkout, 'scripts', file))
    }
    // Makes Node read the copied .js files as ES modules, which their imports need.
    writeFileSync(path.join(checkout, 'package.json'), '{"type": "module"}')
    writeFileSync(path.join(checkout, 'package-lock.json'), JSON.stringify(LOCK))
    mkdirSync(path.join(checkout, 'node_modules/node/bin'), { recursive: true })
    writeFileSync(
      path.join(checkout, 'node_modules/.package-lock.json'),
      JSON.stringify(recordOf(LOCK)),
    )
    writeFileSync(
      path.join(checkout, 'node_modules/node/package.json'),
      '{"bin": {"node": "bin/node"}}',
    )
    // A link to the Node that runs the tests, so no second one has to be downloaded. With the
    // matching record above, the set-up finds nothing to install.
    symlinkSync(process.execPath, path.join(checkout, 'node_modules/node/bin/node'))
    // Reports what it received and ends with 7, a code that neither success nor a failed set-up
    // would give.
    writeFileSync(
      path.join(checkout, 'echo.js'),
      `let input = ''
       process.stdin.on('data', (chunk) => (input += chunk))
       process.stdin.on('end', () => {
         console.log(JSON.stringify({ args: process.argv.slice(2), input, node: process.version }))
         process.exit(7)
       })`,
    )
    // Prints `ready` only after the SIGTERM handler is in place. Without `clean` the signal's
    // default action ends it; the interval keeps it running until then.
    writeFileSync(
      path.join(checkout, 'serve.js'),
      `if (process.argv[2] === 'clean') process.on('SIGTERM', () => { console.log('closed'); process.exit(0) })
       console.log('ready', process.pid)
       setInterval(() => {}, 1000)`,
    )
  })
  afterAll(() => rmSync(checkout, { recursive: true, force: true }))

  function isRunning(pid: number) {
    try {
      // Signal 0 sends nothing and only tests whether the process can be signalled. Any error
      // counts as not running.
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }

  function start(args: string[]) {
    const child = spawn(process.execPath, ['scripts/bootstrap.js', ...args], { cwd: checkout })
    let stdout = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    // The listener is attached right after the start, so an exit that comes before the test awaits
    // `ended` is not missed.
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    )
    // Polls for up to five seconds, as the output arrives at some later time.
    const printed = (text: string) => expect.poll(() => stdout, { timeout: 5000 }).toContain(text)
    return { child, ended, printed, stdout: () => stdout }
  }

  it('passes the arguments and stdin, and ends with the exit code', async () => {
    const run = start(['echo.js', '--port', '8813'])
    // Closes stdin as well; echo.js waits for its end and would not exit otherwise.
    run.child.stdin.end('typed in')
    expect(await run.ended).toEqual({ code: 7, signal: null })
    expect(JSON.parse(run.stdout())).toEqual({
      args: ['--port', '8813'],
      input: 'typed in',
      node: process.version,
    })
  })

  it.each([
    { name: 'the script closes and ends cleanly', mode: 'clean', ended: { code: 0, signal: null } },
    {
      name: 'the script ends by it, and so does the set-up',
      mode: 'default',
      ended: { code: null, signal: 'SIGTERM' },
    },
  ])('a signal to the set-up alone reaches the script: $name', async ({ mode, ended }) => {
    const run = start(['serve.js', mode])
    // A signal sent earlier could arrive before the script has its handler, and the clean case
    // would then end by the signal.
    await run.printed('ready')
    const script = Number(/ready (\d+)/.exec(run.stdout())?.[1])
    try {
      // Goes to the set-up's process only. A Ctrl+C in a terminal would reach both processes, and
      // so would not show whether the signal is passed on.
      run.child.kill('SIGTERM')
      expect(await run.ended).toEqual(ended)
      if (mode === 'clean') expect(run.stdout()).toContain('closed')
    } finally {
      // Left running only when the signal did not reach it.
      if (isRunning(script)) process.kill(script, 'SIGKILL')
    }
  })
})
