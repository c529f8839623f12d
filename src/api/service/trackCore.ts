/**
 * The track pipeline on columns of numbers: validity, stable time order, outliers, directions and
 * statistics (the line simplification is in `trackSimplify`). Days of one-second fixes are millions
 * of samples, so nothing here allocates an object per point; the same code runs in the track worker
 * and behind `TrackDataManager`.
 */
import type { LocationSample, StayLocation, TrackDetail } from '@/api/types'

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

/**
 * A delivered detail whose samples came as columns, read from the answer's bytes: no object per
 * sample ever existed. Processing takes the columns over (they move to the track worker, or become
 * the clean track), as a delivered answer is read once.
 */
export class PackedTrackDetail {
  constructor(
    /** the valid samples of every segment, in delivery order */
    readonly samples: TrackColumns,
    /** the detail's other fields, as delivered */
    readonly fields: Record<string, unknown> = {},
  ) {}

  get stayLocations(): StayLocation[] | null | undefined {
    return this.fields.stayLocations as StayLocation[] | null | undefined
  }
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
  /**
   * metres along the clean track: its steps from point to point summed in order, as the statistics
   * sum them (no column of steps: on a long track a new buffer makes the collector mark the caller's
   * whole heap of samples again)
   */
  distance: number
}

/*
 * One-second fixes lie metres apart: the half-angles of haversine are below 1e-3 rad, where a few
 * terms of the series give sine and arcsine to the last bit, at a fraction of the library calls. Larger
 * steps (a tunnel, a wild fix) take the library functions.
 */
const SERIES_LIMIT = 1e-3

// the series' coefficients as products, not quotients: a division per term was a third of the cleaning's
// time, and the terms are far below the last bit of the sum they join
const SIXTH = 1 / 6
const TWELFTH = 1 / 12
const THIRTIETH = 1 / 30

const sinSmall = (x: number) => {
  if (x > SERIES_LIMIT || x < -SERIES_LIMIT) return Math.sin(x)
  const x2 = x * x
  return x * (1 - x2 * SIXTH * (1 - x2 * 0.05))
}

const cosSmall = (x: number) => {
  if (x > SERIES_LIMIT || x < -SERIES_LIMIT) return Math.cos(x)
  const x2 = x * x
  return 1 - x2 * 0.5 * (1 - x2 * TWELFTH * (1 - x2 * THIRTIETH))
}

/**
 * (b + 360) modulo 360 for b in [-180, 180], without the slow floating modulo: the subtraction is
 * exact there, so the result is the same to the bit.
 */
const degrees360 = (b: number) => (b < 0 ? b + 360 : b + 360 - 360)

/** 2·atan2(√a, √(1−a)), the central angle of haversine. */
const centralAngle = (a: number) => {
  const s = Math.sqrt(a)
  if (s > SERIES_LIMIT) return 2 * Math.atan2(s, Math.sqrt(1 - a))
  return 2 * s * (1 + a * (SIXTH + a * 0.075))
}

/**
 * Outliers and, when asked, directions in one pass over the track, in place: each point is judged
 * against its predecessor in the input (kept in locals, since the slot may already hold a kept point),
 * its heading and step measured from its predecessor in the clean track. The sine and cosine of each
 * latitude are taken once. The columns given are reused for the result.
 */
export function cleanTrack(columns: TrackColumns, withDirections = true): CleanTrack {
  const n = columns.length
  if (n === 0) return { columns, distance: 0 }
  const lat0 = columns.latitude[0]
  const state = new Float64Array(STATE_SIZE)
  state[IN_LAT] = state[KEPT_LAT] = lat0
  state[IN_LON] = state[KEPT_LON] = columns.longitude[0]
  state[IN_TIME] = columns.time[0]
  state[IN_COS] = state[KEPT_COS] = Math.cos(lat0 * RAD)
  state[KEPT_SIN] = Math.sin(lat0 * RAD)
  let j = 1
  // In slices, not one loop: a loop V8 compiles while it runs carries its numbers boxed, one heap
  // object each per point (on ten million points, hundreds of collections); a function called again
  // is compiled whole and keeps them in registers.
  for (let from = 1; from < n; from += CLEAN_SLICE) {
    j = cleanSlice(columns, from, Math.min(n, from + CLEAN_SLICE), withDirections, state, j)
  }
  if (withDirections && j >= 2) columns.direction[0] = columns.direction[1]
  columns.length = j
  return { columns, distance: state[DISTANCE] }
}

