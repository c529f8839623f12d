import { ApiClient, get } from '@/utils/request/client'
import { background } from '@/platform'
import { PackedTrackDetail } from '@/api/service/trackCore'
import type { ApiEnvelope, KeyFramesQuery, TrackDetail, TrackQuery, TrackSummary } from './types'

/** Raw metrics of a window, in the same shape as the track detail. */
export function getTraceList(query: Required<Pick<TrackQuery, 'terminalId'>> & TrackQuery) {
  return get<TrackDetail>('/service/metrics/list', query)
}

/** Playback pages name the device by `terminalId`, the track test page by the numeric `deviceId`. */
export function getTrackSummary(query: TrackQuery) {
  return get<TrackSummary>('/service/enhanced-trace/summary', query)
}

export function getTrackDetail(query: TrackQuery) {
  return get<TrackDetail>('/service/enhanced-trace/detail', query)
}

/**
 * The detail with its samples as columns, read from the answer's bytes in the track worker; the
 * client's rules (failures, token renewal, texts) judge it as any other answer. `data` is a
 * `PackedTrackDetail` when the answer holds a list of trajectories, else what the server sent.
 */
export function getTrackDetailColumns(
  query: TrackQuery,
): Promise<ApiEnvelope<PackedTrackDetail | TrackDetail | null>> {
  return ApiClient.request({
    method: 'get',
    url: '/service/enhanced-trace/detail',
    params: query,
    readBody: readTrackDetailAnswer,
  }) as Promise<ApiEnvelope<PackedTrackDetail | TrackDetail | null>>
}

/**
 * A track answer's bytes, read in the track worker: the envelope as the HTTP client would have parsed
 * it, with a detail's samples as columns, so the page's thread never holds an object per sample.
 */
export async function readTrackDetailAnswer(body: ArrayBuffer): Promise<unknown> {
  const { envelope, samples } = await background.readTrackAnswer(body)
  if (!samples) return envelope
  const answer = envelope as { data: unknown }
  answer.data = new PackedTrackDetail(samples, answer.data as Record<string, unknown>)
  return answer
}

export function getTrackKeyFrames({
  maxFrames = 50,
  ...rest
}: Omit<KeyFramesQuery, 'maxFrames'> & { maxFrames?: number }) {
  return get<unknown>('/service/enhanced-trace/keyframes', { ...rest, maxFrames })
}

export function getTrackPreview(query: Omit<KeyFramesQuery, 'maxFrames'>) {
  return get<unknown>('/service/enhanced-trace/preview', query)
}
