// Runs in several time zones too (see vitest.config.ts).
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import { requestStatsAhead, STATS_AHEAD_MS, statsReply as statsReplyFor } from './stats-ahead'
import { StatsPage, type DrawChart } from './stats-page'
import type { StatsRows } from './stats-rows'

const STATS = 'business/stats'
/** Saturday 13 June 2020, noon in India. */
const SATURDAY_NOON = new Date('2020-06-13T06:30:00Z')
/** Thursday 11 June 2020, 01:30 in India: still Wednesday the 10th in Los Angeles and at UTC. */
const THURSDAY_NIGHT = new Date('2020-06-10T20:00:00Z')

/**
 * Weekday numbers run from 0 for Sunday to 6 for Saturday, come in no order and skip days, which
 * must then count as 0. The finished list gives them as numbers and the deleted list as text, so
 * both forms have to be read. Entries in fields replace the defaults of the same name.
 */
const statsReply = (fields: Record<string, unknown> = {}): FakeAnswer => ({
  reply: {
    success: 'true',
    finished: [
      { date: 0, count: 7 },
      { date: 6, count: 4 },
      { date: 4, count: 9 },
    ],
    deleted: [{ date: '6', count: 1 }],
    ...fields,
  },
})

/** The screen over fakes with a chart drawer that records what it drew. */
function statsPage(answer: FakeAnswer = statsReply(), now = SATURDAY_NOON) {
  const test = createTestContext()
  test.backend.on('GET', STATS, answer)
  const drawn: { canvas: HTMLCanvasElement; rows: StatsRows }[] = []
  const destroy = vi.fn()
  const draw: DrawChart = (canvas, rows) => {
    drawn.push({ canvas, rows })
    return { destroy }
  }
  // Reassignable, because failChartCode swaps it after the page has been constructed; the page
  // gets a wrapper that looks the variable up at the moment it loads the chart.
  let loadChart = () => Promise.resolve(draw)
  const page = reactive(new StatsPage(test.ctx, { loadChart: () => loadChart() }, now))
  // A plain object is enough, since the page hands the canvas on to the drawer and the drawer here
  // merely records it.
  const canvas = { id: 'barCanvas' } as unknown as HTMLCanvasElement
  // Moves the fake clock by 0 ms, which lets pending promise steps run without ageing anything
  // that depends on the time.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  const failChartCode = () => {
    loadChart = () => Promise.reject(new Error('chunk missing'))
  }
  const backs = () => test.navigator.paths.filter((path) => path === 'back').length
  return { ...test, page, backs, drawn, destroy, canvas, settle, failChartCode }
}

