import type { AppContext } from '@/core/app-context'
import type { Reply } from '@/core/backend-client'
import { logger } from '@/base/logger'
import { isSuccess, message, numeric, objectField, readJson, text } from '@/core/reply'
import { handleRequestFailure, INVALID_REQUEST } from '@/core/request-failure'
import { OverShellScreen } from './over-shell-screen'
import {
  closesAfterOpening,
  PICKER_MINUTES,
  pickerPreset,
  time2,
  to24Hour,
  type Meridiem,
  type PickedTime,
} from './schedule-time'

export const CLOSE_AFTER_START = 'Close Time should be greater than the Start time'
export const OFF_DAYS_FAILED = 'Invalid request. Please try again.'
/** The global class that sizes a picker's modal (a modal lives outside scoped styles). */
export const PICKER_MODAL_CLASS = 'picker-modal'
/** How long after the settings have arrived off-day changes start to be sent. */
export const OFF_DAYS_ARMING_MS = 2000
const CLOSE_AFTER_START_MS = 3000
const MAX_SERVICE_LIMIT = 60

/** The off-days select's options, in weekday order: "0" is Sunday. */
export const WEEKDAYS: readonly { value: string; name: string }[] = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
].map((name, day) => ({ value: String(day), name }))

/** Where the time pickers start when no time is stored for them. */
const OPENING_PRESET: PickedTime = { hour: 9, minute: 0, meridiem: 'AM' }
const CLOSING_PRESET: PickedTime = { hour: 9, minute: 0, meridiem: 'PM' }

/** One wheel of a picker. */
export interface PickerColumn {
  name: string
  /** What the wheel is called for a screen reader. */
  label: string
  options: { text: string; value: string | number }[]
  /** The option selected when the picker opens. */
  value: string | number
}

/** What the picker view takes; it hands back the chosen value of each column by name. */
export interface PickerProps {
  columns: PickerColumn[]
  cancelText: string
  confirmText: string
}

/** The views the screen opens in overlays, handed over by its own view. */
export interface SettingViews {
  /** The picker's view (`PickerProps`), shown in a modal. */
  picker?: unknown
}

/** A reply that a handler cannot use; it takes the failure path, like a failed request. */
class MalformedReply extends Error {
  constructor(what: string) {
    super(`Malformed reply: ${what}`)
    this.name = 'MalformedReply'
  }
}

/**
 * Whether the backend refused a change: the reply carries a `success` other than "true". A
 * reply without one counts as done, since these replies need carry nothing.
 */
function refused(reply: Reply): boolean {
  return reply !== null && 'success' in reply && !isSuccess(reply)
}

