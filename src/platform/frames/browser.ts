/*
 * Schedules callbacks for the next frame, deciding once at creation between the browser's
 * animation frames and a timer.
 */
import type { FramesFacility } from './types'

export function createBrowserFrames(): FramesFacility {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (handle) => cancelAnimationFrame(handle),
    }
  }
  return {
    // `performance.now()` matches the time base of a real frame's timestamp.
    request: (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  }
}