describe('the statistics', () => {
  fakeTimersInEachTest(['warn'])

  it('draws the last seven days once, today last, with the counts of each weekday', async () => {
    const { page, canvas, drawn, settle } = statsPage()
    page.created()
    page.canvasReady(canvas)
    await settle()
    // Saturday is weekday 6, so the row starts at Sunday: date 0 lands first with 7, date 4 fifth
    // with 9 and date 6 last with 4. The single entry also proves that the two calls of initChart,
    // from canvasReady and from the end of start, draw once between them.
    expect(drawn).toEqual([
      {
        canvas,
        rows: {
          days1: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Today'],
          finished: [7, 0, 0, 0, 9, 0, 4],
          deleted: [0, 0, 0, 0, 0, 0, 1],
        },
      },
    ])
    expect(page.drawn).toBe(true)
    expect(page.days1.at(-1)).toBe('Today')
  })

  it('takes today’s weekday in India, as the backend counts its days', async () => {
    const { page, canvas, drawn, settle } = statsPage(statsReply(), THURSDAY_NIGHT)
    page.created()
    page.canvasReady(canvas)
    await settle()
    expect(drawn[0]!.rows.days1).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Today'])
    // 20:00 UTC plus 5:30 is 01:30 on Thursday, weekday 4, whose count is 9. Taken as Wednesday,
    // the last bar would be 0, as the reply has no entry for date 3.
    expect(drawn[0]!.rows.finished.at(-1)).toBe(9)
  })

  it('draws once the drawing area is there when the reply came first', async () => {
    const { page, canvas, drawn, settle } = statsPage()
    page.created()
    await settle()
    expect(drawn).toHaveLength(0)
    page.canvasReady(canvas)
    // No settling in between: with rows and chart code already there, canvasReady draws
    // synchronously.
    expect(drawn).toHaveLength(1)
  })

  it('shows the overlay once the screen is in place while the request runs, and takes it away with the reply', async () => {
    const { page, canvas, backend, ui, settle } = statsPage()
    // Held before created, which sends the request at once; the answer is the one given on
    // release.
    const gate = backend.hold('GET', STATS)
    page.created()
    page.canvasReady(canvas)
    await settle()
    // Not while the screen slides in.
    expect(ui.loadings).toHaveLength(0)
    // The request is still awaited here, so entered asks for the overlay; the reply then dismisses
    // it.
    page.entered()
    await settle()
    expect(ui.loadingShown).toBe(true)
    gate.release(statsReply())
    await settle()
    expect(ui.loadingShown).toBe(false)
    expect(page.drawn).toBe(true)
  })

  it.each([
    {
      when: 'the reply comes before the screen is in place',
      replyFirst: true,
      holdOverlay: false,
    },
    { when: 'the reply comes before the overlay is ready', replyFirst: false, holdOverlay: true },
  ])('never shows the overlay when $when', async ({ replyFirst, holdOverlay }) => {
    const { page, canvas, backend, ui, settle } = statsPage()
    const gate = backend.hold('GET', STATS)
    if (holdOverlay) ui.holdLoading()
    page.created()
    page.canvasReady(canvas)
    await settle()
    if (replyFirst) gate.release(statsReply())
    // Lets start finish waiting before entered is called. With the reply already in, entered finds
    // nothing awaited and asks for no overlay.
    await settle()
    page.entered()
    if (!replyFirst) gate.release(statsReply())
    await settle()
    // By now the reply has dismissed the hold, so an overlay that becomes ready this late must
    // stay unshown.
    if (holdOverlay) ui.releaseLoading()
    await settle()
    // Looks at presented and not at the length of the list, because in the second case an overlay
    // was asked for.
    expect(ui.loadings.some((l) => l.presented)).toBe(false)
    expect(page.drawn).toBe(true)
  })

  it.each([
    { name: 'answers 500', answer: { status: 500 } },
    { name: 'answers 401', answer: { status: 401 } },
    { name: 'is not JSON', answer: { text: '<html>oops</html>' } },
    { name: 'fails on the way', answer: { networkError: true as const } },
    { name: 'is not a success', answer: statsReply({ success: 'false', msg: 'No' }) },
    { name: 'says success as a boolean', answer: statsReply({ success: true }) },
    { name: 'carries no counts', answer: { reply: { success: 'true' } } },
  ])('shows nothing, no message and no other screen when the request $name', async ({ answer }) => {
    const { page, canvas, drawn, ui, navigator, settle } = statsPage(answer)
    page.created()
    page.canvasReady(canvas)
    await settle()
    expect(drawn).toHaveLength(0)
    expect(page.drawn).toBe(false)
    expect(ui.toastTexts).toEqual([])
    expect(navigator.paths).toEqual([])
    expect(ui.loadingShown).toBe(false)
  })

  it('shows nothing when the chart code cannot be loaded', async () => {
    const { page, canvas, drawn, ui, failChartCode, settle } = statsPage()
    // Has to come before created, which starts loading the chart code straight away.
    failChartCode()
    page.created()
    page.canvasReady(canvas)
    await settle()
    expect(drawn).toHaveLength(0)
    expect(ui.toastTexts).toEqual([])
    expect(ui.loadingShown).toBe(false)
  })

  it('takes the chart away with the screen, and draws nothing for a reply that comes later', async () => {
    const first = statsPage()
    first.page.created()
    first.page.canvasReady(first.canvas)
    await first.settle()
    first.page.destroyed()
    expect(first.destroy).toHaveBeenCalledOnce()

    const late = statsPage()
    const gate = late.backend.hold('GET', STATS)
    late.page.created()
    late.page.canvasReady(late.canvas)
    await late.settle()
    // The reply is still out, so there is no chart to destroy yet. When it arrives, start runs on
    // to initChart, which stops because the screen is gone.
    late.page.destroyed()
    gate.release(statsReply())
    await late.settle()
    expect(late.drawn).toHaveLength(0)
  })

  it('goes back on the back button while the screen exists', async () => {
    const { page, ctx, backs, settle } = statsPage()
    page.created()
    await settle()
    ctx.backButton.press()
    expect(backs()).toBe(1)
    page.destroyed()
    ctx.backButton.press()
    // Still 1: the press after destroyed must no longer reach this screen.
    expect(backs()).toBe(1)
  })
})

describe('the statistics request started by the tap that opens the screen', () => {
  fakeTimersInEachTest(['warn'])

  it.each([
    { case: 'taken by the screen made next', waited: 300, requests: 1 },
    { case: 'too old to be taken: the screen asks anew', waited: STATS_AHEAD_MS + 1, requests: 2 },
  ])('is $case', async ({ waited, requests }) => {
    const { ctx, backend, page, canvas, drawn, settle } = statsPage()
    // The request is kept under this service object, the same one the page asks with, which is how
    // the page finds it.
    requestStatsAhead(ctx.settingsService)
    // The fake clock also drives the age check: 300 ms is within the 5000 allowed, while 5001 is
    // past it and the page sends a second request.
    await vi.advanceTimersByTimeAsync(waited)
    page.created()
    page.canvasReady(canvas)
    await settle()
    expect(backend.requestsTo('business/stats')).toHaveLength(requests)
    expect(drawn).toHaveLength(1)
  })

  it('serves one screen only: the next opening asks anew', async () => {
    const { ctx, backend, settle } = statsPage()
    requestStatsAhead(ctx.settingsService)
    // Takes the request started ahead and removes it, so the next call finds none and sends its
    // own: two requests in all, not three.
    await statsReplyFor(ctx.settingsService)
    await statsReplyFor(ctx.settingsService)
    await settle()
    expect(backend.requestsTo('business/stats')).toHaveLength(2)
  })

  it('leaves its failure to the screen that takes it, and to no one when none does', async () => {
    const { ctx, page, canvas, drawn, settle } = statsPage({ status: 500 })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      requestStatsAhead(ctx.settingsService)
      // The request fails here, before the page has asked for it, so for now just the empty catch
      // in requestStatsAhead handles the rejection.
      await settle()
      page.created()
      page.canvasReady(canvas)
      await settle()
      // Never taken, the second is dropped quietly.
      requestStatsAhead(ctx.settingsService)
      await settle()
      expect(drawn).toEqual([])
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails, so that the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})
