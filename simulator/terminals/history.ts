import { addLocalDays, localMidnight } from '../localTime'
import { advance, startTrip, stopTrip } from './motion'
import type { MetricsSample, TerminalState } from './terminal'

export { localMidnight }

export interface TripPlan {
  /** local time of day the trip starts, minutes after midnight */
  startMinute: number
  cruiseKmh: number
  /** for loop roads: how long the trip lasts, minutes */
  minutes?: number
}

/** A commuter's day: to work, an errand at lunch, home in the evening. */
export const COMMUTER_DAY: TripPlan[] = [
  { startMinute: 8 * 60 + 10, cruiseKmh: 42, minutes: 25 },
  { startMinute: 12 * 60 + 20, cruiseKmh: 35, minutes: 15 },
  { startMinute: 18 * 60 + 35, cruiseKmh: 40, minutes: 30 },
]

/**
 * Lives the terminal through `days` past days up to `until`, driving the planned trips each day, and
 * returns every report it made. The state ends parked at `until` (trips that would still run then are
 * not started).
 */
export function liveThrough(
  s: TerminalState,
  until: number,
  days: number,
  plan: TripPlan[] = COMMUTER_DAY,
): MetricsSample[] {
  const samples: MetricsSample[] = []
  const firstDay = addLocalDays(localMidnight(until), -days)
  s.lastStepAt = Math.min(s.lastStepAt, firstDay)
  for (let day = firstDay; day <= until; day = addLocalDays(day, 1)) {
    for (const trip of plan) {
      const start = day + trip.startMinute * 60_000
      const end = start + (trip.minutes ?? 60) * 60_000
      if (end > until) continue
      samples.push(...advance(s, start).samples)
      startTrip(s, start, trip.cruiseKmh)
      samples.push(...advance(s, end).samples)
      stopTrip(s, end)
    }
  }
  samples.push(...advance(s, until).samples)
  return samples
}