const CLEAN_SLICE = 4096
// what one slice hands the next: the input predecessor, the clean predecessor, the distance so far
const IN_LAT = 0
const IN_LON = 1
const IN_TIME = 2
const IN_COS = 3
const KEPT_LAT = 4
const KEPT_LON = 5
const KEPT_COS = 6
const KEPT_SIN = 7
const DISTANCE = 8
const STATE_SIZE = 9

function cleanSlice(
  columns: TrackColumns,
  from: number,
  to: number,
  withDirections: boolean,
  state: Float64Array,
  kept: number,
): number {
  const n = columns.length
  const { latitude: lat, longitude: lon, time, speed, altitude, direction } = columns
  const judged = n > 2
  // the input predecessor
  let inLat = state[IN_LAT]
  let inLon = state[IN_LON]
  let inTime = state[IN_TIME]
  let inCos = state[IN_COS]
  // the clean predecessor
  let keptLat = state[KEPT_LAT]
  let keptLon = state[KEPT_LON]
  let keptCos = state[KEPT_COS]
  let keptSin = state[KEPT_SIN]
  let distance = state[DISTANCE]
  let j = kept
  for (let i = from; i < to; i++) {
    const pLat = lat[i]
    const pLon = lon[i]
    const pTime = time[i]
    const phi = pLat * RAD
    const sinP = Math.sin(phi)
    // the library's cosine, not √(1−sin²): a bearing between fixes a millimetre apart is a difference
    // of two nearly equal products, and an ulp off in either turns it by degrees
    const cosP = Math.cos(phi)
    const sLat = sinSmall(((pLat - inLat) * RAD) / 2)
    const sLon = sinSmall(((pLon - inLon) * RAD) / 2)
    const d = EARTH_RADIUS_M * centralAngle(sLat * sLat + inCos * cosP * sLon * sLon)
    const t = (pTime - inTime) / 1000
    const fromKept = j === i // nothing dropped since the last kept point: it is the input predecessor
    inLat = pLat
    inLon = pLon
    inTime = pTime
    inCos = cosP
    if (judged && i < n - 1 && t > 0 && !((d / t) * 3.6 < 300 && d < 1000)) continue

    let step = d
    if (!fromKept) {
      const kLat = sinSmall(((pLat - keptLat) * RAD) / 2)
      const kLon = sinSmall(((pLon - keptLon) * RAD) / 2)
      step = EARTH_RADIUS_M * centralAngle(kLat * kLat + keptCos * cosP * kLon * kLon)
    }
    distance += step
    if (withDirections) {
      const dLon = (pLon - keptLon) * RAD
      const y = sinSmall(dLon) * cosP
      const x = keptCos * sinP - keptSin * cosP * cosSmall(dLon)
      direction[j] = degrees360(Math.atan2(y, x) * DEG)
    } else {
      direction[j] = direction[i]
    }
    if (j !== i) {
      lat[j] = pLat
      lon[j] = pLon
      time[j] = pTime
      speed[j] = speed[i]
      altitude[j] = altitude[i]
    }
    keptLat = pLat
    keptLon = pLon
    keptCos = cosP
    keptSin = sinP
    j++
  }
  state[IN_LAT] = inLat
  state[IN_LON] = inLon
  state[IN_TIME] = inTime
  state[IN_COS] = inCos
  state[KEPT_LAT] = keptLat
  state[KEPT_LON] = keptLon
  state[KEPT_COS] = keptCos
  state[KEPT_SIN] = keptSin
  state[DISTANCE] = distance
  return j
}

/** Validity, time order, outliers, directions: the clean track of a delivered detail. */
export function preprocessColumns(detail: TrackDetail): TrackColumns {
  return cleanTrack(sortByTime(packSamples(detail))).columns
}

const round1 = (value: number) => Math.round(value * 10) / 10

/** Statistics of a track; `distance` (from `cleanTrack`) saves measuring the steps again. */
export function statisticsOf(columns: TrackColumns, distance?: number): TrackStatistics {
  const n = columns.length
  if (n === 0) return { totalDistance: 0, totalDuration: 0, maxSpeed: 0, avgSpeed: 0, pointCount: 0 }
  const { latitude: lat, longitude: lon, speed, time } = columns
  let measured = 0
  let maxSpeed = speed[0]
  let speedSum = speed[0]
  for (let i = 1; i < n; i++) {
    if (distance === undefined) measured += haversine(lat[i - 1], lon[i - 1], lat[i], lon[i])
    if (speed[i] > maxSpeed) maxSpeed = speed[i]
    speedSum += speed[i]
  }
  return {
    totalDistance: Math.round(distance ?? measured),
    totalDuration: time[n - 1] - time[0],
    maxSpeed: round1(maxSpeed),
    avgSpeed: round1(speedSum / n),
    pointCount: n,
  }
}
