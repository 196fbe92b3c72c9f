/*
 * Runs the settings screen against a scripted backend and UI, and checks what it sends, shows and
 * keeps. A test scripts the backend's answer, calls a page method, answers the picker or alert
 * that the method opens, then compares the request bodies with the page's state. Methods that open
 * a picker stay pending until it is answered, so their promises are held while settle() lets the
 * next step appear. The clock is fake, and off-day changes depend on it: they are sent only once
 * 2000 ms have passed since a successful load.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import type { FakeAnswer } from '@/core/testing/fake-backend'
import type { PickedTime } from './schedule-time'
import { SettingPage, type PickerProps } from './setting-page'

const SETTINGS = 'business/settings'
const SCHEDULE = 'business/settings/schedule'
const LIMIT = 'business/settings/service_limit'
const OFF_DAYS = 'business/settings/off_days'
/**
 * Only the props handed to the picker are examined here, so the view needs no behaviour of its
 * own.
 */
const PICKER_VIEW = { name: 'PickerSheet' }

/**
 * A store closed on Sundays, with limit 3 and hours 9 AM to 9:30 PM; later tests rely on these
 * values when they check that nothing changed. The off days travel as JSON text inside the reply,
 * not as an array. Given fields replace the defaults because they are spread last.
 */
function settingsReply(fields: Record<string, unknown> = {}) {
  return {
    success: 'true',
    msg: '',
    settings: {
      off_days: '["0"]',
      service_limit: 3,
      open_time: '09:00:00',
      close_time: '21:30:00',
      ...fields,
    },
  }
}

/**
 * Leaves created() uncalled, so that a test can script or hold the settings request before the
 * page makes it.
 */
function setup() {
  const test = createTestContext()
  const page = new SettingPage(test.ctx, { picker: PICKER_VIEW })
  const bodiesTo = (path: string) => test.backend.requestsTo(path).map((r) => r.body)
  /** The props of the picker open now. */
  const picker = () => test.ui.openModal?.componentProps as PickerProps | undefined
  return { ...test, page, bodiesTo, picker }
}

/** A screen whose settings have arrived, with `reply` as the load's answer. */
async function loaded(answer: FakeAnswer = { reply: settingsReply() }) {
  const test = setup()
  // Has to come before created(), which makes this request.
  test.backend.once('GET', SETTINGS, answer)
  // Once this resolves the load is over, whether it succeeded or failed, and the 2000 ms wait for
  // off-day changes starts from a successful one.
  await test.page.created()
  return test
}

