import type { DeviceRecord, LastMetrics } from '@/api/types'
import type { LatLng, MapMarker } from '@/platform/map/types'
import carIcon from '@/static/car-location-2.svg'
import phoneIcon from '@/static/location-people.svg'
import { ageText, parseServerTime } from '@/utils/time'

export const VEHICLE_MARKER_ID = 1
export const PHONE_MARKER_ID = 2

/** Where the map opens before any position is known. */
export const INITIAL_CENTER: LatLng = { latitude: 22.61484, longitude: 114.062363 }

const DIRECTIONS: [number, string][] = [
  [22.5, '正北'],
  [67.5, '东北'],
  [112.5, '正东'],
  [157.5, '东南'],
  [202.5, '正南'],
  [247.5, '西南'],
  [292.5, '正西'],
  [337.5, '西北'],
]

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The "航向:" text of a heading in degrees, given as a number or as text. */
export function directionText(direction: unknown): string {
  if (isEmpty(direction)) return '--'
  const heading = typeof direction === 'number' ? direction : Number(String(direction).trim())
  if (!Number.isFinite(heading) || heading < 0 || heading > 360) return ''
  for (const [below, text] of DIRECTIONS) if (heading < below) return text
  return '正北'
}

/** The vehicle marker's rotation: the heading, 0 when it is absent, empty or not a number. */
export function markerRotation(direction: unknown): number {
  if (isEmpty(direction)) return 0
  const heading = Number(direction)
  return Number.isFinite(heading) ? heading : 0
}

// the age texts are shared with the console's cards
export { ageText }

const present = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/**
 * The vehicle's position in a record: the first cover, else the display texts, else the raw pair.
 * The first rule that applies decides; a zero or missing coordinate there means no position.
 */
export function vehiclePosition(metrics: LastMetrics | null | undefined): LatLng | null {
  if (!metrics) return null
  let latitude: unknown
  let longitude: unknown
  const first = Array.isArray(metrics.covers) ? metrics.covers[0] : undefined
  if (first) {
    latitude = first.latitude
    longitude = first.longitude
  } else if (filled(metrics.geoLatitude) && filled(metrics.geoLongitude)) {
    latitude = Number(metrics.geoLatitude)
    longitude = Number(metrics.geoLongitude)
  } else if (!isEmpty(metrics.latitude) && !isEmpty(metrics.longitude)) {
    latitude = metrics.latitude
    longitude = metrics.longitude
  }
  if (!present(latitude) || !present(longitude) || latitude === 0 || longitude === 0) return null
  return { latitude, longitude }
}

/** At page load a record without a satellite fix earns the offer of base-station positions. */
export function lacksSatelliteFix(metrics: LastMetrics): boolean {
  const missing = (value: unknown) => isEmpty(value) || String(value) === '0'
  return metrics.locationStatus === 0 || missing(metrics.geoLatitude) || missing(metrics.geoLongitude)
}

/**
 * What an offline car's marker says: since when it has been silent, from its last report ("离线 ·
 * 最后在线 12分钟前"); just "离线" when the report carries no time.
 */
export function offlineSinceText(metrics: LastMetrics | null | undefined, now: number = Date.now()): string {
  const age = ageText(metrics?.metricsTime, now)
  return age ? `离线 · 最后在线 ${age}` : '离线'
}

/** `offlineText`: the car cannot be reached; its marker is drawn grey with that text always shown. */
export function vehicleMarker(
  position: LatLng,
  metrics: LastMetrics,
  device: DeviceRecord | null,
  offlineText: string | null = null,
): MapMarker {
  const marker: MapMarker = {
    id: VEHICLE_MARKER_ID,
    latitude: position.latitude,
    longitude: position.longitude,
    iconPath: carIcon,
    width: 40,
    height: 40,
    rotate: markerRotation(metrics.direction),
    anchor: { x: 0.5, y: 0.5 },
    title: '车辆位置',
    callout: { content: device?.deviceName || '我的车辆', display: 'BYCLICK' },
  }
  if (offlineText) {
    marker.greyed = true
    marker.callout = { content: offlineText, display: 'ALWAYS' }
  }
  return marker
}

export function phoneMarker(position: LatLng): MapMarker {
  return {
    id: PHONE_MARKER_ID,
    latitude: position.latitude,
    longitude: position.longitude,
    iconPath: phoneIcon,
    width: 30,
    height: 30,
    title: '手机位置',
    callout: { content: '我的位置', display: 'BYCLICK' },
  }
}

/** A position older than this is drawn as stale. */
export const STALE_AFTER_MS = 10 * 60_000

export interface Freshness {
  text: string
  stale: boolean
}

/**
 * Where the position came from and how old it is, so an old position is never taken for a live one:
 * "卫星定位 · 刚刚", "基站定位 · 3分钟前", "卫星定位 · 12/21 08:30". The age is that of the last fix
 * when the terminal has lost it, else that of the report; unknown ages leave only the source.
 */
export function freshnessOf(metrics: LastMetrics, now: number = Date.now()): Freshness {
  const source = metrics.locationType === 'LBS' ? '基站定位' : '卫星定位'
  const fixLost = metrics.locationStatus === 0 && metrics.locationType !== 'LBS'
  const time = fixLost ? metrics.lastLocationTime : metrics.metricsTime
  const age = ageText(time, now)
  const at = parseServerTime(time)
  return {
    text: age ? `${source} · ${age}` : source,
    stale: fixLost || (at !== undefined && now - at >= STALE_AFTER_MS),
  }
}

const orDash = (value: unknown) => (isEmpty(value) ? '--' : String(value))

/** The two rows of the status card. */
export function statusRows(metrics: LastMetrics): { label: string; value: string }[][] {
  return [
    [
      { label: '卫星:', value: orDash(metrics.gnssCount) },
      { label: '信号:', value: orDash(metrics.cellularSignalStrength) },
      { label: '电压:', value: `${orDash(metrics.vehicleBatteryVoltage)}V` },
      { label: '速度:', value: `${isEmpty(metrics.speed) ? 0 : metrics.speed}km/h` },
    ],
    [
      { label: '防盗:', value: metrics.securityStatus === 1 ? '设防' : '撤防' },
      { label: '航向:', value: directionText(metrics.direction) },
      { label: '车辆:', value: metrics.accStatus === 0 ? '熄火' : '启动' },
      { label: '油电:', value: metrics.oilStatus === 1 ? '断开' : '接通' },
    ],
  ]
}
