/**
 * What the track pages share: the clean track of a delivered detail (`TrackDataManager`), the frame
 * driver of a playback page (`TrackAnimationController`) and text formatters (`TrackUtils`). Nothing
 * is kept between queries: every query fetches its track again.
 */
import type { LocationSample, StayLocation, TrackDetail, TrackSummary } from '@/api/types'
import { background, frames } from '@/platform'
import { useFrameLoop, usePageInterval } from '@/composables/pageTimers'
import {
  bearing,
  calculateDirections as directionsOf,
  emptyColumns,
  haversine,
  cleanTrack,
  isValidSample,
  packSamples,
  removeOutliers as outliersRemoved,
  sortByTime,
  statisticsOf,
  type TrackColumns,
  type TrackPoint,
  type TrackStatistics,
} from './trackCore'
import { douglasPeuckerIndices, indicesAbove, keyFrameIndices, segmentDistance } from './trackSimplify'
import type { ProcessedTrack } from './trackJob'

export type { LocationSample, StayLocation, TrackDetail, TrackSummary, TrackStatistics, TrackPoint }

interface Position {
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
  rawData: TrackDetail | null = null
  private columns: TrackColumns = emptyColumns(0)
  private steps: Float64Array | undefined
  // A million points as objects are a heavy heap; they are made only when a caller asks for them.
  private points: TrackPoint[] | null = []

  get processedData(): TrackPoint[] {
    if (!this.points) this.points = pointsOf(this.columns)
    return this.points
  }

  /** The clean, time-ordered points of a delivered detail; kept as `processedData`. */
  preprocessData(detail: TrackDetail | null | undefined): TrackPoint[] {
    if (!detail || !Array.isArray(detail.trajectories)) {
      console.warn(EMPTY_TRACK_WARNING)
      this.reset()
      return []
    }
    const clean = cleanTrack(sortByTime(packSamples(detail)))
    this.adopt(clean.columns, detail, clean.steps)
    return this.processedData
  }

  /**
   * Takes a track already cleaned elsewhere (the track worker) as if it had been preprocessed here;
   * `steps` are the metres between its consecutive points, when known.
   */
  adopt(columns: TrackColumns, detail: TrackDetail | null, steps?: Float64Array): void {
    this.columns = columns
    this.steps = steps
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
    const points = this.points
    return Array.from(indices, (i) => (points ? points[i] : pointAt(this.columns, i)))
  }

  douglasPeucker<P extends Position>(points: P[], tolerance: number): P[] {
    if (points.length <= 2) return points
    const x = Float64Array.from(points, (p) => p.latitude)
    const y = Float64Array.from(points, (p) => p.longitude)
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
    return this.points ? this.points.slice(first, end) : pointsOf(this.columns, range(first, end))
  }

  getStatistics(): TrackStatistics {
    return statisticsOf(this.columns, this.steps)
  }

