/**
 * Long generated tracks, for benchmarks and journeys that need days of fixes a second apart: a car
 * driving back and forth along the demo roads with traffic-light stops, stays of a quarter to an hour
 * between trips, receiver jitter of a few metres, short gaps in reception and the odd wild fix.
 */
import { ROADS } from './roads'
import type { MetricsSample } from './terminal'
import { toLocation } from './tracks'

export interface LongTrackOptions {
  /** how many reports */
  samples: number
  /** the time of the last report */
  until: number
  /** ms between reports while driving; default 1000 */
  spacingMs?: number
  /** same seed, same track */
  seed?: number
}

/** A small seeded generator (mulberry32): reproducible tracks without a dependency. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const METRES_PER_DEGREE = 111_195

export function longTrack({ samples, until, spacingMs = 1000, seed = 1 }: LongTrackOptions): MetricsSample[] {
  const random = seededRandom(seed)
  const roads = Object.values(ROADS)
  // laid out forwards from time 0, then shifted so the last report falls on `until`
  const out: MetricsSample[] = []
  let t = 0
  let road = roads[0]
  let offset = 0
  let forward = true
  let speed = 0
  let tripLeft = 0
  let lightLeft = 0
  while (out.length < samples) {
    if (tripLeft <= 0) {
      // a stay between trips: no reports for 15 to 60 minutes, then maybe another road
      if (out.length > 0) t += Math.round((15 + random() * 45) * 60) * 1000
      tripLeft = (20 + random() * 40) * 60_000
      if (random() < 0.5) {
        road = roads[Math.floor(random() * roads.length)]
        offset = random() * road.line.length
      }
    }
    if (lightLeft > 0) {
      speed = Math.max(0, speed - 12)
      lightLeft -= spacingMs
    } else {
      const cruise = 35 + 25 * Math.sin(t / 300_000)
      speed += (cruise - speed) * 0.1 + (random() - 0.5) * 4
      speed = Math.min(80, Math.max(0, speed))
      if (random() < 0.002) lightLeft = (20 + random() * 60) * 1000
    }
    const step = (speed / 3.6) * (spacingMs / 1000)
    offset += forward ? step : -step
    if (offset >= road.line.length || offset <= 0) {
      forward = !forward
      offset = Math.min(Math.max(offset, 0), road.line.length)
    }
    const at = road.line.at(offset)
    // a few metres of receiver noise, and now and then a fix kilometres off
    const wild = random() < 0.0002
    const noise = wild ? 2500 : 3
    const latitude = at.latitude + ((random() - 0.5) * 2 * noise) / METRES_PER_DEGREE
    const longitude = at.longitude + ((random() - 0.5) * 2 * noise) / METRES_PER_DEGREE
    // reception drops out for half a minute to two minutes now and then
    if (random() < 0.0005) t += Math.round(30 + random() * 90) * 1000
    out.push({
      metricsTime: t,
      latitude: Math.round(latitude * 1e6) / 1e6,
      longitude: Math.round(longitude * 1e6) / 1e6,
      speed: Math.round(speed * 10) / 10,
      direction: Math.round(forward ? at.bearing : (at.bearing + 180) % 360),
      altitude: Math.round(40 + 10 * Math.sin(offset / 500)),
      accStatus: 1,
      securityStatus: 0,
      address: road.addresses[Math.min(at.segment, road.addresses.length - 1)] ?? '',
    })
    t += spacingMs
    tripLeft -= spacingMs
  }
  const shift = Math.round(until) - out[out.length - 1].metricsTime
  for (const s of out) s.metricsTime += shift
  return out
}

/** The same track as a delivered detail's one segment, for the benchmarks. */
export function longTrackDetail(options: LongTrackOptions) {
  return {
    trajectories: [
      {
        timestampedGeoLocations: longTrack(options).map(toLocation),
      },
    ],
  }
}

/**
 * Real receivers are not road-exact: a few metres of noise on every fix, the odd report lost, and
 * about one fix in two thousand kilometres off. Applied to the seeded history of the demo cars.
 */
export function roughen(samples: MetricsSample[], seed: number): MetricsSample[] {
  const random = seededRandom(seed)
  const out: MetricsSample[] = []
  for (const s of samples) {
    if (random() < 0.01) continue
    const wild = random() < 0.0005
    const noise = wild ? 2000 : 3
    out.push({
      ...s,
      latitude: Math.round((s.latitude + ((random() - 0.5) * 2 * noise) / METRES_PER_DEGREE) * 1e6) / 1e6,
      longitude: Math.round((s.longitude + ((random() - 0.5) * 2 * noise) / METRES_PER_DEGREE) * 1e6) / 1e6,
    })
  }
  return out
}