/** Lets the screen's pending steps (a picker closing, a reply arriving) run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// With a fake clock the waits of 2000 ms and 60 seconds below take no real time, and the boundary
// at 1999 ms can be hit exactly.
fakeTimersInEachTest(['warn'])

describe('loading the settings', () => {
  it('shows the stored schedule, off days and limit', async () => {
    const { page } = await loaded({
      reply: settingsReply({ off_days: '["0","6"]', service_limit: '5' }),
    })
    expect(page.scheduleText).toBe('9 AM - 9:30 PM')
    expect(page.scheduleToggle).toBe(true)
    expect(page.noOpeningTime).toBe(false)
    expect(page.setting.offDays).toEqual(['0', '6'])
    // The page keeps the limit as text whichever form the backend uses: "5" arrives as text here,
    // while the default reply's number 3 is read back as "3" in the limit tests.
    expect(page.setting.MaxServiceLimitValue).toBe('5')
  })

  it('shows "Off", limit 1 and no off day for a store that has set nothing', async () => {
    const { page } = await loaded({
      reply: settingsReply({
        off_days: null,
        service_limit: null,
        open_time: null,
        close_time: '',
      }),
    })
    expect(page.scheduleText).toBe('Off')
    expect(page.scheduleToggle).toBe(false)
    expect(page.noOpeningTime).toBe(true)
    expect(page.setting.offDays).toEqual([])
    expect(page.setting.MaxServiceLimitValue).toBe('1')
  })

  // Numbers become text on loading, so they match the checkbox values, which are text as well.
  it('reads off days sent as numbers', async () => {
    const { page } = await loaded({ reply: settingsReply({ off_days: '[1,3]' }) })
    expect(page.setting.offDays).toEqual(['1', '3'])
  })

  // Failures of transport, of parsing and of content all end the same way. The last row is valid
  // JSON, but weekdays run from 0 to 6, so "7" makes the whole load fail and even the valid times
  // and limit of that reply are not shown.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'an HTTP 500', answer: { status: 500 } },
    { name: 'a body that is not JSON', answer: { text: 'oops' } },
    { name: 'a reply without settings', answer: { reply: { success: 'true' } } },
    { name: 'off days that are not JSON', answer: { reply: settingsReply({ off_days: '[0' }) } },
    {
      name: 'off days that are no weekdays',
      answer: { reply: settingsReply({ off_days: '["7"]' }) },
    },
  ])(
    'after $name says "Invalid request", shows the starting values and never sends off days',
    async ({ answer }) => {
      const { page, ui, backend } = await loaded(answer)
      expect(ui.toastTexts).toEqual(['Invalid request'])
      expect(page.scheduleText).toBe('Off')
      expect(page.setting.MaxServiceLimitValue).toBe('1')
      expect(page.setting.offDays).toEqual([])
      // A minute is far beyond the 2000 ms wait, so the missing request below is due to the failed
      // load and not to a change made too early.
      await vi.advanceTimersByTimeAsync(60_000)
      await page.offDaysChanged(['1'])
      expect(backend.requestsTo(OFF_DAYS)).toEqual([])
      // The choice is still shown on the page although it was not sent.
      expect(page.setting.offDays).toEqual(['1'])
    },
  )

  it('after an expired session goes to the login screen', async () => {
    const { ui, navigator } = await loaded({ status: 401 })
    expect(ui.toastTexts).toEqual(['Session Expired. Please login again'])
    expect(navigator.last).toBe('/login')
  })

  it("answers the phone's back button by going back, until the screen is gone", async () => {
    const { page, ctx, navigator } = await loaded()
    ctx.backButton.press()
    expect(navigator.paths).toEqual(['back'])
    page.destroyed()
    // An empty registry shows that destroyed() released the handler; one left behind would keep
    // answering the back button for a screen that is gone.
    expect(ctx.backButton.size).toBe(0)
  })
})

describe('the schedule', () => {
  const AM = (hour: number, minute = 0): PickedTime => ({ hour, minute, meridiem: 'AM' })
  const PM = (hour: number, minute = 0): PickedTime => ({ hour, minute, meridiem: 'PM' })

  /** Touches the row's label or toggle and picks the two times. */
  async function pickSchedule(
    test: Awaited<ReturnType<typeof loaded>>,
    fromToggle: boolean,
    start: PickedTime,
    end: PickedTime,
  ) {
    // Not awaited yet: the call finishes only after both pickers are answered, so awaiting it here
    // would never return.
    const done = test.page.ScheduleTime(fromToggle)
    // Advancing by 0 ms runs pending promise steps without moving the clock, which gives the
    // picker time to open.
    await settle()
    expect(test.picker()?.confirmText).toBe('Start Time')
    test.ui.answerModal(start)
    await settle()
    expect(test.picker()?.confirmText).toBe('End Time')
    test.ui.answerModal(end)
    await settle()
    // Returning the promise makes the caller's await cover the save request and its reply as well.
    return done
  }

  // Without stored times the toggle opens the pickers; with them it clears the schedule instead.
  const noSchedule = () => ({ reply: settingsReply({ open_time: null, close_time: null }) })

  // The first row covers hour 12 in the morning: 12 AM is sent as hour 0, then shown as 12 again
  // from the text that was sent.
  it.each([
    { start: AM(12), end: AM(12, 15), sent: ['0:0:00', '0:15:00'], shown: '12 AM - 12:15 AM' },
    { start: PM(12), end: PM(12, 30), sent: ['12:0:00', '12:30:00'], shown: '12 PM - 12:30 PM' },
    { start: AM(9), end: PM(9, 45), sent: ['9:0:00', '21:45:00'], shown: '9 AM - 9:45 PM' },
  ])('picked from $start.hour $start.meridiem sends $sent and shows $shown', async (c) => {
    const test = await loaded(noSchedule())
    test.backend.on('POST', SCHEDULE, { reply: { success: 'true', msg: 'Schedule updated' } })
    await pickSchedule(test, true, c.start, c.end)
    expect(test.bodiesTo(SCHEDULE)).toEqual([{ startTime: c.sent[0], endTime: c.sent[1] }])
    expect(test.page.scheduleText).toBe(c.shown)
    expect(test.page.scheduleToggle).toBe(true)
    expect(test.page.TempTime).toEqual({ start: '', end: '' })
    expect(test.ui.lastToast).toMatchObject({ message: 'Schedule updated', duration: 2000 })
  })

  // The times are compared within one day, so 10 PM to 2 AM becomes 22:0:00 against 2:0:00 and is
  // refused. Equal times are refused too, because the close must be strictly later.
  it.each([
    { name: 'the same time twice', start: AM(9), end: AM(9) },
    { name: 'a close after midnight', start: PM(10), end: AM(2) },
  ])('refuses $name with a toast and sends nothing', async ({ start, end }) => {
    const test = await loaded()
    // Passes false because this store has a schedule, which the toggle would clear without opening
    // a picker.
    await pickSchedule(test, false, start, end)
    expect(test.backend.requestsTo(SCHEDULE)).toEqual([])
    expect(test.ui.lastToast).toMatchObject({
      message: 'Close Time should be greater than the Start time',
      duration: 3000,
    })
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
  })

  it('starts the pickers at the stored times, or at 9 AM and 9 PM when there are none', async () => {
    const stored = await loaded({
      reply: settingsReply({ open_time: '10:30:00', close_time: '18:00:00' }),
    })
    // Left pending on purpose: only the starting values of the pickers matter here, and the end
    // picker is not answered.
    void stored.page.ScheduleTime(false)
    await settle()
    const preset = (test: typeof stored) =>
      test.picker()?.columns.map((column) => [column.name, column.value])
    expect(preset(stored)).toEqual([
      ['hour', 10],
      ['minute', 30],
      ['meridiem', 'AM'],
    ])
    // Answering the start picker opens the end one, whose preset comes from the stored close:
    // 18:00:00 gives 6, 0 and PM.
    stored.ui.answerModal(AM(10, 30))
    await settle()
    expect(preset(stored)).toEqual([
      ['hour', 6],
      ['minute', 0],
      ['meridiem', 'PM'],
    ])

    const none = await loaded(noSchedule())
    void none.page.ScheduleTime(true)
    await settle()
    expect(preset(none)).toEqual([
      ['hour', 9],
      ['minute', 0],
      ['meridiem', 'AM'],
    ])
    none.ui.answerModal(AM(9))
    await settle()
    expect(preset(none)).toEqual([
      ['hour', 9],
      ['minute', 0],
      ['meridiem', 'PM'],
    ])
  })

  it('offers hours 1 to 12, the quarter hours and AM/PM', async () => {
    const test = await loaded()
    void test.page.ScheduleTime(false)
    await settle()
    // Compares the texts, not the values: the minute 0 is written "00" in the picker although its
    // value is the number 0.
    const options = test.picker()!.columns.map((column) => column.options.map((o) => o.text))
    expect(options).toEqual([
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
      ['00', '15', '30', '45'],
      ['AM', 'PM'],
    ])
    expect(test.picker()!.cancelText).toBe('Cancel')
  })

  it.each(['start', 'end'])('a cancelled %s picker ends the edit with no change', async (which) => {
    const test = await loaded()
    void test.page.ScheduleTime(false)
    await settle()
    if (which === 'end') {
      test.ui.answerModal(AM(8))
      await settle()
    }
    // Answering without a value is how a picker is cancelled. For "end" the start time has already
    // been picked by now, and it must be dropped along with the edit.
    test.ui.answerModal()
    await settle()
    // After a cancelled start picker this also shows that no end picker follows.
    expect(test.ui.openModal).toBeUndefined()
    expect(test.backend.requestsTo(SCHEDULE)).toEqual([])
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
  })

  it('keeps the stored schedule when the save is refused, and shows why', async () => {
    const test = await loaded()
    // Success is the text "false", which is truthy in JavaScript, so a plain truth test on it
    // would take this refusal for a success.
    test.backend.on('POST', SCHEDULE, { reply: { success: 'false', msg: 'Not allowed today' } })
    await pickSchedule(test, false, AM(8), PM(8))
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
    expect(test.ui.toastTexts).toEqual(['Not allowed today'])
  })

  it('keeps the stored schedule when the save fails', async () => {
    const test = await loaded()
    test.backend.on('POST', SCHEDULE, { status: 500 })
    await pickSchedule(test, false, AM(8), PM(8))
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
    expect(test.ui.toastTexts).toEqual(['Invalid request'])
    // Waits for the loading indicator's outstanding work, so the next check sees its final state.
    await test.ctx.loading.settled()
    expect(test.ui.loadingShown).toBe(false)
  })

  // Clearing counts as done unless the reply refuses it, so a missing success field is enough. The
  // null row means the reply's fields have to be read in a way that tolerates null.
  it.each([
    { name: 'with no fields', reply: {} },
    { name: 'that reports no success', reply: { msg: 'ok' } },
    { name: 'that is the JSON null', reply: null },
  ])('the toggle clears a stored schedule on a reply $name', async ({ reply }) => {
    const test = await loaded()
    test.backend.on('POST', SCHEDULE, { reply })
    // Can be awaited directly, unlike the picking flow, because clearing opens no picker.
    await test.page.ScheduleTime(true)
    expect(test.bodiesTo(SCHEDULE)).toEqual([{ startTime: '', endTime: '' }])
    expect(test.ui.openModal).toBeUndefined()
    expect(test.page.scheduleText).toBe('Off')
    expect(test.page.scheduleToggle).toBe(false)
    // Even the row whose reply carries the message "ok" shows no toast.
    expect(test.ui.toasts).toEqual([])
  })

  it('keeps the schedule when the clear is refused, and shows why', async () => {
    const test = await loaded()
    test.backend.on('POST', SCHEDULE, { reply: { success: 'false', msg: 'Try again later' } })
    await test.page.ScheduleTime(true)
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
    // The toggle has to return to on, or it would contradict the schedule that is still stored.
    expect(test.page.scheduleToggle).toBe(true)
    expect(test.ui.toastTexts).toEqual(['Try again later'])
  })

  it('keeps the schedule when the clear fails', async () => {
    const test = await loaded()
    // A body that is not JSON is a failure and not a refusal, so the general text is shown in
    // place of a message from the backend.
    test.backend.on('POST', SCHEDULE, { text: '<html>' })
    await test.page.ScheduleTime(true)
    expect(test.page.scheduleText).toBe('9 AM - 9:30 PM')
    expect(test.ui.toastTexts).toEqual(['Invalid request'])
  })
})

