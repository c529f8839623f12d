/**
 * The heavy half of a track query, run in the track worker: from the valid samples in delivery order
 * to the clean track, its statistics and the weights the drawn line is simplified with per zoom.
 */
import { cleanTrack, sortByTime, statisticsOf, type TrackColumns, type TrackStatistics } from './trackCore'
import { simplificationWeights, toleranceForAtMost } from './trackSimplify'

/** The most points a drawn line holds: the map stays fluid up to about this many. */
export const MAX_DRAWN_POINTS = 50_000

export interface ProcessedTrack {
  columns: TrackColumns
  statistics: TrackStatistics
  /** see `simplificationWeights` */
  weights: Float64Array
  /** the least tolerance that keeps a drawn line within `MAX_DRAWN_POINTS` */
  drawnTolerance: number
}

export function processTrack(packed: TrackColumns): ProcessedTrack {
  const { columns, steps } = cleanTrack(sortByTime(packed))
  const weights = simplificationWeights(columns.latitude, columns.longitude, columns.length)
  return {
    columns,
    statistics: statisticsOf(columns, steps),
    weights,
    drawnTolerance: toleranceForAtMost(weights, MAX_DRAWN_POINTS),
  }
}
