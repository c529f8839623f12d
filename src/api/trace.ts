import { get } from '@/utils/request/client'
import type { KeyFramesQuery, TrackDetail, TrackQuery, TrackSummary } from './types'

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

export function getTrackKeyFrames({
  maxFrames = 50,
  ...rest
}: Omit<KeyFramesQuery, 'maxFrames'> & { maxFrames?: number }) {
  return get<unknown>('/service/enhanced-trace/keyframes', { ...rest, maxFrames })
}

export function getTrackPreview(query: Omit<KeyFramesQuery, 'maxFrames'>) {
  return get<unknown>('/service/enhanced-trace/preview', query)
}
