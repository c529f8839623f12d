import type { TrackColumns } from '@/api/service/trackCore'
import type { ProcessedTrack } from '@/api/service/trackJob'
import type { TrackAnswer } from '@/api/service/trackAnswer'

/** Work too long for the page's thread. */
export interface BackgroundFacility {
  /** cleans a track (valid samples in delivery order); the columns' buffers move to the worker */
  processTrack(columns: TrackColumns): Promise<ProcessedTrack>
  /** reads a track answer's bytes into its envelope and sample columns; the bytes move to the worker */
  readTrackAnswer(body: ArrayBuffer): Promise<TrackAnswer>
}
