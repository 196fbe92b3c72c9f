import type { BrowserContext } from '@playwright/test'
import type { Backend, SeededStore, StoreRequest } from './backend.ts'
import type { Side } from './load.ts'
import { FIRST_SCREENFUL, ROW_COUNT } from './settings.ts'

/** The queue the app opens with: 200 entries in all three states, with customer pictures. */
export const BENCH_STORE: StoreRequest = {
  waiting: 180,
  in_service: 10,
  finished: 10,
  pictures: true,
}

/**
 * The app, opened signed in: its load ends with the first screenful of the queue's rows shown
 * (the list draws the rows on the screen, not all 200). Each load gets a store of its own, made through the backend's
 * development aid, whose session is put where the app keeps it (Capacitor Preferences, in the
 * browser localStorage) with the queue as the last page, before "/" loads.
 */
export function appSide(backend: Backend, distDir: string, rowSelector: string): Side {
  return {
    name: 'app',
    url: `${backend.url}/`,
    rowSelector,
    rowCount: FIRST_SCREENFUL,
    distDir,
    async prepare(context) {
      await signIn(context, await backend.seedStore(BENCH_STORE))
    },
  }
}

/**
 * Opens the app of every page of the context signed in to the store, on the queue: the
 * session where the app keeps it (Capacitor Preferences: in the browser, localStorage).
 */
export async function signIn(context: BrowserContext, store: SeededStore): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, sessionEntries(store))
}

/** The localStorage entries of a signed-in app whose last page is the queue. */
export function sessionEntries(store: SeededStore): [string, string][] {
  return [
    ['CapacitorStorage.key', store.key],
    ['CapacitorStorage.token', store.token],
    ['CapacitorStorage.lastPage', 'home/tab1'],
  ]
}

/**
 * The baseline page: an Ionic Vue tab shell with 200 static rows, or with `rows` of them
 * (its address says how many), its load ending once all are shown.
 */
export function baselineSide(
  url: string,
  distDir: string,
  name = 'baseline',
  rows = ROW_COUNT,
): Side {
  return {
    name,
    url: rows === ROW_COUNT ? url : `${url}?rows=${rows}`,
    rowSelector: 'ion-item[data-row]',
    rowCount: rows,
    distDir,
    async prepare() {},
  }
}

/** The app's queue list (src/queue/Tab1Page.vue: the list of rows has the class "queue"). */
export const APP_LIST_SELECTOR = 'div.queue'
/** A queue row of the app's queue tab. */
export const APP_ROW_SELECTOR = `${APP_LIST_SELECTOR} .queue-row`
