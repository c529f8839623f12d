/**
 * What the track pages share: the clean track of a delivered detail (`TrackDataManager`), the frame
 * driver of a playback page (`TrackAnimationController`) and text formatters (`TrackUtils`). Nothing
 * is kept between queries: every query fetches its track again.
 */
import type { LocationSample, StayLocation, TrackDetail, TrackSummary } from '@/api/types'
import { background, frames } from '@/platform'
import { useFrameLoop, usePageInterval } from '@/composables/pageTimers'
import type { TrackStatistics, TrackPoint } from './trackCore'
import { halfPixelDegrees, indicesAbove } from './trackSimplify'
import type { ProcessedTrack } from './trackJob'
import { EMPTY_TRACK_WARNING, TrackDataManager } from './trackDataManager'
import { packSamples, PackedTrackDetail } from './trackCore'

export {
  TrackDataManager,
  EMPTY_TRACK_WARNING,
  columnsOf,
  lowerBound,
  pointAt,
  pointsOf,
} from './trackDataManager'
export { PackedTrackDetail } from './trackCore'
export type { LocationSample, StayLocation, TrackDetail, TrackSummary, TrackStatistics, TrackPoint }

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
    // an infinite rate is a clamp like any other; only a rate that is no number keeps the default
    const clamped = Number.isNaN(fps) ? 30 : Math.min(60, Math.max(1, fps))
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
 * The clean track of a detail, processed in the track worker. A detail read into columns hands its
 * columns to the worker; one of sample objects is first sorted into columns on the page's thread.
 * The manager, when given, holds the result as if it had preprocessed it itself. Null (with the
 * warning) for a detail without trajectories.
 */
export async function processTrackDetail(
  detail: TrackDetail | PackedTrackDetail | null | undefined,
  manager?: TrackDataManager,
): Promise<ProcessedTrack | null> {
  const packed = detail instanceof PackedTrackDetail
  if (!detail || (!packed && !Array.isArray(detail.trajectories))) {
    console.warn(EMPTY_TRACK_WARNING)
    manager?.reset()
    return null
  }
  const track = await background.processTrack(packed ? detail.samples : packSamples(detail))
  manager?.adopt(track.columns, detail)
  return track
}

/**
 * The points of the drawn line at a zoom: what half a screen pixel can show (at the track's
 * latitude; no finer than at the deepest zoom, which is as far as the weights are exact), and never
 * more than the drawing limit.
 */
export function drawnIndicesAt(track: ProcessedTrack, zoom: number): Uint32Array {
  const n = track.columns.length
  if (n === 0) return new Uint32Array(0)
  const tolerance = halfPixelDegrees(zoom, track.columns.latitude[0])
  return indicesAbove(track.weights, Math.max(tolerance, track.drawnTolerance))
}
