import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { start } from './processes.ts'
import { ROOT } from './settings.ts'

/** A store made through the backend's development aid, signed in. */
export interface SeededStore {
  phone: string
  token: string
  key: string
}

export interface StoreRequest {
  waiting?: number
  in_service?: number
  finished?: number
  pictures?: boolean
}

export interface Backend {
  url: string
  seedStore(request: StoreRequest): Promise<SeededStore>
  stop(): Promise<void>
}

/** Starts the local backend in development mode on fresh data, serving the built app. */
export async function startBackend(port: number, appDir: string): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tovela-bench-'))
  const url = `http://127.0.0.1:${port}`
  const server = start(
    process.execPath,
    ['backend/src/main.ts', '--dev', '--reset', '--port', String(port), '--app', appDir],
    { cwd: ROOT, env: { TOVELA_DATA: dataDir } },
  )
  const stop = async () => {
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.child.exitCode !== null) {
      await stop()
      throw new Error(`the backend stopped while starting:\n${server.output()}`)
    }
    const ready = await fetch(`${url}/dev/faults`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the backend did not answer within 30 s:\n${server.output()}`)
    }
    await sleep(100)
  }
  return {
    url,
    async seedStore(request) {
      const response = await fetch(`${url}/dev/stores`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      })
      if (!response.ok)
        throw new Error(`POST /dev/stores: ${response.status} ${await response.text()}`)
      return (await response.json()) as SeededStore
    },
    stop,
  }
}
