/** The simple playback page's rules, testable without mounting it. */
import type { TrackDetail } from '@/api/types'
import { parseInstant } from '../enhanced-trace/traceRules'

/** One delivered sample, as this page keeps it: no cleaning, no sorting. */
export interface SimpleSample {
  /** [longitude, latitude] */
  lnglat: [number, number]
  speed: number
  time: number
}

/** Every sample of every segment, in delivery order. */
export function samplesOf(detail: TrackDetail): SimpleSample[] {
  const samples: SimpleSample[] = []
  for (const segment of detail.trajectories ?? []) {
    for (const s of segment?.timestampedGeoLocations ?? []) {
      samples.push({
        lnglat: [Number(s.longitude), Number(s.latitude)],
        speed: Number(s.speed) || 0,
        time: Number(s.metricsTime),
      })
    }
  }
  return samples
}

/** Where the next tick puts the car: ceil(playSpeed / 10) samples on, never past the end. */
export function nextTickIndex(index: number, playSpeed: number, last: number): number {
  return Math.min(index + Math.ceil(playSpeed / 10), last)
}

/**
 * The car's angle at sample k: 0 at the ends, else the angle of the step from the previous sample
 * on the raw degree differences, counter-clockwise from east (90 = north).
 */
export function rotationAt(samples: readonly SimpleSample[], k: number): number {
  if (k <= 0 || k >= samples.length - 1) return 0
  const [lon0, lat0] = samples[k - 1].lnglat
  const [lon1, lat1] = samples[k].lnglat
  return (Math.atan2(lat1 - lat0, lon1 - lon0) * 180) / Math.PI
}

/** The map turns icons clockwise from north; the angle above counts counter-clockwise from east. */
export const headingOf = (angle: number) => (((90 - angle) % 360) + 360) % 360

export const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1)

/** "停留：{minutes}分钟" with one decimal. */
export const stayCalloutOf = (stayDuration: number) =>
  `停留：${((Number(stayDuration) || 0) / 60000).toFixed(1)}分钟`

/** year-month-day hour:minute without zero padding: "2026-1-5 8:5". */
export function unpaddedTime(value: unknown): string {
  const ms = parseInstant(value)
  if (ms === null) return value == null ? '' : String(value)
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}
