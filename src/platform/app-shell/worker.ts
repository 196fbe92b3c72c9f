import type { WorkerContainer } from './capacitor'

/** The part of a service worker used here. */
export interface WorkerState {
  readonly state: string
  addEventListener(type: 'statechange', listener: () => void): void
}

/** The part of a service worker registration used here. */
export interface WorkerRegistration {
  readonly waiting: unknown
  readonly installing: WorkerState | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

/**
 * Registers the app shell's service worker and reports a newer version: a worker that
 * installs while another serves the page waits for the next start; one found waiting
 * already was fetched on an earlier visit.
 */
export async function registerWorker(
  container: WorkerContainer,
  scriptURL: string,
  scope: string,
  onNewVersion: () => void,
): Promise<void> {
  const servedBefore = () => container.controller !== null
  const registration = await container.register(scriptURL, { scope })
  if (registration.waiting && servedBefore()) onNewVersion()
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && servedBefore()) onNewVersion()
    })
  })
}
