import type { TrackColumns } from '@/api/service/trackCore'
import type { ProcessedTrack } from '@/api/service/trackJob'

/** Work too long for the page's thread. */
export interface BackgroundFacility {
  /** cleans a track (valid samples in delivery order); the columns' buffers move to the worker */
  processTrack(columns: TrackColumns): Promise<ProcessedTrack>
}
