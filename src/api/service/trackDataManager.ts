/**
 * The clean track of a delivered detail as `TrackDataManager` keeps it. Free of the platform, so the
 * benchmarks and the track worker's callers load it alone.
 */
import type { LocationSample, TrackDetail } from '@/api/types'
import {
  bearing,
  calculateDirections as directionsOf,
  emptyColumns,
  haversine,
  cleanTrack,
  isValidSample,
  packSamples,
  PackedTrackDetail,
  removeOutliers as outliersRemoved,
  sortByTime,
  statisticsOf,
  type TrackColumns,
  type TrackPoint,
  type TrackStatistics,
} from './trackCore'
import { douglasPeuckerIndices, keyFrameIndices, segmentDistance } from './trackSimplify'

export interface Position {
  latitude: number
  longitude: number
}

export function pointAt(columns: TrackColumns, i: number): TrackPoint {
  return {
    latitude: columns.latitude[i],
    longitude: columns.longitude[i],
    speed: columns.speed[i],
    time: columns.time[i],
    direction: columns.direction[i],
    altitude: columns.altitude[i],
  }
}

export function pointsOf(columns: TrackColumns, indices?: ArrayLike<number>): TrackPoint[] {
  if (indices) return Array.from(indices, (i) => pointAt(columns, i))
  return Array.from({ length: columns.length }, (_, i) => pointAt(columns, i))
}

export function columnsOf(points: readonly TrackPoint[]): TrackColumns {
  const columns = emptyColumns(points.length)
  points.forEach((p, i) => {
    columns.latitude[i] = p.latitude
    columns.longitude[i] = p.longitude
    columns.speed[i] = p.speed
    columns.time[i] = p.time
    columns.direction[i] = p.direction
    columns.altitude[i] = p.altitude
  })
  columns.length = points.length
  return columns
}

export const EMPTY_TRACK_WARNING = '轨迹数据为空或格式不正确'

export class TrackDataManager {
  rawData: TrackDetail | PackedTrackDetail | null = null
  private columns: TrackColumns = emptyColumns(0)
  private distance: number | undefined
  // A million points as objects are a heavy heap; they are made only when a caller asks for them.
  private points: TrackPoint[] | null = []

  get processedData(): TrackPoint[] {
    if (!this.points) this.points = lazyPoints(this.columns)
    return this.points
  }

  /**
   * The clean, time-ordered points of a delivered detail; kept as `processedData`. A detail read
   * into columns gives its columns over to the clean track.
   */
  preprocessData(detail: TrackDetail | PackedTrackDetail | null | undefined): TrackPoint[] {
    const packed = detail instanceof PackedTrackDetail
    if (!detail || (!packed && !Array.isArray(detail.trajectories))) {
      console.warn(EMPTY_TRACK_WARNING)
      this.reset()
      return []
    }
    const clean = cleanTrack(sortByTime(packed ? detail.samples : packSamples(detail)))
    this.adopt(clean.columns, detail, clean.distance)
    return this.processedData
  }

  /**
   * Takes a track already cleaned elsewhere (the track worker) as if it had been preprocessed here;
   * `distance` is its length in metres (summed from point to point), when known.
   */
  adopt(columns: TrackColumns, detail: TrackDetail | PackedTrackDetail | null, distance?: number): void {
    this.columns = columns
    this.distance = distance
    this.rawData = detail
    this.points = null
  }

  /** The clean track as columns of numbers (no object per point). */
  get columnsData(): TrackColumns {
    return this.columns
  }

  isValidPoint(sample: LocationSample): boolean {
    return isValidSample(sample)
  }

  removeOutliers(points: TrackPoint[]): TrackPoint[] {
    if (points.length <= 2) return points
    return pointsOf(outliersRemoved(columnsOf(points)))
  }

  calculateDirections(points: TrackPoint[]): TrackPoint[] {
    if (points.length < 2) return points
    return pointsOf(directionsOf(columnsOf(points)))
  }

