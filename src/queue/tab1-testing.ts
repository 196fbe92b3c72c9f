import { shallowReactive } from 'vue'
import { vi } from 'vitest'
import { createTestContext } from '@/core/testing/test-context'
import type { FakePlatformOptions } from '@/platform/fake'
import { rowButtons } from './queue-lists'
import { Tab1Page, type Tab1Code } from './tab1-page'
import { entry } from './testing'
import { LazyCode } from './lazy-code'
import * as live from './live-events'
import * as actions from './queue-actions'

/*
 * The queue screen over fakes, for the tests of the screen and of its parts: the scripted
 * backend, the fake UI and the fake realtime service, with a queue reply built from a shape.
 */

export const QUEUE = 'business/queue'

export function storeSettings(fields: Record<string, unknown> = {}) {
  return { status: 1, service_limit: null, services: null, open_time: '9:0:00', ...fields }
}

export function queueReply(fields: Record<string, unknown> = {}) {
  return {
    success: 'true',
    msg: '',
    queue: [],
    finished: [],
    store_settings: storeSettings(),
    ...fields,
  }
}

export const BUSINESS = 'biz-1'
export const CHANNEL = `private-business_${BUSINESS}`
export const REPORT_VIEW = { name: 'ReportPage' }

/** The screen's parts that load apart, there from the start (as once they have come). */
export function loadedCode(): Tab1Code {
  return { actions: LazyCode.at(actions), live: LazyCode.at(live) }
}

export function setup(options: FakePlatformOptions = {}, code: Tab1Code = loadedCode()) {
  const test = createTestContext({ ...options, storage: { token: BUSINESS, ...options.storage } })
  const page = new Tab1Page(test.ctx, { reportPage: REPORT_VIEW }, code)
  const rowsShown = () =>
    page.sections.flatMap((section) => section.entries.map((item) => item.token_no))
  const chipTexts = () => page.chips.map((chip) => chip.text)
  return { ...test, page, rowsShown, chipTexts }
}

export type Token = number
export interface QueueShape {
  /** Waiting tokens, with sequences 1, 2, 3... and the given skip values (0 when not given). */
  waiting?: Token[]
  skips?: number[]
  inService?: Token[]
  finished?: Token[]
  settings?: Record<string, unknown>
}

export function queueOf({
  waiting = [],
  skips = [],
  inService = [],
  finished = [],
  settings = {},
}: QueueShape) {
  return queueReply({
    queue: [
      ...inService.map((token_no) => entry({ token_no, state: 2, sequence: 1 })),
      ...waiting.map((token_no, i) => entry({ token_no, sequence: i + 1, skip: skips[i] ?? 0 })),
    ],
    finished: finished.map((token_no) => entry({ token_no, state: 3 })),
    store_settings: storeSettings(settings),
  })
}

/**
 * A screen whose queue has loaded and whose live channel has joined the business channel.
 * `asView` holds the page as the view does (shallowly reactive), so that every call goes
 * through that proxy.
 */
export async function loaded(shape: QueueShape = {}, { asView = false } = {}) {
  const base = setup()
  const test = asView ? { ...base, page: shallowReactive(base.page) } : base
  test.backend.on('GET', QUEUE, { reply: queueOf(shape) })
  await test.page.created()
  await vi.advanceTimersByTimeAsync(0)
  test.page.willEnter()
  const closeSlidingItems = vi.fn()
  test.page.attachList({ closeSlidingItems })
  const section = (name: string) => test.page.sections.find((item) => item.name === name)
  const shown = (name: string) => section(name)?.entries.map((item) => item.token_no) ?? []
  /** The Waiting rows as shown: token and sequence. */
  const waitingRows = () =>
    section('Waiting')?.entries.map((item) => [item.token_no, item.sequence]) ?? []
  const emit = (record: Record<string, unknown>) =>
    test.fakes.realtime.emit(CHANNEL, 'Customers', { data: JSON.stringify(record) })
  /** Taps the row button with this text (lines joined by a blank) on the row of the token. */
  const tapButton = (token_no: Token, text: string) => {
    for (const item of test.page.sections) {
      const index = item.entries.findIndex((candidate) => candidate.token_no === token_no)
      if (index < 0) continue
      const buttons = rowButtons(item, index)
      const button = [buttons?.start, buttons?.end].find((b) => b?.lines.join(' ') === text)
      if (!button) throw new Error(`Row #${token_no} has no "${text}" button`)
      return test.page.runRowOperation(button.operation, token_no)
    }
    throw new Error(`No row #${token_no}`)
  }
  return { ...test, closeSlidingItems, shown, waitingRows, emit, tapButton }
}

export type View = Awaited<ReturnType<typeof loaded>>

/** A booking event of a new waiting customer. */
export const joinOf = (token_no: Token) => ({
  status: 'join',
  user_details: entry({ token_no, sequence: 10 }),
  msg: '',
})

/** Taps a row's button with the backend answering the operation as given. */
export async function tap(test: View, token_no: Token, text: string, answer: { reply: unknown }) {
  test.backend.on('GET', /^business\/op\//, answer)
  await test.tapButton(token_no, text)
}

export const ok = (fields: Record<string, unknown> = {}) => ({
  reply: { success: 'true', msg: 'Done', ...fields },
})
export const bottom = (message: string) => ({ message, duration: 2000, position: 'bottom' })
export const middle = (message: string) => ({ message, duration: 2000, position: 'middle' })
