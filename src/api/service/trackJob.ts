/**
 * The heavy half of a track query, run in the track worker: from the valid samples in delivery order
 * to the clean track, its statistics and the weights the drawn line is simplified with per zoom.
 */
import { cleanTrack, sortByTime, statisticsOf, type TrackColumns, type TrackStatistics } from './trackCore'
import { DEEPEST_ZOOM, halfPixelDegrees, simplificationWeights, toleranceForAtMost } from './trackSimplify'

/** The most points a drawn line holds: the map stays fluid up to about this many. */
export const MAX_DRAWN_POINTS = 50_000

export interface ProcessedTrack {
  columns: TrackColumns
  statistics: TrackStatistics
  /** see `simplificationWeights`: exact for every line `drawnIndicesAt` draws and for the key frames */
  weights: Float64Array
  /** the least tolerance that keeps a drawn line within `MAX_DRAWN_POINTS` (exact above half a pixel at the deepest zoom) */
  drawnTolerance: number
}

export function processTrack(packed: TrackColumns): ProcessedTrack {
  const { columns, distance } = cleanTrack(sortByTime(packed))
  const n = columns.length
  // exact as far as any zoom's line or the key frames look, and no further
  const limits = {
    finest: n > 0 ? halfPixelDegrees(DEEPEST_ZOOM, columns.latitude[0]) : 0,
    atMost: MAX_DRAWN_POINTS,
  }
  const weights = simplificationWeights(columns.latitude, columns.longitude, n, limits)
  return {
    columns,
    statistics: statisticsOf(columns, distance),
    weights,
    drawnTolerance: toleranceForAtMost(weights, MAX_DRAWN_POINTS),
  }
}
