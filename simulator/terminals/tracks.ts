import { distanceMeters } from './geo'
import type { MetricsSample } from './terminal'

/** A pause between two reports longer than this ends a trip and counts as a stay. */
export const STAY_GAP_MS = 5 * 60_000

export interface StayLocation {
  location: { latitude: number; longitude: number }
  stayDuration: number
  startTime: number
  endTime: number
  address: string
}

/** A report as a track delivers it: one timestamped geo location. */
export const toLocation = (s: MetricsSample) => ({
  latitude: s.latitude,
  longitude: s.longitude,
  speed: s.speed,
  metricsTime: s.metricsTime,
  direction: s.direction,
  altitude: s.altitude,
})

/** Splits reports (ordered by time) into trips at every long pause. */
export function splitTrips(samples: MetricsSample[]): MetricsSample[][] {
  const trips: MetricsSample[][] = []
  let current: MetricsSample[] = []
  for (const s of samples) {
    const prev = current[current.length - 1]
    if (prev && s.metricsTime - prev.metricsTime > STAY_GAP_MS) {
      trips.push(current)
      current = []
    }
    current.push(s)
  }
  if (current.length > 0) trips.push(current)
  return trips
}

/** Stays: where the car stood between two trips of the window. */
export function stayLocations(samples: MetricsSample[]): StayLocation[] {
  const trips = splitTrips(samples)
  const stays: StayLocation[] = []
  for (let i = 1; i < trips.length; i++) {
    const last = trips[i - 1][trips[i - 1].length - 1]
    const first = trips[i][0]
    stays.push({
      location: { latitude: last.latitude, longitude: last.longitude },
      stayDuration: first.metricsTime - last.metricsTime,
      startTime: last.metricsTime,
      endTime: first.metricsTime,
      address: last.address,
    })
  }
  return stays
}

/** The track detail: one trajectory per trip, and the stays between them. */
export function trackDetail(samples: MetricsSample[]) {
  return {
    trajectories: splitTrips(samples).map((trip) => ({ timestampedGeoLocations: trip.map(toLocation) })),
    stayLocations: stayLocations(samples),
  }
}

/** Distance (km), time on the road (ms), and speeds (km/h) of the window's trips. */
export function trackSummary(samples: MetricsSample[]) {
  let metres = 0
  let duration = 0
  let maxSpeed = 0
  for (const trip of splitTrips(samples)) {
    for (let i = 1; i < trip.length; i++) metres += distanceMeters(trip[i - 1], trip[i])
    duration += trip[trip.length - 1].metricsTime - trip[0].metricsTime
    for (const s of trip) maxSpeed = Math.max(maxSpeed, s.speed)
  }
  const km = metres / 1000
  return {
    totalDistance: Math.round(km * 100) / 100,
    totalDuration: duration,
    averageSpeed: duration > 0 ? Math.round((km / (duration / 3600_000)) * 100) / 100 : 0,
    maxSpeed: Math.round(maxSpeed * 100) / 100,
    pointCount: samples.length,
    stayCount: Math.max(0, splitTrips(samples).length - 1),
  }
}

/** Evenly thinned reports, keeping the first and the last, for previews and key frames. */
export function thin(samples: MetricsSample[], max: number): MetricsSample[] {
  if (samples.length <= max || max < 2) return samples
  const step = (samples.length - 1) / (max - 1)
  return Array.from({ length: max }, (_, i) => samples[Math.round(i * step)])
}

const KEY_FRAME_INPUT_LIMIT = 10_000

/**
 * Key frames: the reports that keep the track's shape (Douglas-Peucker in the latitude/longitude
 * plane, run with an explicit stack so month-long tracks cannot overflow the call stack), thinned
 * evenly when still more than `max`.
 */
export function keyFrames(all: MetricsSample[], max: number, tolerance = 0.0001): MetricsSample[] {
  if (all.length <= max) return all
  // the simplification's worst case is quadratic: bound its input first
  const samples = thin(all, Math.min(KEY_FRAME_INPUT_LIMIT, Math.max(2000, max * 10)))
  const keep = new Uint8Array(samples.length)
  keep[0] = 1
  keep[samples.length - 1] = 1
  const stack: [number, number][] = [[0, samples.length - 1]]
  while (stack.length > 0) {
    const [from, to] = stack.pop()!
    const a = samples[from]
    const b = samples[to]
    const dx = b.latitude - a.latitude
    const dy = b.longitude - a.longitude
    const span = dx * dx + dy * dy
    let worst = -1
    let worstDistance = tolerance
    for (let i = from + 1; i < to; i++) {
      const p = samples[i]
      const t =
        span === 0
          ? 0
          : Math.max(
              0,
              Math.min(1, ((p.latitude - a.latitude) * dx + (p.longitude - a.longitude) * dy) / span),
            )
      const d = Math.hypot(p.latitude - (a.latitude + t * dx), p.longitude - (a.longitude + t * dy))
      if (d > worstDistance) {
        worstDistance = d
        worst = i
      }
    }
    if (worst > 0) {
      keep[worst] = 1
      stack.push([from, worst], [worst, to])
    }
  }
  return thin(
    samples.filter((_, i) => keep[i] === 1),
    max,
  )
}