  calculateDistance(a: Position, b: Position): number {
    return haversine(a.latitude, a.longitude, b.latitude, b.longitude)
  }

  calculateBearing(a: Position, b: Position): number {
    return bearing(a.latitude, a.longitude, b.latitude, b.longitude)
  }

  /** At most `maxFrames` points of the track that keep its shape; not stored. */
  extractKeyFrames(maxFrames = 100): TrackPoint[] {
    if (this.columns.length <= maxFrames) return this.processedData
    const indices = keyFrameIndices(this.columns, maxFrames)
    const points = this.processedData
    return Array.from(indices, (i) => points[i])
  }

  douglasPeucker<P extends Position>(points: P[], tolerance: number): P[] {
    if (points.length <= 2) return points
    // plain loops: `Float64Array.from` with a mapping function is twenty times slower on a million
    const n = points.length
    const x = new Float64Array(n)
    const y = new Float64Array(n)
    for (let i = 0; i < n; i++) {
      const p = points[i]
      x[i] = p.latitude
      y[i] = p.longitude
    }
    return Array.from(douglasPeuckerIndices(x, y, 0, points.length - 1, tolerance), (i) => points[i])
  }

  pointToLineDistance(point: Position, lineStart: Position, lineEnd: Position): number {
    return segmentDistance(
      point.latitude,
      point.longitude,
      lineStart.latitude,
      lineStart.longitude,
      lineEnd.latitude,
      lineEnd.longitude,
    )
  }

  /** The points whose time lies in [from, to], both ends included. */
  getDataByTimeRange(from: number, to: number): TrackPoint[] {
    const time = this.columns.time
    const n = this.columns.length
    const first = lowerBound(time, n, from)
    let end = first
    while (end < n && time[end] <= to) end++
    return this.processedData.slice(first, end)
  }

  getStatistics(): TrackStatistics {
    return statisticsOf(this.columns, this.distance)
  }

  reset(): void {
    this.rawData = null
    this.points = []
    this.columns = emptyColumns(0)
    this.distance = undefined
  }
}

/** A canonical array index ("0", "17"; not "017" or "1.5"), or -1. */
function indexOfKey(key: string | symbol): number {
  if (typeof key !== 'string' || key.length === 0) return -1
  const first = key.charCodeAt(0)
  if (first < 48 || first > 57 || (first === 48 && key.length > 1)) return -1
  const i = Number(key)
  return Number.isInteger(i) && String(i) === key ? i : -1
}

/**
 * The points of a track as a list whose objects are made when an index is first read, then kept (the
 * same object on every read). Behaves as an array to every caller: indexing, length, iteration, array
 * methods, equality in tests (which lists its keys, and so makes every point).
 */
export function lazyPoints(columns: TrackColumns): TrackPoint[] {
  const n = columns.length
  const made: TrackPoint[] = new Array<TrackPoint>(n)
  const at = (i: number) => made[i] ?? (made[i] = pointAt(columns, i))
  const all = () => {
    for (let i = 0; i < n; i++) at(i)
  }
  return new Proxy(made, {
    get(target, key, receiver) {
      const i = indexOfKey(key)
      if (i >= 0 && i < target.length) return i < n && !(i in target) ? at(i) : target[i]
      return Reflect.get(target, key, receiver)
    },
    has(target, key) {
      const i = indexOfKey(key)
      if (i >= 0 && i < n) return true
      return Reflect.has(target, key)
    },
    ownKeys(target) {
      all()
      return Reflect.ownKeys(target)
    },
    getOwnPropertyDescriptor(target, key) {
      const i = indexOfKey(key)
      if (i >= 0 && i < n) at(i)
      return Reflect.getOwnPropertyDescriptor(target, key)
    },
  })
}

/** First index whose value is not below `value` in the first `n` (ascending) values. */
export function lowerBound(values: ArrayLike<number>, n: number, value: number): number {
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < value) lo = mid + 1
    else hi = mid
  }
  return lo
}
