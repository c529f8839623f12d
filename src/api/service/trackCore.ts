/**
 * The track pipeline on columns of numbers: validity, stable time order, outliers, directions and
 * statistics (the line simplification is in `trackSimplify`). Days of one-second fixes are millions
 * of samples, so nothing here allocates an object per point; the same code runs in the track worker
 * and behind `TrackDataManager`.
 */
import type { LocationSample, TrackDetail } from '@/api/types'

/** One column per field, `length` points used (the arrays may be longer). */
export interface TrackColumns {
  length: number
  latitude: Float64Array
  longitude: Float64Array
  speed: Float64Array
  time: Float64Array
  direction: Float64Array
  altitude: Float64Array
}

/** A clean track point, as the playback pages animate them. */
export interface TrackPoint {
  latitude: number
  longitude: number
  /** km/h */
  speed: number
  /** ms since the epoch */
  time: number
  /** degrees, recomputed from the positions */
  direction: number
  /** metres */
  altitude: number
}

export interface TrackStatistics {
  /** metres, whole */
  totalDistance: number
  /** ms */
  totalDuration: number
  /** km/h, one decimal */
  maxSpeed: number
  /** km/h, one decimal */
  avgSpeed: number
  pointCount: number
}

export const EARTH_RADIUS_M = 6371000
const RAD = Math.PI / 180
const DEG = 180 / Math.PI

export function emptyColumns(capacity: number): TrackColumns {
  return {
    length: 0,
    latitude: new Float64Array(capacity),
    longitude: new Float64Array(capacity),
    speed: new Float64Array(capacity),
    time: new Float64Array(capacity),
    direction: new Float64Array(capacity),
    altitude: new Float64Array(capacity),
  }
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * Usable sample: numeric latitude and longitude in range (a numeric text is refused; (0, 0) is
 * valid) and a time that is a number other than 0.
 */
export function isValidSample(sample: LocationSample | null | undefined): boolean {
  if (!sample) return false
  const { latitude, longitude, metricsTime } = sample
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    typeof metricsTime === 'number' &&
    Number.isFinite(metricsTime) &&
    metricsTime !== 0
  )
}

/** The valid samples of every segment, in delivery order. */
export function packSamples(detail: TrackDetail): TrackColumns {
  let capacity = 0
  for (const segment of detail.trajectories) capacity += segment?.timestampedGeoLocations?.length ?? 0
  const columns = emptyColumns(capacity)
  let n = 0
  for (const segment of detail.trajectories) {
    const samples = segment?.timestampedGeoLocations
    if (!Array.isArray(samples)) continue
    for (const sample of samples) {
      if (!isValidSample(sample)) continue
      columns.latitude[n] = sample.latitude
      columns.longitude[n] = sample.longitude
      columns.speed[n] = numberOr0(sample.speed)
      columns.time[n] = sample.metricsTime
      columns.direction[n] = numberOr0(sample.direction)
      columns.altitude[n] = numberOr0(sample.altitude)
      n++
    }
  }
  columns.length = n
  return columns
}

const FIELDS = ['latitude', 'longitude', 'speed', 'time', 'direction', 'altitude'] as const

/** Ascending by time; equal times keep their delivery order. Tracks usually arrive sorted: one pass checks. */
export function sortByTime(columns: TrackColumns): TrackColumns {
  const { time, length: n } = columns
  let sorted = true
  for (let i = 1; i < n; i++) {
    if (time[i] < time[i - 1]) {
      sorted = false
      break
    }
  }
  if (sorted) return columns
  const order = Array.from({ length: n }, (_, i) => i)
  order.sort((a, b) => time[a] - time[b] || a - b)
  const result = emptyColumns(n)
  result.length = n
  for (const field of FIELDS) {
    const from = columns[field]
    const to = result[field]
    for (let i = 0; i < n; i++) to[i] = from[order[i]]
  }
  return result
}

/** Haversine metres on a sphere of 6371 km, not rounded. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLon = (lon2 - lon1) * RAD
  const sLat = Math.sin(dLat / 2)
  const sLon = Math.sin(dLon / 2)
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLon * sLon
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** Initial bearing from the first position to the second, degrees in [0, 360); 0 for equal positions. */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLon = (lon2 - lon1) * RAD
  const phi1 = lat1 * RAD
  const phi2 = lat2 * RAD
  const y = Math.sin(dLon) * Math.cos(phi2)
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon)
  return (Math.atan2(y, x) * DEG + 360) % 360
}

/**
 * Drops implausible fixes: a point more than 1000 m from its predecessor in the input, or reached
 * faster than 300 km/h, goes; the first and last always stay, and a point at the same or an earlier
 * time stays whatever the distance. The predecessor counts even when it was dropped itself.
 */
