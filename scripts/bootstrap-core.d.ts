export const APT_ATTEMPTS: number
export const APT_WAIT_MS: number

/** What the set-up needs to know about the machine and the checkout. */
export interface Facts {
  nodeModules: boolean
  /** The `node` package's binary is in node_modules. */
  projectNode: boolean
  /** package-lock.json, parsed. */
  lock: unknown
  /** npm's record of the last install, node_modules/.package-lock.json, parsed. */
  installed: unknown
  needsChromium: boolean
  /** CHROMIUM_PATH, when set. */
  chromiumPath: string | undefined
  chromiumPathUsable: boolean
  chromiumOnPath: string | undefined
  root: boolean
  /** Debian or Ubuntu, with apt-get. */
  apt: boolean
}

export type ChromiumStep =
  { kind: 'found'; path: string } | { kind: 'apt' } | { kind: 'stop'; message: string }

export interface Plan {
  /** Why npm ci must run, when it must. */
  install: string | undefined
  chromium: ChromiumStep | undefined
}

/** An exit code, or the signal that ended the script. */
export type Exit = number | NodeJS.Signals

export interface Io {
  root: string
  env: NodeJS.ProcessEnv
  uid: number | undefined
  exists(file: string): boolean
  readText(file: string): string | undefined
  isExecutable(file: string): boolean
  log(line: string): void
  sleep(ms: number): Promise<void>
  /** Runs a command with stdout and stderr shown; `capture` also returns what it wrote on stderr. */
  run(
    command: string,
    args: string[],
    options: { env: NodeJS.ProcessEnv; capture?: boolean },
  ): Promise<{ code: number; output: string }>
  handOver(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Exit>
}

export function plan(facts: Facts): Plan
export function bootstrap(argv: string[], io: Io): Promise<Exit>
export function systemIo(root: string): Io
