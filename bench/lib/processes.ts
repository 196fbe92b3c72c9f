import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'

export interface Started {
  child: ChildProcess
  /** Everything the process printed so far. */
  output(): string
  /** Ends this process (by its id) and waits for it to exit. */
  stop(): Promise<void>
}

/** Starts a process whose output is kept for a failure report rather than printed. */
export function start(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string> },
): Started {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = once(child, 'exit')
  return {
    child,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Runs a command to its end; rejects with its output when it fails. */
export async function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<string> {
  const p = start(command, args, options)
  const [code] = (await once(p.child, 'exit')) as [number | null]
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${p.output()}`)
  return p.output()
}
