/*
 * Pins down the window arithmetic and text conversions of `recordWindows` at calendar edges: month
 * and week boundaries, a leap February, half-typed input. Instants are built from local date parts
 * and compared as local texts, which ties the expected values to no one time zone. Each window
 * case passes its own `now`, so the system clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import {
  fromInputValue,
  lastDayWindow,
  localDateTimeText,
  localeDateTime,
  quickWindow,
  type QuickWindow,
} from './recordWindows'

// Tuesday 2 June 2026, 15:04:05.678 local time; May ends on a Sunday.
const tuesdayThe2nd = new Date(2026, 5, 2, 15, 4, 5, 678).getTime()
const text = (w: { start: number; end: number }) => [localDateTimeText(w.start), localDateTimeText(w.end)]

describe('record windows', () => {
  it.each<[QuickWindow, string, string]>([
    ['today', '2026-06-02 00:00:00', '2026-06-02 23:59:59'],
    ['threeDays', '2026-05-31 00:00:00', '2026-06-02 23:59:59'],
    // the week starts on the Sunday before, the last day of the previous month
    ['week', '2026-05-31 00:00:00', '2026-06-06 23:59:59'],
    ['month', '2026-06-01 00:00:00', '2026-06-30 23:59:59'],
  ])('%s on a Tuesday the 2nd runs from %s to %s', (key, start, end) => {
    const window = quickWindow(key, tuesdayThe2nd)
    expect(text(window)).toEqual([start, end])
    // The texts drop the milliseconds, so the exact edges need their own check: the end is the
    // next midnight minus one, hence 999.
    expect(new Date(window.start).getMilliseconds()).toBe(0)
    expect(new Date(window.end).getMilliseconds()).toBe(999)
  })

  it('a week whose Saturday falls in the next month, and February of a leap year', () => {
    // Friday is day 5, so the week starts on 31 - 5 = 26 July; six days on is day 32, which `Date`
    // rolls over to 1 August.
    const friday = new Date(2026, 6, 31, 9).getTime()
    expect(text(quickWindow('week', friday))).toEqual(['2026-07-26 00:00:00', '2026-08-01 23:59:59'])
    expect(text(quickWindow('month', new Date(2028, 1, 10).getTime()))).toEqual([
      '2028-02-01 00:00:00',
      '2028-02-29 23:59:59',
    ])
    // on a Sunday the week starts that day
    const sunday = new Date(2026, 4, 31, 8).getTime()
    expect(text(quickWindow('week', sunday))[0]).toBe('2026-05-31 00:00:00')
  })

  it('every showing covers exactly the last 24 hours up to now', () => {
    expect(lastDayWindow(tuesdayThe2nd)).toEqual({ start: tuesdayThe2nd - 86_400_000, end: tuesdayThe2nd })
  })

  it('local date-time texts pad every field and drop the milliseconds', () => {
    expect(localDateTimeText(new Date(2026, 0, 5, 7, 8, 9, 999).getTime())).toBe('2026-01-05 07:08:09')
  })

  it.each([
    [null, ''],
    ['not a time', 'not a time'],
  ])('a value %j that names no instant shows as %j', (value, shown) => {
    expect(localeDateTime(value)).toBe(shown)
  })

  it('epoch numbers, numeric texts and local texts name the same instant', () => {
    const at = new Date(2026, 5, 2, 15, 4, 5).getTime()
    // The locale's form differs between machines, so the three texts are compared with each other
    // instead of with a fixed one.
    expect(
      new Set([localeDateTime(at), localeDateTime(String(at)), localeDateTime('2026-06-02 15:04:05')]).size,
    ).toBe(1)
  })

  it('reads date-time inputs with and without seconds, and refuses half-typed ones', () => {
    expect(fromInputValue('2026-06-02T15:04')).toBe(new Date(2026, 5, 2, 15, 4).getTime())
    expect(fromInputValue('2026-06-02T15:04:05')).toBe(new Date(2026, 5, 2, 15, 4, 5).getTime())
    expect(fromInputValue('')).toBeNull()
    // `Date` would read a bare date as midnight UTC, not local time, so the pattern has to refuse
    // it first.
    expect(fromInputValue('2026-06-02')).toBeNull()
  })
})
