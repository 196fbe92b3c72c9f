// Runs in several time zones too (see vitest.config.ts).
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import { DATE_PICKER_CLASS, HistoryPage, MIN_DATE, outcomeBadge } from './history-page'

const HISTORY = 'business/history'
/** 9 June 2020, 20:30 in India (15:00 UTC): the 9th in India, the 8th in Los Angeles. */
const JUNE_9_EVENING = Date.parse('2020-06-09T15:00:00Z')
/** 10 June 2020, 01:30 in India (20:00 UTC on the 9th): the 9th in Los Angeles and at UTC. */
const JUNE_10_NIGHT = Date.parse('2020-06-09T20:00:00Z')

/** A booking as the backend sends it. */
function booking(fields: Record<string, unknown> = {}) {
  // Tests recognise the first reply's list by token number 12, and the picture's address contains
  // the key_token.
  return {
    key_token: 'k1',
    token_no: 12,
    name: 'Asha Rao',
    phone: '9876500001',
    status: 3,
    created_at: '2020-06-09T14:35:00+05:30',
    ...fields,
  }
}

/**
 * The backend's success is the text 'true', not a boolean. The list is unknown[] so that a test
 * can also put in entries that are not bookings.
 */
const ok = (history: unknown[]): FakeAnswer => ({ reply: { success: 'true', history } })

/** The screen over fakes, created at `now`, held reactive as the view holds it. */
function historyPage(now = JUNE_9_EVENING, answer: FakeAnswer = ok([booking()])) {
  // The clock is set to the page's own now before anything is created, so code that reads the
  // clock sees the same day as the page.
  vi.setSystemTime(now)
  const test = createTestContext()
  test.backend.on('POST', HISTORY, answer)
  const loadDatePicker = vi.fn(() => Promise.resolve('picker view'))
  const page = reactive(new HistoryPage(test.ctx, { loadDatePicker }, now))
  // The dates of all history requests so far, in order, so comparing the whole array also proves
  // that no extra request went out. Requests carry the day without leading zeros (2020-6-9), while
  // page.date has them (2020-06-09).
  const sentDates = () => test.backend.requestsTo(HISTORY).map((r) => r.body?.date)
  // Advancing by 0 ms lets waiting promises and timers already due run without moving the clock,
  // so the day stays the same.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  const backs = () => test.navigator.paths.filter((path) => path === 'back').length
  return { ...test, page, backs, loadDatePicker, sentDates, settle }
}