export function removeOutliers(columns: TrackColumns): TrackColumns {
  return cleanTrack(columns, false).columns
}

/** Each point's heading from its predecessor; the first takes the second's. A lone point keeps its own. */
export function calculateDirections(columns: TrackColumns): TrackColumns {
  const n = columns.length
  if (n < 2) return columns
  const { latitude: lat, longitude: lon, direction } = columns
  for (let i = 1; i < n; i++) direction[i] = bearing(lat[i - 1], lon[i - 1], lat[i], lon[i])
  direction[0] = direction[1]
  return columns
}

export interface CleanTrack {
  columns: TrackColumns
  /** metres from each point's predecessor in the clean track (0 for the first) */
  steps: Float64Array
}

/**
 * Outliers and, when asked, directions in one pass, computing each point's sine and cosine of
 * latitude once: the same arithmetic as `haversine` and `bearing`, so the same results, at half the
 * trigonometry. The distances between the clean points come out of it for the statistics.
 */
export function cleanTrack(columns: TrackColumns, withDirections = true): CleanTrack {
  const n = columns.length
  const { latitude: lat, longitude: lon, time } = columns
  const cosLat = new Float64Array(n)
  const sinLat = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const phi = lat[i] * RAD
    cosLat[i] = Math.cos(phi)
    sinLat[i] = Math.sin(phi)
  }
  // metres from the input predecessor, NaN where not measured
  const fromPrevious = new Float64Array(n)
  const distance = (i: number) => {
    const dLat = (lat[i] - lat[i - 1]) * RAD
    const dLon = (lon[i] - lon[i - 1]) * RAD
    const sLat = Math.sin(dLat / 2)
    const sLon = Math.sin(dLon / 2)
    const a = sLat * sLat + cosLat[i - 1] * cosLat[i] * sLon * sLon
    return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
  }
  const keep = new Uint8Array(n).fill(1)
  let kept = n
  if (n > 2) {
    for (let i = 1; i < n - 1; i++) {
      const t = (time[i] - time[i - 1]) / 1000
      const d = distance(i)
      fromPrevious[i] = d
      if (t > 0 && !((d / t) * 3.6 < 300 && d < 1000)) {
        keep[i] = 0
        kept--
      }
    }
  }
  if (n > 1) fromPrevious[n - 1] = distance(n - 1)

  const result = kept === n ? columns : emptyColumns(kept)
  const index = kept === n ? null : new Uint32Array(kept)
  if (index) {
    result.length = kept
    for (let i = 0, j = 0; i < n; i++) if (keep[i]) index[j++] = i
    for (const field of FIELDS) {
      const from = columns[field]
      const to = result[field]
      for (let j = 0; j < kept; j++) to[j] = from[index[j]]
    }
  }
  const original = (j: number) => (index ? index[j] : j)
  const steps = new Float64Array(kept)
  const direction = result.direction
  for (let j = 1; j < kept; j++) {
    const i = original(j)
    const p = original(j - 1)
    steps[j] = p === i - 1 ? fromPrevious[i] : haversine(lat[p], lon[p], lat[i], lon[i])
    if (withDirections) {
      const dLon = (lon[i] - lon[p]) * RAD
      const y = Math.sin(dLon) * cosLat[i]
      const x = cosLat[p] * sinLat[i] - sinLat[p] * cosLat[i] * Math.cos(dLon)
      direction[j] = (Math.atan2(y, x) * DEG + 360) % 360
    }
  }
  if (withDirections && kept >= 2) direction[0] = direction[1]
  return { columns: result, steps }
}

/** Validity, time order, outliers, directions: the clean track of a delivered detail. */
export function preprocessColumns(detail: TrackDetail): TrackColumns {
  return cleanTrack(sortByTime(packSamples(detail))).columns
}

const round1 = (value: number) => Math.round(value * 10) / 10

/** Statistics of a track; `steps` (from `cleanTrack`) saves measuring the distances again. */
export function statisticsOf(columns: TrackColumns, steps?: Float64Array): TrackStatistics {
  const n = columns.length
  if (n === 0) return { totalDistance: 0, totalDuration: 0, maxSpeed: 0, avgSpeed: 0, pointCount: 0 }
  const { latitude: lat, longitude: lon, speed, time } = columns
  let distance = 0
  let maxSpeed = speed[0]
  let speedSum = speed[0]
  for (let i = 1; i < n; i++) {
    distance += steps ? steps[i] : haversine(lat[i - 1], lon[i - 1], lat[i], lon[i])
    if (speed[i] > maxSpeed) maxSpeed = speed[i]
    speedSum += speed[i]
  }
  return {
    totalDistance: Math.round(distance),
    totalDuration: time[n - 1] - time[0],
    maxSpeed: round1(maxSpeed),
    avgSpeed: round1(speedSum / n),
    pointCount: n,
  }
}
