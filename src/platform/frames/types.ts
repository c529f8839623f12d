/** Animation frames: the browser's, or a 16 ms timer where there are none. */
export interface FramesFacility {
  request(callback: (time: number) => void): number
  cancel(handle: number): void
}
