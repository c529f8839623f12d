/// <reference lib="webworker" />
// The track worker: reads and cleans a long track away from the page's thread, so the page never stalls.
import { processTrack } from './trackJob'
import { readTrackAnswer } from './trackAnswer'
import { transferablesOf } from './trackBuffers'
import type { TrackColumns } from './trackCore'

type Request = { id: number; columns: TrackColumns } | { id: number; body: ArrayBuffer }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data
  const { id } = request
  try {
    if ('body' in request) {
      const answer = readTrackAnswer(request.body)
      const buffers = answer.samples ? transferablesOf({ columns: answer.samples }) : []
      scope.postMessage({ id, answer }, buffers)
    } else {
      const track = processTrack(request.columns)
      scope.postMessage({ id, track }, transferablesOf(track))
    }
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
}
