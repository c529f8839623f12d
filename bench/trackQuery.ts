import type { TrackColumns } from '../src/api/service/trackCore'
import { processTrack } from '../src/api/service/trackJob'
import { keyFramesOfWeights } from '../src/api/service/trackSimplify'

/** What a query of the playback page costs once the samples are columns: clean, weights, key frames. */
export function queryPath(packed: TrackColumns) {
  const track = processTrack(packed)
  const keyFrames = keyFramesOfWeights(track.weights, 100).length
  return { track, keyFrames }
}
