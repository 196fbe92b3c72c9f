/*
 * Exercises the editor for adding or changing a service, from its opening values through picking a
 * time and submitting to the result its opener reads. Each test builds its own page through
 * `editor`, over a fake context and with a spy in place of the closing callback. Refused input
 * shows up as a toast with the spy untouched, accepted input as the values handed to the spy. The
 * picker tests play the owner by answering the fake UI's modal.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersInEachTest } from '@/core/testing/hooks'
import { createTestContext } from '@/core/testing/test-context'
import {
  readServicePageResult,
  ServicePage,
  TIME_PICKER_CLASS,
  type ServicePageParams,
} from './service-page'

const PICKER = { name: 'AverageTimePicker' }

function editor(params: ServicePageParams = {}) {
  const test = createTestContext()
  const close = vi.fn()
  const page = new ServicePage(test.ctx, params, close, { picker: PICKER })
  /** Opens the picker and closes it as the owner does: with a choice, or without one. */
  async function pick(choice?: unknown) {
    // Not awaited yet: the call finishes only after the modal has been answered below.
    const done = page.AverageServiceTimePicker()
    // Runs the pending promise steps, so that the modal is open before it is read and answered.
    await vi.advanceTimersByTimeAsync(0)
    // Taken while the picker is still open, so a test can look at the options it was opened with.
    const opened = test.ui.openModal
    test.ui.answerModal(choice)
    await done
    return opened
  }
  return { ...test, page, close, pick }
}

/**
 * Has every field filled in; tests override `service_avg_time` where they need another start. Its
 * time shows as 1 * 60 + 30 = 90 mins.
 */
const EDITING = {
  edit: true,
  service_name: 'haircut',
  service_avg_time: '01:30:00',
  service_price: 150,
} as const

// `pick` advances the fake clock, so it depends on this.
fakeTimersInEachTest(['warn'])

describe('the editor opened', () => {
  it('for a new service starts empty, headed "Add Service" with "Add"', () => {
    const { page } = editor({ edit: false })
    expect(page.heading).toBe('Add Service')
    expect(page.btnText).toBe('Add')
    expect(page.serviceDetails).toEqual({ name: '', service_time: '', price: '' })
    expect(page.timeText).toBe('')
  })

  it('for a service starts from its values, headed "Edit Service" with "Update"', () => {
    const { page } = editor(EDITING)
    expect(page.heading).toBe('Edit Service')
    expect(page.btnText).toBe('Update')
    expect(page.edit).toBe(true)
    expect(page.serviceDetails).toEqual({ name: 'haircut', service_time: '01:30:00', price: 150 })
    expect(page.timeText).toBe('90 mins')
  })
})

describe('submitting', () => {
  // The name is checked before the time: with both empty, only the name's message appears. Empty
  // text and null both count as no time.
  it.each([
    {
      name: 'an empty name, even with no time',
      details: { name: '', service_time: '' },
      toast: 'Service name is required',
    },
    {
      name: 'an empty name with a time',
      details: { name: '', service_time: '0:30:00' },
      toast: 'Service name is required',
    },
    {
      name: 'a name and no time',
      details: { name: 'Facial', service_time: '' },
      toast: 'Avg. service time is required',
    },
    {
      name: 'a name and a null time',
      details: { name: 'Facial', service_time: null },
      toast: 'Avg. service time is required',
    },
  ])('with $name shows "$toast" and stays open', ({ details, toast }) => {
    const { page, close, ui } = editor()
    Object.assign(page.serviceDetails, details)
    page.sendData()
    // Compares the whole list, so a second toast would fail the test too.
    expect(ui.toasts).toEqual([{ message: toast, duration: 2000, position: 'bottom' }])
    expect(close).not.toHaveBeenCalled()
  })

  // Only a completely empty name is refused, so blanks pass. '0:0:00' counts as a time, and the
  // price is not checked: empty, null and -3 all go through.
  it.each([
    { name: 'a name and a time', details: { name: 'Facial', service_time: '1:0:00', price: 500 } },
    { name: 'a name of blanks', details: { name: '  ', service_time: '0:30:00', price: '' } },
    { name: 'a time of zero', details: { name: 'Tea', service_time: '0:0:00', price: null } },
    { name: 'any price', details: { name: 'Tea', service_time: '0:5:00', price: -3 } },
  ])('with $name closes with the values', ({ details }) => {
    const { page, close, ui } = editor()
    Object.assign(page.serviceDetails, details)
    page.sendData()
    expect(close).toHaveBeenCalledWith({ service: details })
    expect(ui.toasts).toEqual([])
  })

  // The name is filled in here, so the check reaches the time, which is still null from the
  // opening values.
  it('gives "Avg. service time is required" for a service without a time that was not picked', () => {
    const { page, close, ui } = editor({ ...EDITING, service_avg_time: null })
    page.sendData()
    expect(ui.toastTexts).toEqual(['Avg. service time is required'])
    expect(close).not.toHaveBeenCalled()
  })

  it("hands over a copy, which the editor's later changes do not reach", () => {
    const { page, close } = editor(EDITING)
    page.sendData()
    page.serviceDetails.price = 999
    // The spy keeps a reference to its argument, so this would read 999 if the page had handed
    // over its own `serviceDetails`.
    expect(close.mock.calls[0]![0].service.price).toBe(150)
  })
})

