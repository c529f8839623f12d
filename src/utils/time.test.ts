/*
 * Checks parseServerTime with two tables, one of inputs that must give epoch milliseconds and one
 * of inputs that must give undefined, plus a comparison of several spellings of one moment.
 * Expected values for texts without a zone come from local(), which builds them from calendar
 * parts, while zoned texts are compared with Date.UTC. The zone is therefore stubbed while the
 * module loads, before the first table is evaluated, and put back after the last test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { parseServerTime } from './time'

// Read on a phone east of UTC, where a local text and a UTC reading of it are hours apart (set before
// the tables below are built from local dates).
vi.stubEnv('TZ', 'Asia/Shanghai')
// Proves that the stub took effect: local midnight on 1 March 2026 at UTC+8 is 16:00 UTC on 28
// February. Without it, a local text wrongly read as UTC could go unnoticed.
beforeAll(() => {
  expect(new Date(2026, 2, 1).getTime()).toBe(Date.UTC(2026, 1, 28, 16))
})
afterAll(() => {
  vi.unstubAllEnvs()
})

/**
 * Epoch milliseconds of a local wall-clock time. The month is given as 1 to 12, so local(2026, 3,
 * 1) passes month index 2, and omitted time parts count as zero.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts
  return new Date(y, m - 1, d, h, mi, s, ms).getTime()
}

describe('parseServerTime', () => {
  it.each([
    ['epoch ms', 1767225600000, 1767225600000],
    ['zero', 0, 0],
    ['epoch ms as text', '1767225600000', 1767225600000],
    ['numeric text with spaces around it', ' 1767225600000 ', 1767225600000],
    ['a Date', new Date(1767225600000), 1767225600000],
    ['yyyy-MM-dd HH:mm:ss, local time', '2026-03-01 08:05:09', local(2026, 3, 1, 8, 5, 9)],
    ['yyyy-MM-ddTHH:mm:ss without a zone, local time', '2026-03-01T08:05:09', local(2026, 3, 1, 8, 5, 9)],
    ['yyyy-MM-dd HH:mm', '2026-03-01 08:05', local(2026, 3, 1, 8, 5)],
    ['yyyy-MM-dd alone is local midnight, as with a time', '2026-03-01', local(2026, 3, 1)],
    ['yyyy/MM/dd', '2026/03/01', local(2026, 3, 1)],
    ['yyyy/M/d H:mm:ss', '2026/3/1 8:05:09', local(2026, 3, 1, 8, 5, 9)],
    ['milliseconds', '2026-03-01 08:05:09.25', local(2026, 3, 1, 8, 5, 9, 250)],
    ['leap day', '2028-02-29 12:00:00', local(2028, 2, 29, 12)],
    ['ISO in UTC', '2026-03-01T00:05:09.000Z', Date.UTC(2026, 2, 1, 0, 5, 9)],
    ['ISO with an offset', '2026-03-01T08:05:09+08:00', Date.UTC(2026, 2, 1, 0, 5, 9)],
    ['ISO with a negative offset', '2026-02-28T19:05:09-0500', Date.UTC(2026, 3 - 1, 1, 0, 5, 9)],
  ])('reads %s', (_name, input, expected) => {
    expect(parseServerTime(input)).toBe(expected)
  })

  // Texts such as 2026-02-30 fit the date pattern and are refused only because the Date built from
  // them rolls over, here to 2 March.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an invalid Date', new Date(Number.NaN)],
    ['garbage', 'soon'],
    ['a number with trailing text', '1767225600000ms'],
    ['30 February', '2026-02-30 10:00:00'],
    ['29 February outside a leap year', '2026-02-29'],
    ['month 13', '2026-13-01'],
    ['hour 24', '2026-03-01 24:00:00'],
    ['minute 60', '2026-03-01 10:60:00'],
    ['second 60', '2026-03-01 10:00:60'],
    ['mixed separators', '2026-03/01'],
    ['an offset past 23 hours', '2026-03-01T08:05:09+24:00'],
    ['an object', { time: 1 }],
  ])('gives nothing for %s', (_name, input) => {
    expect(parseServerTime(input)).toBeUndefined()
  })

  it('reads the same moment from the text and from its epoch ms', () => {
    const text = '2026-07-15 23:59:59'
    expect(parseServerTime(text)).toBe(parseServerTime(String(local(2026, 7, 15, 23, 59, 59))))
    expect(parseServerTime(text)).toBe(parseServerTime('2026/07/15 23:59:59'))
    expect(parseServerTime(text)).toBe(parseServerTime('2026-07-15T23:59:59'))
  })
})
