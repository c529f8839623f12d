import type { TrackColumns } from './trackCore'

/**
 * The buffers a track moves between threads with (moved, not copied). Kept apart from the track job
 * so the page's side can post a track without loading the job's code.
 */
export function transferablesOf(track: { columns: TrackColumns; weights?: Float64Array }): ArrayBuffer[] {
  const { columns } = track
  const buffers = [
    columns.latitude,
    columns.longitude,
    columns.speed,
    columns.time,
    columns.direction,
    columns.altitude,
    ...(track.weights ? [track.weights] : []),
  ].map((array) => array.buffer as ArrayBuffer)
  return [...new Set(buffers)]
}