describe('the average-time picker', () => {
  // Hours above 12 are capped while the minutes stay: 14:10:00 opens at 12 h 10 min. Without a
  // time the picker opens at zero.
  it.each([
    { name: 'a new service', params: {}, start: { hours: 0, minutes: 0 } },
    {
      name: 'a service without a time',
      params: { ...EDITING, service_avg_time: null },
      start: { hours: 0, minutes: 0 },
    },
    { name: 'a service of 01:30:00', params: EDITING, start: { hours: 1, minutes: 30 } },
    {
      name: 'a service of more than 12 hours',
      params: { ...EDITING, service_avg_time: '14:10:00' },
      start: { hours: 12, minutes: 10 },
    },
  ])('opens for $name at $start.hours h $start.minutes min', async ({ params, start }) => {
    const { pick } = editor(params)
    const opened = await pick()
    // Matches only the listed options; others passed to the modal are ignored.
    expect(opened).toMatchObject({
      component: PICKER,
      componentProps: start,
      cssClass: TIME_PICKER_CLASS,
    })
  })

  // The stored text is not zero-padded: 1 h 5 min becomes '1:5:00', shown as 1 * 60 + 5 = 65 mins.
  // Zero is stored like any other choice but shown as empty text.
  it.each([
    { hours: 1, minutes: 5, stored: '1:5:00', shown: '65 mins' },
    { hours: 0, minutes: 45, stored: '0:45:00', shown: '45 mins' },
    { hours: 12, minutes: 59, stored: '12:59:00', shown: '779 mins' },
    { hours: 0, minutes: 0, stored: '0:0:00', shown: '' },
  ])('"Done" on $hours h $minutes min sets $stored, shown as "$shown"', async (chosen) => {
    const { page, pick } = editor()
    await pick({ hours: chosen.hours, minutes: chosen.minutes })
    expect(page.serviceDetails.service_time).toBe(chosen.stored)
    expect(page.timeText).toBe(chosen.shown)
  })

  it('starts the second time at the time chosen the first time', async () => {
    const { pick } = editor()
    await pick({ hours: 2, minutes: 15 })
    // The page reads its own unpadded '2:15:00' back to find the start.
    expect((await pick())?.componentProps).toEqual({ hours: 2, minutes: 15 })
  })

  it.each([
    { name: '"Cancel" (nothing handed back)', answer: undefined },
    { name: 'a choice outside the columns', answer: { hours: 13, minutes: 0 } },
  ])('$name leaves an earlier chosen time as it was', async ({ answer }) => {
    const { page, pick } = editor()
    // Sets a time first, so that an ignored answer can be told from a reset to the empty start
    // value. Hours end at 12, which puts 13 outside the range.
    await pick({ hours: 0, minutes: 20 })
    await pick(answer)
    expect(page.serviceDetails.service_time).toBe('0:20:00')
  })

  it('that cannot be shown changes nothing', async () => {
    const { page, ui } = editor(EDITING)
    // Makes opening itself fail. `pick` is no use here, as there would be no modal to answer.
    vi.spyOn(ui, 'modal').mockRejectedValue(new Error('no modal'))
    // Must resolve although the modal rejects; an escaping error would fail the test here.
    await page.AverageServiceTimePicker()
    expect(page.serviceDetails.service_time).toBe('01:30:00')
  })
})

describe("the editor's result, as the opener reads it", () => {
  // A missing price is tolerated and read as null, whereas a missing time makes the whole result
  // undefined, the same as closing without a submit.
  it.each([
    {
      name: 'a submit',
      data: { service: { name: 'Tea', service_time: '0:5:00', price: 10 } },
      read: { name: 'Tea', service_time: '0:5:00', price: 10 },
    },
    {
      name: 'a submit without a price',
      data: { service: { name: 'Tea', service_time: '0:5:00' } },
      read: { name: 'Tea', service_time: '0:5:00', price: null },
    },
    { name: 'a tap on the backdrop', data: undefined, read: undefined },
    { name: 'something else', data: { role: 'backdrop' }, read: undefined },
    { name: 'a service without a time', data: { service: { name: 'Tea' } }, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readServicePageResult(data)).toEqual(read)
  })
})