/** A stored time: a text, or empty for null and anything else. */
function storedTime(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The off days of the settings reply: JSON text of day values, null for none. */
function readOffDays(value: unknown): string[] {
  if (value === null || value === undefined) return []
  if (typeof value !== 'string') throw new MalformedReply('off_days is not JSON text')
  const days = readJson(value)
  if (days === null) return []
  if (!Array.isArray(days)) throw new MalformedReply('off_days is not a list')
  return days.map((day) => {
    const value = text(day)
    if (value === undefined || !WEEKDAYS.some((weekday) => weekday.value === value)) {
      throw new MalformedReply(`off_days holds ${JSON.stringify(day)}`)
    }
    return value
  })
}

const timeColumns = (preset: PickedTime): PickerColumn[] => [
  {
    name: 'hour',
    label: 'Hour',
    options: Array.from({ length: 12 }, (_, i) => ({ text: String(i + 1), value: i + 1 })),
    value: preset.hour,
  },
  {
    name: 'minute',
    label: 'Minute',
    options: PICKER_MINUTES.map((minute) => ({
      text: String(minute).padStart(2, '0'),
      value: minute,
    })),
    value: preset.minute,
  },
  {
    name: 'meridiem',
    label: 'AM or PM',
    options: (['AM', 'PM'] as const).map((meridiem) => ({ text: meridiem, value: meridiem })),
    value: preset.meridiem,
  },
]

/** The time a picker handed back; undefined when it was cancelled or hands back nonsense. */
function pickedTime(data: unknown): PickedTime | undefined {
  const values = data as Record<string, unknown> | undefined
  const hour = numeric(values?.hour)
  const minute = numeric(values?.minute)
  const meridiem = values?.meridiem
  if (hour === undefined || minute === undefined) return undefined
  if (!Number.isInteger(hour) || hour < 1 || hour > 12) return undefined
  if (!PICKER_MINUTES.includes(minute) || (meridiem !== 'AM' && meridiem !== 'PM')) return undefined
  return { hour, minute, meridiem: meridiem as Meridiem }
}

/**
 * The store settings screen: the daily schedule, the weekly off days and the service limit,
 * each sent to the backend as soon as the owner changes it. Created each time it is opened.
 */
export class SettingPage extends OverShellScreen {
  setting = {
    /** The stored opening time, 24-hour H:M:S, or empty while none is set. */
    ScheduleStartTimeValue: '',
    ScheduleEndTimeValue: '',
    MaxServiceLimitValue: '1',
    offDays: [] as string[],
  }
  /** The times picked in the running schedule edit. */
  TempTime = { start: '', end: '' }
  /** False until 2000 ms after the settings have arrived: off-day changes wait for it. */
  updated = false

  private readonly views: SettingViews
  private armTimer: ReturnType<typeof setTimeout> | undefined

  constructor(ctx: AppContext, views: SettingViews = {}) {
    super(ctx)
    this.views = views
  }

  /** The schedule toggle is on while either time is stored. */
  get scheduleToggle(): boolean {
    return this.setting.ScheduleStartTimeValue !== '' || this.setting.ScheduleEndTimeValue !== ''
  }

  /** A schedule counts as stored when both times are. */
  get scheduleStored(): boolean {
    return this.setting.ScheduleStartTimeValue !== '' && this.setting.ScheduleEndTimeValue !== ''
  }

  /** The schedule row's second line: "Off", or the two times as 12-hour text. */
  get scheduleText(): string {
    if (!this.scheduleStored) return 'Off'
    const { ScheduleStartTimeValue: start, ScheduleEndTimeValue: end } = this.setting
    return `${time2(start) ?? start} - ${time2(end) ?? end}`
  }

  /** The schedule row is marked while no opening time is stored. */
  get noOpeningTime(): boolean {
    return this.setting.ScheduleStartTimeValue === ''
  }

  /** The off-days row: the chosen days' names in weekday order, or "None". */
  get offDaysText(): string {
    const names = WEEKDAYS.filter((day) => this.setting.offDays.includes(day.value)).map(
      (day) => day.name,
    )
    return names.length > 0 ? names.join(', ') : 'None'
  }

  /** Loads the settings; the phone's back button goes back while the screen exists. */
  override created(): Promise<void> {
    super.created()
    return this.getSettings()
  }

  override destroyed(): void {
    super.destroyed()
    clearTimeout(this.armTimer)
    this.armTimer = undefined
  }

  async getSettings(): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingService.getSettings()
      // Read everything first, so that a reply that cannot be used changes nothing.
      const settings = objectField(reply, 'settings')
      if (!settings) throw new MalformedReply('no settings')
      const offDays = readOffDays(settings.off_days)
      const limit = text(settings.service_limit)
      const open = storedTime(settings.open_time)
      const close = storedTime(settings.close_time)

      this.setting.offDays = offDays
      if (limit !== undefined && limit !== '') this.setting.MaxServiceLimitValue = limit
      if (open !== '' && close !== '') {
        this.setting.ScheduleStartTimeValue = open
        this.setting.ScheduleEndTimeValue = close
      }
      this.armTimer = setTimeout(() => {
        this.armTimer = undefined
        this.updated = true
      }, OFF_DAYS_ARMING_MS)
      loading.dismiss()
    } catch (error) {
      // Off-day changes stay unarmed for the life of the screen.
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  /**
   * The schedule row: its toggle (true) clears a stored schedule or starts a new one; its
   * label (false) edits the schedule, starting from the stored times.
   */
  async ScheduleTime(fromToggle: boolean): Promise<void> {
    if (fromToggle && this.scheduleStored) {
      await this.clearSchedule()
      return
    }
    await this.editSchedule()
  }

  /** Empties the times of the running edit. */
  setTempTimeNull(): void {
    this.TempTime = { start: '', end: '' }
  }

  private async editSchedule(): Promise<void> {
    const { ScheduleStartTimeValue, ScheduleEndTimeValue } = this.setting
    const start = pickedTime(
      await this.pick(
        timeColumns(pickerPreset(ScheduleStartTimeValue, OPENING_PRESET)),
        'Start Time',
        'Opening time',
      ),
    )
    if (!start) return
    this.TempTime.start = to24Hour(start)
    const end = pickedTime(
      await this.pick(
        timeColumns(pickerPreset(ScheduleEndTimeValue, CLOSING_PRESET)),
        'End Time',
        'Closing time',
      ),
    )
    if (!end) return
    this.TempTime.end = to24Hour(end)
    if (!closesAfterOpening(this.TempTime.start, this.TempTime.end)) {
      this.ctx.toast.bottomToast(CLOSE_AFTER_START, CLOSE_AFTER_START_MS)
      return
    }
    await this.saveSchedule(this.TempTime.start, this.TempTime.end)
  }

  private async saveSchedule(startTime: string, endTime: string): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingService.setScheduleTime({ startTime, endTime })
      if (isSuccess(reply)) {
        this.setting.ScheduleStartTimeValue = startTime
        this.setting.ScheduleEndTimeValue = endTime
        this.setTempTimeNull()
      }
      const msg = message(reply)
      if (msg) toast.bottomToast(msg)
      loading.dismiss()
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  private async clearSchedule(): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingService.setScheduleTime({ startTime: '', endTime: '' })
      loading.dismiss()
      if (refused(reply)) {
        toast.bottomToast(message(reply) || INVALID_REQUEST)
        return
      }
      this.setting.ScheduleStartTimeValue = ''
      this.setting.ScheduleEndTimeValue = ''
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  /** The limit row: a picker of 1 to 60, then a confirmation, then the new limit is sent. */
  async MaxServiceLimit(): Promise<void> {
    const data = await this.pick(
      [
        {
          name: 'service',
          label: 'Max service limit',
          options: Array.from({ length: MAX_SERVICE_LIMIT }, (_, i) => ({
            text: String(i + 1),
            value: i + 1,
          })),
          value: 1,
        },
      ],
      'Done',
      'Max service limit',
    )
    const limit = numeric((data as Record<string, unknown> | undefined)?.service)
    if (limit === undefined || !Number.isInteger(limit) || limit < 1 || limit > MAX_SERVICE_LIMIT) {
      return
    }
    this.ctx.ui
      .alert({
        header: 'Confirm?',
        message: `Setting a wrong service limit will lead to bad customer experience. Are you sure you want to set it to ${limit} ?`,
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
          { text: 'Yes', handler: () => void this.setMaxServiceLimit(limit) },
        ],
      })
      .catch((error: unknown) => logger.warn('The service limit alert could not be shown', error))
  }

  private async setMaxServiceLimit(limit: number): Promise<void> {
    const { config, toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingService.setMaxServiceLimit({ limit })
      loading.dismiss()
      if (refused(reply)) {
        toast.bottomToast(message(reply) || INVALID_REQUEST)
        return
      }
      this.setting.MaxServiceLimitValue = String(limit)
      // The queue's In-Service check reads it the next time the queue is shown.
      config.service_limit = limit
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }

  /**
   * The off-days row: a multiple choice of the weekdays, with "Cancel" and "Save". A saved
   * choice that differs from the one shown is a change of the off days.
   */
  chooseOffDays(): void {
    const shown = this.setting.offDays
    this.ctx.ui
      .alert({
        header: 'Off days',
        inputs: WEEKDAYS.map((day) => ({
          type: 'checkbox' as const,
          label: day.name,
          value: day.value,
          checked: shown.includes(day.value),
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Save',
            handler: (values) => {
              const chosen = Array.isArray(values) ? values.map(String) : []
              const same =
                chosen.length === shown.length && chosen.every((day) => shown.includes(day))
              if (!same) void this.offDaysChanged(chosen)
            },
          },
        ],
      })
      .catch((error: unknown) => logger.warn('The off-days choice could not be shown', error))
  }

  /** The off days changed: sent once the screen is armed, in weekday order. */
  async offDaysChanged(values: readonly string[]): Promise<void> {
    this.setting.offDays = [...values]
    if (!this.updated) return
    const { toast, navigator } = this.ctx
    const offDays = WEEKDAYS.map((day) => day.value).filter((day) => values.includes(day))
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.settingService.setOffDays({ offDays: JSON.stringify(offDays) })
      loading.dismiss()
      if (refused(reply)) toast.bottomToast(message(reply) || OFF_DAYS_FAILED)
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading, invalidRequest: OFF_DAYS_FAILED })
    }
  }

  /**
   * Opens a picker named `label`; resolves with the chosen values by column, or undefined when
   * cancelled.
   */
  private async pick(
    columns: PickerColumn[],
    confirmText: string,
    label: string,
  ): Promise<unknown> {
    const props: PickerProps = { columns, cancelText: 'Cancel', confirmText }
    try {
      return await this.ctx.ui.modal({
        component: this.views.picker,
        componentProps: { ...props },
        cssClass: PICKER_MODAL_CLASS,
        label,
      })
    } catch (error) {
      logger.warn('A picker could not be shown', error)
      return undefined
    }
  }
}