describe('the booking history', () => {
  // settle moves fake timers, so the tests here depend on this hook.
  fakeTimersInEachTest(['warn'])

  describe('when it opens', () => {
    it.each([
      {
        name: 'in the evening in India',
        now: JUNE_9_EVENING,
        sent: '2020-6-9',
        shown: 'Tuesday Jun 9, 2020',
      },
      // Past midnight in India while it is still the 9th elsewhere: the field and the
      // request both say the 10th.
      {
        name: 'just past midnight in India',
        now: JUNE_10_NIGHT,
        sent: '2020-6-10',
        shown: 'Wednesday Jun 10, 2020',
      },
    ])('$name, shows and asks for the same day in India', async ({ now, sent, shown }) => {
      const { page, sentDates, settle } = historyPage(now)
      // On opening, the day shown is also the latest day that can be picked.
      expect(page.max_date).toBe(page.date)
      page.created()
      await settle()
      expect(page.dateText).toBe(shown)
      expect(sentDates()).toEqual([sent])
    })

    it('lists the bookings of the reply in the order given', async () => {
      // The tokens are out of numeric order and the statuses differ, so sorting by number or
      // keeping a single status would fail the test.
      const entries = [booking({ token_no: 3 }), booking({ token_no: 1, status: 1 })]
      const { page, settle } = historyPage(JUNE_9_EVENING, ok(entries))
      page.created()
      await settle()
      expect(page.history.map((e) => e.token_no)).toEqual([3, 1])
      expect(page.picture(page.history[0]!)).toBe('http://images.test/user/k1/profile.png')
    })

    it('shows the overlay while the request runs and takes it away with the reply', async () => {
      const { page, backend, ui, settle } = historyPage()
      // The hold must be in place before created sends the request; otherwise the reply could
      // arrive before the overlay is checked.
      const gate = backend.hold('POST', HISTORY)
      page.created()
      await settle()
      expect(page.running).toBe(true)
      expect(ui.loadingShown).toBe(true)
      gate.release(ok([]))
      await settle()
      expect(page.running).toBe(false)
      expect(ui.loadingShown).toBe(false)
    })

    it('never shows the overlay when the reply comes before it is ready', async () => {
      const { page, ui, settle } = historyPage()
      // Here the overlay is what is held back, so the reply comes first. When the overlay becomes
      // ready after that, it must not appear, because the request it stood for is over.
      ui.holdLoading()
      page.created()
      await settle()
      ui.releaseLoading()
      await settle()
      expect(ui.loadings.some((l) => l.presented)).toBe(false)
    })
  })

  describe('picking a day', () => {
    // Starts a test after the first request has ended: unless another answer is given, the list
    // holds token 12 and one request, for 9 June, has been sent.
    async function opened(answer?: FakeAnswer) {
      const test = historyPage(JUNE_9_EVENING, answer)
      test.page.created()
      await test.settle()
      return test
    }

    it('opens the picker limited to the days from 10 May 2020 to today, and asks for the day picked', async () => {
      const { page, ui, sentDates, settle } = await opened()
      // Not awaited, because the picker gets its answer only further down.
      void page.pickDate()
      await settle()
      expect(ui.openModal).toMatchObject({
        component: 'picker view',
        componentProps: { value: '2020-06-09', min: MIN_DATE, max: '2020-06-09' },
        cssClass: DATE_PICKER_CLASS,
      })
      // The picker may return a time with the day, and only the day part counts. Read as an
      // instant in Los Angeles, this would already be the 11th in India. 10 May is also the
      // earliest day allowed, so the lower limit is inclusive.
      ui.answerModal('2020-05-10T20:15:00')
      await settle()
      expect(page.dateText).toBe('Sunday May 10, 2020')
      expect(sentDates()).toEqual(['2020-6-9', '2020-5-10'])
    })

    // The two days out of range lie one day beyond each limit. The page checks the answer itself,
    // although the picker was given the same limits.
    it.each([
      { name: 'a cancelled picker', picked: undefined },
      { name: 'the same day again', picked: '2020-06-09' },
      { name: 'a day before 10 May 2020', picked: '2020-05-09' },
      { name: 'a day after today', picked: '2020-06-10' },
      { name: 'something that is not a day', picked: 'soon' },
    ])('asks for nothing after $name', async ({ picked }) => {
      const { page, ui, sentDates, settle } = await opened()
      void page.pickDate()
      await settle()
      ui.answerModal(picked)
      await settle()
      expect(page.date).toBe('2020-06-09')
      expect(sentDates()).toEqual(['2020-6-9'])
    })

    it('has the picker’s code fetched once the first list is shown, and opens nothing when it cannot be loaded', async () => {
      const { page, ui, loadDatePicker } = await opened()
      expect(loadDatePicker).toHaveBeenCalledOnce()
      // The early fetch has already succeeded, so this failure hits the load that pickDate makes
      // itself.
      loadDatePicker.mockRejectedValueOnce(new Error('chunk missing'))
      // Awaited, unlike in the other tests: with no picker to answer, the promise must settle by
      // itself, and a rejection would fail the test.
      await page.pickDate()
      expect(ui.modals).toHaveLength(0)
      expect(page.date).toBe('2020-06-09')
    })

    it('keeps the previous day’s list, without a message, when the reply is not a success', async () => {
      const { page, backend, ui, settle } = await opened()
      // Neither the message nor the empty list of a refused reply may reach the screen: token 12
      // stays and no toast appears.
      backend.once('POST', HISTORY, { reply: { success: 'false', msg: 'No', history: [] } })
      page.dateChanged('2020-06-01')
      await settle()
      expect(page.history.map((e) => e.token_no)).toEqual([12])
      expect(ui.toastTexts).toEqual([])
      expect(page.running).toBe(false)
    })

    // The to field is the last path navigated to; undefined means that the screen stays where it
    // is. Only the 401 leads away, to the login page.
    it.each([
      { name: 'answers 500', answer: { status: 500 }, toast: 'Invalid request', to: undefined },
      {
        name: 'is not JSON',
        answer: { text: '<html>oops</html>' },
        toast: 'Invalid request',
        to: undefined,
      },
      {
        name: 'fails on the way',
        answer: { networkError: true as const },
        toast: 'Invalid request',
        to: undefined,
      },
      {
        name: 'carries no list',
        answer: { reply: { success: 'true' } },
        toast: 'Invalid request',
        to: undefined,
      },
      {
        name: 'answers 401',
        answer: { status: 401 },
        toast: 'Session Expired. Please login again',
        to: '/login',
      },
    ])('keeps the list when the request $name', async ({ answer, toast, to }) => {
      const { page, backend, ui, navigator, settle } = await opened()
      // A reply that cannot be read is logged as an error on purpose.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // Set after opened, so that the first request still gets its normal list and only the next
      // one fails.
      backend.once('POST', HISTORY, answer)
      page.dateChanged('2020-06-01')
      await settle()
      expect(page.history.map((e) => e.token_no)).toEqual([12])
      expect(ui.toastTexts).toEqual([toast])
      expect(navigator.last).toBe(to)
      expect(page.running).toBe(false)
      expect(ui.loadingShown).toBe(false)
    })

    it('leaves out entries that are not bookings', async () => {
      // The null and the text are dropped, and the bookings around them keep their order.
      const { page, settle } = await opened(ok([booking(), null, 'x', booking({ token_no: 13 })]))
      page.dateChanged('2020-06-01')
      await settle()
      expect(page.history.map((e) => e.token_no)).toEqual([12, 13])
    })
  })

  describe('a day picked while a request runs', () => {
    // Leaves the request for 9 June unanswered; each test ends it through the gate with the answer
    // it needs.
    async function running() {
      const test = historyPage()
      const gate = test.backend.hold('POST', HISTORY)
      test.page.created()
      await test.settle()
      return { ...test, gate }
    }

    it('is asked for once the running request has ended, and the list follows it', async () => {
      const { page, backend, gate, sentDates, settle } = await running()
      // The second pick replaces the first one waiting, so 1 June is never requested.
      page.dateChanged('2020-06-01')
      page.dateChanged('2020-06-03')
      await settle()
      expect(sentDates()).toEqual(['2020-6-9'])
      // The held request gets token 9 from the gate and the follow-up gets token 3. The list must
      // end with 3, the booking of the day shown.
      backend.once('POST', HISTORY, ok([booking({ token_no: 3 })]))
      gate.release(ok([booking({ token_no: 9 })]))
      await settle()
      // Only the latest day picked, once.
      expect(sentDates()).toEqual(['2020-6-9', '2020-6-3'])
      expect(page.dateText).toBe('Wednesday Jun 3, 2020')
      expect(page.history.map((e) => e.token_no)).toEqual([3])
      expect(page.running).toBe(false)
    })

    it('is asked for after a failed request too', async () => {
      const { page, gate, sentDates, settle } = await running()
      // A failed request must not lose the day that is waiting.
      page.dateChanged('2020-06-01')
      gate.release({ status: 500 })
      await settle()
      expect(sentDates()).toEqual(['2020-6-9', '2020-6-1'])
    })

    it('is not asked for again when it is the day of the running request', async () => {
      const { page, gate, sentDates, settle } = await running()
      page.dateChanged('2020-06-01')
      // Going back to the day already being requested drops the waiting 1 June, since the running
      // reply is the one wanted.
      page.dateChanged('2020-06-09')
      gate.release(ok([]))
      await settle()
      expect(sentDates()).toEqual(['2020-6-9'])
    })

    // In both cases a day is waiting when the request ends, and it must be dropped instead of
    // sent.
    it.each([
      { name: 'the session has expired', answer: { status: 401 }, leave: false },
      { name: 'the screen has been left', answer: ok([]), leave: true },
    ])('is not asked for when $name', async ({ answer, leave }) => {
      const { page, gate, sentDates, settle } = await running()
      page.dateChanged('2020-06-01')
      // The screen is left before the reply arrives, so the reply meets a page that is already
      // gone.
      if (leave) page.destroyed()
      gate.release(answer)
      await settle()
      expect(sentDates()).toEqual(['2020-6-9'])
    })
  })

  describe('the back button', () => {
    it('goes back while the screen exists, and is left to the screen underneath once gone', async () => {
      const { page, ctx, backs, settle } = historyPage()
      const underneath = vi.fn()
      // Stands for the screen underneath. The page's own handler must come before it and keep the
      // press to itself.
      ctx.backButton.registerPriority(0, underneath)
      page.created()
      await settle()
      ctx.backButton.press()
      expect(backs()).toBe(1)
      expect(underneath).not.toHaveBeenCalled()
      // Leaving must remove the page's handler. The count of backs stays at 1 and the second press
      // reaches the handler underneath.
      page.destroyed()
      ctx.backButton.press()
      expect(backs()).toBe(1)
      expect(underneath).toHaveBeenCalledOnce()
    })
  })
})

describe('the badge of a booking', () => {
  // A status may come as a number or as text. Only 1 and 3 have a badge; other values, null and
  // words included, give undefined instead of an error.
  it.each([
    { status: 1, badge: { text: 'Deleted', color: 'danger' } },
    { status: '1', badge: { text: 'Deleted', color: 'danger' } },
    { status: 3, badge: { text: 'Finished', color: 'primary' } },
    { status: '3', badge: { text: 'Finished', color: 'primary' } },
    { status: 2, badge: undefined },
    { status: 0, badge: undefined },
    { status: 4, badge: undefined },
    { status: null, badge: undefined },
    { status: 'finished', badge: undefined },
  ])('status $status', ({ status, badge }) => {
    expect(outcomeBadge(status)).toEqual(badge)
  })
})
