import { processTrack } from '@/api/service/trackJob'
import { readTrackAnswer } from '@/api/service/trackAnswer'
import type { BackgroundFacility } from './types'

/** Runs jobs in the test's own thread, one turn of the event loop later, as a worker would answer. */
export function createTestBackground(): BackgroundFacility & { jobs: number } {
  const facility = {
    jobs: 0,
    processTrack(columns: Parameters<BackgroundFacility['processTrack']>[0]) {
      facility.jobs++
      return Promise.resolve().then(() => processTrack(columns))
    },
    readTrackAnswer(body: ArrayBuffer) {
      facility.jobs++
      return Promise.resolve().then(() => readTrackAnswer(body))
    },
  }
  return facility
}
