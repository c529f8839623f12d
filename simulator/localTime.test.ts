// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { addLocalMonths, formatLocal, localMidnight, parseLocal } from './localTime'

describe('the service’s local time', () => {
  const hostZone = process.env.TZ
  // Assigning undefined to an environment variable would store the text "undefined", so a host
  // without TZ gets the variable deleted again.
  afterEach(() => {
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })
  const at = Date.UTC(2026, 11, 31, 16, 30, 5) // 2027-01-01 00:30:05 in China

  it('reads and writes the same texts under any host zone', () => {
    for (const zone of ['UTC', 'America/New_York', 'Asia/Kolkata']) {
      process.env.TZ = zone
      // The second argument of expect labels a failure with the host zone that caused it.
      expect(formatLocal(at), zone).toBe('2027-01-01 00:30:05')
      expect(parseLocal('2027-01-01 00:30:05'), zone).toBe(at)
      expect(localMidnight(at), zone).toBe(Date.UTC(2026, 11, 31, 16, 0, 0))
    }
  })

  // The first five texts match the pattern and must fail on the range checks, or Date.UTC would
  // roll 2026-02-29 over to 1 March; the last two fail the pattern itself.
  it.each([
    ['2026-02-29 00:00:00', 'no such day'],
    ['2028-02-30 12:00:00', 'no such day in a leap year'],
    ['2026-13-01 00:00:00', 'no such month'],
    ['2026-01-01 24:00:00', 'no such hour'],
    ['2026-01-01 00:60:00', 'no such minute'],
    ['2026-1-01 00:00:00', 'another form'],
    ['2026-01-01T00:00:00', 'another form'],
  ])('refuses %s (%s)', (text) => {
    expect(parseLocal(text)).toBeNull()
  })

  it('counts days and months on the zone’s own clock, across a daylight-saving change', () => {
    // New York's clocks go forward on 2026-03-08: that local day is 23 hours long
    const ny = 'America/New_York'
    const before = parseLocal('2026-03-07 12:00:00', ny)!
    // Noon here is 16:00 UTC but midnight is 05:00 UTC, just 11 hours earlier, so subtracting 12
    // hours would land on the day before.
    expect(formatLocal(localMidnight(parseLocal('2026-03-08 12:00:00', ny)!, ny), ny)).toBe(
      '2026-03-08 00:00:00',
    )
    expect(formatLocal(addLocalMonths(before, 1, ny), ny)).toBe('2026-04-07 12:00:00')
    // a month after the 31st rolls over as the calendar does
    expect(formatLocal(addLocalMonths(parseLocal('2027-01-31 09:00:00')!, 1))).toBe('2027-03-03 09:00:00')
  })
})