  reset(): void {
    this.rawData = null
    this.points = []
    this.columns = emptyColumns(0)
    this.steps = undefined
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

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

// ---------------------------------------------------------------- frame driver

/** The page a controller drives. */
export interface AnimatedPage {
  updateFrame(): void
  readonly isPlaying: boolean
}

/** A running clock: a frame loop or a repeating timer. */
export interface FrameClock {
  start(): void
  stop(): void
}

export interface FrameClockSources {
  /** a display-synchronised frame loop (preferred) */
  frameLoop?: (onFrame: () => void) => FrameClock
  /** a repeating timer whose period is read at each start */
  interval?: (onTick: () => void, periodMs: () => number) => FrameClock
  /** ms; both paths measure frames with it */
  now?: () => number
}

/**
 * Frame timestamps jitter by a fraction of a millisecond: on a 60 Hz display two frames are 33.3 ms
 * apart, give or take, so a strict comparison with 1000/30 would drop every other due frame at random.
 */
const FRAME_SLACK_MS = 1

/** A frame loop straight on the platform's frame callback, for callers outside a page. */
function platformFrameLoop(onFrame: () => void): FrameClock {
  let handle: number | undefined
  let running = false
  const frame = () => {
    handle = undefined
    onFrame()
    if (running && handle === undefined) handle = frames.request(frame)
  }
  return {
    start() {
      running = true
      if (handle === undefined) handle = frames.request(frame)
    },
    stop() {
      running = false
      if (handle !== undefined) frames.cancel(handle)
      handle = undefined
    },
  }
}

export class TrackAnimationController {
  readonly component: AnimatedPage
  /** the running clock, or none */
  animationId: FrameClock | null = null
  lastFrameTime = 0
  targetFPS = 30
  frameInterval = 1000 / 30
  isRunning = false
  private readonly frameClock: FrameClock | null
  private readonly timerClock: FrameClock | null
  private readonly now: () => number

  constructor(component: AnimatedPage, sources: FrameClockSources = { frameLoop: platformFrameLoop }) {
    this.component = component
    this.now = sources.now ?? (() => Date.now())
    this.frameClock = sources.frameLoop ? sources.frameLoop(() => this.onFrame()) : null
    this.timerClock =
      !this.frameClock && sources.interval
        ? sources.interval(
            () => this.onTick(),
            () => this.frameInterval,
          )
        : null
  }

  startAnimation(): void {
    if (this.isRunning) {
      console.log('Animation already running, skipping start')
      return
    }
    this.isRunning = true
    this.lastFrameTime = this.now()
    this.animationId = this.frameClock ?? this.timerClock
    this.animationId?.start()
  }

  stopAnimation(): void {
    this.isRunning = false
    this.animationId?.stop()
    this.animationId = null
  }

  setTargetFPS(fps: number): void {
    const clamped = Math.min(60, Math.max(1, Number.isFinite(fps) ? fps : 30))
    this.targetFPS = clamped
    this.frameInterval = 1000 / clamped
  }

  /** Updates the page when a frame is due. */
  private step(): void {
    const now = this.now()
    if (now - this.lastFrameTime + FRAME_SLACK_MS >= this.frameInterval) {
      this.component.updateFrame()
      this.lastFrameTime = now
    }
  }

  private onFrame(): void {
    if (!this.isRunning) {
      this.stopAnimation()
      return
    }
    this.step()
    if (!(this.component.isPlaying && this.isRunning)) this.stopAnimation()
  }

  private onTick(): void {
    if (!this.isRunning || !this.component.isPlaying) {
      this.stopAnimation()
      return
    }
    this.step()
  }
}

/**
 * A controller for the calling page: its frame loop (and timer fallback) stop themselves when the
 * page is hidden or closed. Call it in the page's setup.
 */
export function useTrackAnimationController(component: AnimatedPage): TrackAnimationController {
  return new TrackAnimationController(component, {
    frameLoop: (onFrame) => useFrameLoop(onFrame),
    interval: (onTick, period) => usePageInterval(onTick, period),
  })
}

// ---------------------------------------------------------------- formatters

const pad = (n: number) => String(n).padStart(2, '0')

export const TrackUtils = {
  /** Clock time of a date: HH:mm:ss. */
  formatTime(date: Date | number): string {
    const d = typeof date === 'number' ? new Date(date) : date
    return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  },
  /** Date and time: YYYY-MM-DD HH:mm:ss. */
  formatFullTime(ms: number): string {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${TrackUtils.formatTime(d)}`
  },
  /** A duration: 1h 5m, 5m 7s, 7s. */
  formatDuration(ms: number): string {
    const s = Math.floor(Math.max(0, ms) / 1000)
    const h = Math.floor(s / 3600)
    const m = Math.floor((s % 3600) / 60)
    if (h > 0) return `${h}h ${m}m`
    if (m > 0) return `${m}m ${s % 60}s`
    return `${s % 60}s`
  },
  /** A distance: metres below a kilometre, else kilometres with two decimals. */
  formatDistance(metres: number): string {
    return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`
  },
}

// ---------------------------------------------------------------- long tracks

export type { ProcessedTrack } from './trackJob'

/**
 * The clean track of a detail, processed in the track worker: the page's thread only sorts the
 * delivered samples into columns. The manager, when given, holds the result as if it had
 * preprocessed it itself. Null (with the warning) for a detail without trajectories.
 */
export async function processTrackDetail(
  detail: TrackDetail | null | undefined,
  manager?: TrackDataManager,
): Promise<ProcessedTrack | null> {
  if (!detail || !Array.isArray(detail.trajectories)) {
    console.warn(EMPTY_TRACK_WARNING)
    manager?.reset()
    return null
  }
  const track = await background.processTrack(packSamples(detail))
  manager?.adopt(track.columns, detail)
  return track
}

/**
 * The points of the drawn line at a zoom: what half a screen pixel can show (at the track's
 * latitude, on 256-pixel tiles), and never more than the drawing limit.
 */
export function drawnIndicesAt(track: ProcessedTrack, zoom: number): Uint32Array {
  const n = track.columns.length
  if (n === 0) return new Uint32Array(0)
  const degreesPerPixel = 360 / (256 * 2 ** zoom)
  const latitude = track.columns.latitude[0]
  const tolerance = 0.5 * degreesPerPixel * Math.cos((latitude * Math.PI) / 180)
  return indicesAbove(track.weights, Math.max(tolerance, track.drawnTolerance))
}
