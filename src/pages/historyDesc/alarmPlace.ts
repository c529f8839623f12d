import { getTrackDetail } from '@/api/trace'
import type { LocationSample, TrackDetail } from '@/api/types'
import type { LatLng } from '@/platform/map/types'
import { parseServerTime } from '@/utils/time'
import { ROUTES } from '@/pages'

/** A position report counts as where the alarm happened when it is at most this far from it. */
export const PLACE_WITHIN_MS = 5 * 60_000
/** "查看轨迹" replays this long, the alarm in its middle. */
export const REPLAY_SPAN_MS = 30 * 60_000

export interface AlarmPlace extends LatLng {
  /** when the car reported this position */
  metricsTime: number
  /** its heading then, degrees; 0 when unknown */
  direction: number
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0

/**
 * The report of the track nearest in time to the alarm, within `within` ms either side; null when
 * there is none (the car was silent, or had no fix).
 */
export function nearestSample(
  detail: TrackDetail | null | undefined,
  time: number,
  within: number = PLACE_WITHIN_MS,
): AlarmPlace | null {
  let best: AlarmPlace | null = null
  let bestGap = Infinity
  for (const segment of detail?.trajectories ?? []) {
    for (const sample of (segment?.timestampedGeoLocations ?? []) as LocationSample[]) {
      const at = parseServerTime(sample?.metricsTime)
      if (at === undefined || !isCoordinate(sample.latitude) || !isCoordinate(sample.longitude)) continue
      const gap = Math.abs(at - time)
      if (gap > within || gap >= bestGap) continue
      bestGap = gap
      const direction = Number(sample.direction)
      best = {
        latitude: sample.latitude,
        longitude: sample.longitude,
        metricsTime: at,
        direction: Number.isFinite(direction) ? direction : 0,
      }
    }
  }
  return best
}

/** Where the car was when the alarm happened, from its track; null when the track says nothing. */
export async function findAlarmPlace(terminalId: string, time: number): Promise<AlarmPlace | null> {
  const answer = await getTrackDetail({
    terminalId,
    startTime: time - PLACE_WITHIN_MS,
    endTime: time + PLACE_WITHIN_MS,
  })
  return nearestSample(answer.data, time)
}

/** The replay page at the half hour around the alarm (whole minutes, the alarm inside). */
export function replayUrlAround(time: number): string {
  const minute = 60_000
  const start = Math.floor((time - REPLAY_SPAN_MS / 2) / minute) * minute
  const end = Math.ceil((time + REPLAY_SPAN_MS / 2) / minute) * minute
  return `${ROUTES.enhancedTrace}?startTime=${start}&endTime=${end}`
}
