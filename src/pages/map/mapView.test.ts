/*
 * Checks the pure functions behind the map page with tables of inputs and expected results, most
 * rows sitting on a boundary or a fallback. Nothing is mounted and no clock is faked: the
 * functions that measure age are given their own `now`.
 */
import { describe, expect, it } from 'vitest'
import type { LastMetrics } from '@/api/types'
import {
  ageText,
  directionText,
  freshnessOf,
  lacksSatelliteFix,
  markerRotation,
  vehicleMarker,
  vehiclePosition,
} from './mapView'

describe('direction text', () => {
  // Each bound in the table is exclusive: 22.4 is below 22.5 and reads "正北", while 22.5 moves on
  // to "东北". From 337.5 to 360 no bound is left and north is the fallback. Absent headings give
  // dashes; text that is no number, or a heading out of range, gives an empty string.
  it.each([
    [0, '正北'],
    [22.4, '正北'],
    [22.5, '东北'],
    [67.5, '正东'],
    ['90', '正东'],
    [90, '正东'],
    [157.5, '正南'],
    [202.5, '西南'],
    [292.4, '正西'],
    [337.4, '西北'],
    [337.5, '正北'],
    [360, '正北'],
    [361, ''],
    [-1, ''],
    ['east', ''],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('%j reads "%s"', (heading, text) => {
    expect(directionText(heading)).toBe(text)
  })

  it('turns the car by the heading, by 0 when there is none', () => {
    expect([markerRotation(''), markerRotation(null), markerRotation('90'), markerRotation(271.5)]).toEqual([
      0, 0, 90, 271.5,
    ])
    const record: LastMetrics = {
      direction: null,
      covers: [{ latitude: 22.6, longitude: 114, iconPath: 'x' }],
    }
    // No device is passed, so the callout falls back to the general name.
    expect(vehicleMarker({ latitude: 22.6, longitude: 114 }, record, null)).toMatchObject({
      id: 1,
      rotate: 0,
      anchor: { x: 0.5, y: 0.5 },
      width: 40,
      height: 40,
      title: '车辆位置',
      callout: { content: '我的车辆', display: 'BYCLICK' },
    })
  })
})

describe('age of the last fix', () => {
  // Local time, month 11 being December, because ageText prints dates with the local getters.
  const now = new Date(2026, 11, 23, 21, 30).getTime()
  const minute = 60_000
  // Units are rounded down, so 59 minutes 59 seconds is still 59 minutes. From exactly 24 hours on
  // a date is shown: 38 hours 25 minutes before 21:30 on the 23rd is 07:05 on the 22nd.
  it.each([
    [59_000, '刚刚'],
    [60_000, '1分钟前'],
    [59 * minute + 59_000, '59分钟前'],
    [60 * minute, '1小时前'],
    [23 * 60 * minute + 59 * minute, '23小时前'],
    [24 * 60 * minute, '12/22 21:30'],
    [(24 * 60 + 14 * 60 + 25) * minute, '12/22 07:05'],
  ])('%i ms ago reads "%s"', (age, text) => {
    expect(ageText(now - age, now)).toBe(text)
  })

  it('an empty time gives an empty text', () => {
    expect([ageText(undefined, now), ageText(null, now), ageText('', now)]).toEqual(['', '', ''])
  })
})

describe('vehicle position', () => {
  const cover = (latitude: number, longitude: number) => ({ latitude, longitude, iconPath: 'car' })
  // The first source that is present decides, even when it proves unusable: a cover at zero or
  // texts of "0" give null although good values follow. An empty text is not present, so the raw
  // pair gets its turn.
  it.each<[string, LastMetrics | null, { latitude: number; longitude: number } | null]>([
    [
      'the first cover, as it is',
      { covers: [cover(22.61, 114.06), cover(1, 1)], geoLatitude: '23' },
      { latitude: 22.61, longitude: 114.06 },
    ],
    [
      'a cover at zero is no position: the texts are not tried',
      { covers: [cover(0, 114.06)], geoLatitude: '22.5', geoLongitude: '114' },
      null,
    ],
    [
      'without covers, the display texts as numbers',
      { covers: [], geoLatitude: '22.5431', geoLongitude: '114.0579', latitude: 1, longitude: 1 },
      { latitude: 22.5431, longitude: 114.0579 },
    ],
    [
      'texts of "0" are no position',
      { geoLatitude: '0', geoLongitude: '0', latitude: 22.5, longitude: 114 },
      null,
    ],
    [
      'one empty text falls through to the raw pair',
      { geoLatitude: '22.5', geoLongitude: '', latitude: 22.4, longitude: 113.9 },
      { latitude: 22.4, longitude: 113.9 },
    ],
    ['nothing at all', {}, null],
    ['no record', null, null],
  ])('%s', (_case, metrics, expected) => {
    expect(vehiclePosition(metrics)).toEqual(expected)
  })
})

describe('no satellite fix at load', () => {
  // One sign is enough: a status of 0, or either text absent, empty or "0".
  it.each<[LastMetrics, boolean]>([
    [{ locationStatus: 1, geoLatitude: '22.5', geoLongitude: '114' }, false],
    [{ locationStatus: 0, geoLatitude: '22.5', geoLongitude: '114' }, true],
    [{ locationStatus: 1, geoLatitude: '0', geoLongitude: '114' }, true],
    [{ locationStatus: 1, geoLatitude: '22.5', geoLongitude: '' }, true],
    [{ locationStatus: 1, geoLatitude: '22.5' }, true],
  ])('%j offers base stations: %s', (record, offered) => {
    expect(lacksSatelliteFix(record)).toBe(offered)
  })
})

describe('freshness line', () => {
  const now = Date.UTC(2026, 11, 23, 12)
  // Ten minutes exactly is already stale. A base-station record with status 0 is not a lost fix
  // and ages by its report, while a satellite record with status 0 ages by its last fix, 5 hours
  // here, and is stale at once.
  it.each<[LastMetrics, string, boolean]>([
    [{ locationStatus: 1, locationType: 'GNSS', metricsTime: now - 20_000 }, '卫星定位 · 刚刚', false],
    [
      { locationStatus: 1, locationType: 'GNSS', metricsTime: now - 10 * 60_000 },
      '卫星定位 · 10分钟前',
      true,
    ],
    [{ locationStatus: 0, locationType: 'LBS', metricsTime: now - 3 * 60_000 }, '基站定位 · 3分钟前', false],
    [
      { locationStatus: 0, locationType: 'GNSS', lastLocationTime: now - 5 * 3_600_000, metricsTime: now },
      '卫星定位 · 5小时前',
      true,
    ],
    [{ locationStatus: 1 }, '卫星定位', false],
  ])('%j reads "%s" (stale: %s)', (record, text, stale) => {
    expect(freshnessOf(record, now)).toEqual({ text, stale })
  })
})
