import type { FramesFacility } from './types'

/** Frames on a 16 ms timer, so fake timers move them. */
export function createTestFrames() {
  const facility: FramesFacility = {
    request: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  }
  return { facility }
}
