/**
 * The playback page's frame step, apart from the page so it can be tried on its own: what one frame
 * of the driver does to the page's state.
 */
import { nextFrameIndex } from './traceRules'

export interface PlaybackState {
  isPlaying: boolean
  currentIndex: number
  playbackSpeed: number
}

export interface PlaybackView {
  /** how many points the track has */
  readonly count: number
  /** puts the car (and the played line, the clock, the progress) on `currentIndex` */
  moveCar(): void
  /** the driver stops: the end of the track was reached */
  stop(): void
}

/** One frame: the car advances ceil(speed) points; on the last point playing ends. */
export function updateFrame(state: PlaybackState, view: PlaybackView): void {
  const n = view.count
  if (!state.isPlaying || n === 0) return
  const next = nextFrameIndex(state.currentIndex, state.playbackSpeed, n)
  state.currentIndex = next
  view.moveCar()
  if (next === n - 1) {
    state.isPlaying = false
    view.stop()
  }
}