describe('the service limit', () => {
  // Resolves once the picker is dealt with, while the confirmation may still be open. Tests
  // therefore tap its button afterwards and settle again to let the request run.
  async function chooseLimit(test: Awaited<ReturnType<typeof loaded>>, limit: number | undefined) {
    const chosen = test.page.MaxServiceLimit()
    await settle()
    // The answer is keyed by the column's name, "service"; undefined stands for a cancelled
    // picker.
    test.ui.answerModal(limit === undefined ? undefined : { service: limit })
    await chosen
  }

  it('offers 1 to 60 in one column, starting at 1, with "Cancel" and "Done"', async () => {
    const test = await loaded()
    void test.page.MaxServiceLimit()
    await settle()
    const [column, ...others] = test.picker()!.columns
    expect(others).toEqual([])
    expect(column!.name).toBe('service')
    // The column starts at 1 even though this store's limit is 3.
    expect(column!.value).toBe(1)
    expect(column!.options.map((o) => o.value)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(test.picker()).toMatchObject({ cancelText: 'Cancel', confirmText: 'Done' })
  })

  it('asks for confirmation, then sets the row and the limit the queue checks', async () => {
    const test = await loaded()
    // An empty reply counts as success here too, and as it has no message no toast appears.
    test.backend.on('POST', LIMIT, { reply: {} })
    await chooseLimit(test, 5)
    expect(test.ui.openAlerts).toMatchObject([
      {
        header: 'Confirm?',
        message:
          'Setting a wrong service limit will lead to bad customer experience. Are you sure you want to set it to 5 ?',
        buttons: [{ text: 'Cancel', role: 'cancel', cssClass: 'secondary' }, { text: 'Yes' }],
      },
    ])
    test.ui.tap('Yes')
    await settle()
    // The limit is sent and shared as the number 5, while the row holds the text "5".
    expect(test.bodiesTo(LIMIT)).toEqual([{ limit: 5 }])
    expect(test.page.setting.MaxServiceLimitValue).toBe('5')
    expect(test.config.service_limit).toBe(5)
    expect(test.ui.toasts).toEqual([])
  })

  it('changes nothing when the picker or the confirmation is cancelled', async () => {
    const test = await loaded()
    await chooseLimit(test, undefined)
    // A cancelled picker ends the flow before any confirmation is asked for.
    expect(test.ui.alerts).toEqual([])
    await chooseLimit(test, 7)
    test.ui.tap('Cancel')
    await settle()
    expect(test.backend.requestsTo(LIMIT)).toEqual([])
    expect(test.page.setting.MaxServiceLimitValue).toBe('3')
  })

  // A refusal shows the backend's own message, the two failures a general one; in all three cases
  // the row and the shared limit stay as they were.
  it.each<{ name: string; answer: FakeAnswer; toast: string }>([
    {
      name: 'refused',
      answer: { reply: { success: 'false', msg: 'Upgrade to serve more' } },
      toast: 'Upgrade to serve more',
    },
    { name: 'failed', answer: { status: 500 }, toast: 'Invalid request' },
    {
      name: 'answered with a body that is not JSON',
      answer: { text: 'oops' },
      toast: 'Invalid request',
    },
  ])('keeps the stored limit when the request is $name', async ({ answer, toast }) => {
    const test = await loaded()
    // Gives the shared limit a known value, so that the check after the request can tell it was
    // left alone.
    test.config.service_limit = 3
    test.backend.on('POST', LIMIT, answer)
    await chooseLimit(test, 9)
    test.ui.tap('Yes')
    await settle()
    expect(test.page.setting.MaxServiceLimitValue).toBe('3')
    expect(test.config.service_limit).toBe(3)
    expect(test.ui.toastTexts).toEqual([toast])
  })
})

describe('the off days', () => {
  it('are chosen among the weekdays with "Cancel" and "Save", the stored ones ticked', async () => {
    const test = await loaded({ reply: settingsReply({ off_days: '["0","6"]' }) })
    expect(test.page.offDaysText).toBe('Sunday, Saturday')
    test.page.chooseOffDays()
    const [chooser] = test.ui.openAlerts
    expect(chooser?.header).toBe('Off days')
    expect(chooser?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save'])
    // Each checkbox value is the weekday's index as text, with Sunday as 0, the same form the
    // stored list uses. Days 0 and 6 are ticked because the reply lists them.
    expect(chooser?.inputs).toEqual(
      ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map(
        (label, day) => ({
          type: 'checkbox',
          label,
          value: String(day),
          checked: day === 0 || day === 6,
        }),
      ),
    )
  })

  it('"Save" with another choice changes them; the same choice or "Cancel" does not', async () => {
    const test = await loaded()
    test.backend.on('POST', OFF_DAYS, { reply: {} })
    // Gets past the initial wait, so that the missing requests below are explained by "Cancel" and
    // by the unchanged choice alone.
    await vi.advanceTimersByTimeAsync(2000)
    test.page.chooseOffDays()
    test.ui.tap('Cancel')
    test.page.chooseOffDays()
    test.ui.tap('Save', ['0'])
    await settle()
    expect(test.backend.requestsTo(OFF_DAYS)).toEqual([])

    test.page.chooseOffDays()
    // Ticked as 3 then 0, but sent and shown in weekday order. Sunday was already stored, so
    // Wednesday is what makes this a change.
    test.ui.tap('Save', ['3', '0'])
    await settle()
    expect(test.bodiesTo(OFF_DAYS)).toEqual([{ offDays: '["0","3"]' }])
    expect(test.page.offDaysText).toBe('Sunday, Wednesday')
  })

  it('reads "None" when no day is chosen', async () => {
    const { page } = await loaded({ reply: settingsReply({ off_days: '[]' }) })
    expect(page.offDaysText).toBe('None')
  })

  it('sends a change only from 2000 ms after the settings arrived', async () => {
    const test = setup()
    // Holding the reply for 5000 ms separates opening the screen from the arrival of its settings.
    // A wait counted from opening would be over by then, and the change at 1999 ms would be sent.
    const gate = test.backend.hold('GET', SETTINGS)
    const loading = test.page.created()
    await vi.advanceTimersByTimeAsync(5000)
    gate.release({ reply: settingsReply() })
    await loading
    test.backend.on('POST', OFF_DAYS, { reply: {} })

    await vi.advanceTimersByTimeAsync(1999)
    await test.page.offDaysChanged(['0', '1'])
    expect(test.backend.requestsTo(OFF_DAYS)).toEqual([])

    // Brings the time since arrival to exactly 2000 ms, the first moment at which a change is
    // sent.
    await vi.advanceTimersByTimeAsync(1)
    await test.page.offDaysChanged(['6', '0'])
    // Only the second choice appears, so the early one was dropped and not queued. The body is
    // sorted, while the page keeps the order it was given, 6 before 0.
    expect(test.bodiesTo(OFF_DAYS)).toEqual([{ offDays: '["0","6"]' }])
    expect(test.page.setting.offDays).toEqual(['6', '0'])
  })

  it('sends no day as an empty list', async () => {
    const test = await loaded()
    test.backend.on('POST', OFF_DAYS, { reply: {} })
    await vi.advanceTimersByTimeAsync(2000)
    // An empty choice is a real change from the stored Sunday, so it is sent and not mistaken for
    // a cancelled chooser.
    await test.page.offDaysChanged([])
    expect(test.bodiesTo(OFF_DAYS)).toEqual([{ offDays: '[]' }])
    expect(test.ui.toasts).toEqual([])
  })

  // Unlike the schedule and the limit, the off days do not fall back to the stored value after a
  // failure or a refusal: the page goes on showing the owner's choice. The failure text is also
  // longer than the one the other settings use.
  it.each<{ name: string; answer: FakeAnswer; toast: string }>([
    { name: 'fails', answer: { status: 500 }, toast: 'Invalid request. Please try again.' },
    {
      name: 'is refused',
      answer: { reply: { success: 'false', msg: 'Off days are locked' } },
      toast: 'Off days are locked',
    },
  ])("keeps the owner's choice when the request $name, and says so", async ({ answer, toast }) => {
    const test = await loaded()
    test.backend.on('POST', OFF_DAYS, answer)
    await vi.advanceTimersByTimeAsync(2000)
    await test.page.offDaysChanged(['2'])
    expect(test.ui.toastTexts).toEqual([toast])
    expect(test.page.setting.offDays).toEqual(['2'])
  })

  it('after an expired session goes to the login screen', async () => {
    const test = await loaded()
    // The load succeeded, so the session expires only at the save, which must lead to the login
    // screen just as an expired load does.
    test.backend.on('POST', OFF_DAYS, { status: 401 })
    await vi.advanceTimersByTimeAsync(2000)
    await test.page.offDaysChanged(['2'])
    expect(test.ui.toastTexts).toEqual(['Session Expired. Please login again'])
    expect(test.navigator.last).toBe('/login')
  })
})
