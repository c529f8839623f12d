import { ApiClient, get } from '@/utils/request/client'
import type { PackedTrackDetail } from '@/api/service/trackCore'
import { readTrackDetailAnswer } from '@/api/service/trackDetailAnswer'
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

export function getTrackKeyFrames({
  maxFrames = 50,
  ...rest
}: Omit<KeyFramesQuery, 'maxFrames'> & { maxFrames?: number }) {
  return get<unknown>('/service/enhanced-trace/keyframes', { ...rest, maxFrames })
}

export function getTrackPreview(query: Omit<KeyFramesQuery, 'maxFrames'>) {
  return get<unknown>('/service/enhanced-trace/preview', query)
}
