/// <reference lib="webworker" />
// The track worker: cleans a long track away from the page's thread, so the page never stalls.
import { processTrack } from './trackJob'
import { transferablesOf } from './trackBuffers'
import type { TrackColumns } from './trackCore'

interface Request {
  id: number
  columns: TrackColumns
}

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<Request>) => {
  const { id, columns } = event.data
  try {
    const track = processTrack(columns)
    scope.postMessage({ id, track }, transferablesOf(track))
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
}
