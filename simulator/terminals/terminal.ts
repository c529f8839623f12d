import { round6, type LatLng } from './geo'
import { getModel, compareVersions, type FirmwareRelease } from './models'
import { getRoad } from './roads'

/**
 * One simulated tracker terminal: everything the hardware itself knows. The state is a plain
 * JSON-serialisable record so the service can keep it in its database; every function here is pure
 * over (state, now), and time only moves when `advance` (motion.ts) is called with a later clock reading.
 */
export interface TerminalState {
  terminalId: string
  modelCode: string
  imei: string
  iccid: string
  bleName: string
  blePassword: string
  /**
   * The Bluetooth password the service last heard from the terminal (its parameter report); absent
   * while it is the terminal's own. A password changed on the terminal stays stale here until then.
   */
  reportedBlePassword?: string
  secretKey: string
  /** the cellular link; false = unreachable (no answer to commands) */
  online: boolean
  securityStatus: 0 | 1
  /** 1 = fuel/power relay cut */
  oilStatus: 0 | 1
  accStatus: 0 | 1
  /** 0 = the terminal lost the vehicle's supply and runs on its backup cell */
  externalPower: 0 | 1
  /** resting battery voltage; the alternator adds to it while the engine runs */
  restingVoltage: number
  cellularSignalStrength: number
  gnssCount: number
  /** 1 = satellite fix */
  locationStatus: 0 | 1
  roadId: string
  /** metres along the road */
  offset: number
  /** travel direction along the road */
  forward: boolean
  /** current speed, km/h */
  speed: number
  /** a trip in progress: the cruising speed it aims at, and when it ends (else at the road's end) */
  drive: { cruiseKmh: number; until?: number } | null
  /** trips the car makes by itself every day; none = it only moves when told */
  routine?: DailyTrip[]
  /** clock reading up to which the state has been advanced */
  lastStepAt: number
  lastFixAt: number
  /** pending automatic arming after the ignition went off */
  autoArmAt: number | null
  firmwareVersion: string
  /** a firmware download in progress; the terminal is away until it completes */
  ota: { version: string; startedAt: number; completesAt: number } | null
  /**
   * a release pinned to this terminal by the development endpoint in place of its model's newest;
   * the service offers it whatever kind of download the app asks for
   */
  pinnedFirmware?: FirmwareRelease | null
  /** last authentication with the service (set again when it comes back from an upgrade) */
  lastAuthAt: number
  /** last time the terminal reported to the service */
  lastReportAt: number
  /** the parameter map reported by the settings query */
  params: Record<string, string>
  /** tow detection: duration (×200 ms), valid vibration cycle (s), vibration count */
  tow: [string, string, string]
  /** vibration detection: time (×200 ms), vibration count */
  vibration: [string, string]
  /** seconds the door alarm waits after arming */
  doorDelay: number
  /** when the last overspeed alarm was raised */
  overspeedAt?: number
  /** alarms raised while the cellular link was down, uploaded when it is back */
  pendingAlarms?: { kind: string; at: number }[]
}

/** One position report, as the service stores it for tracks. */
export interface MetricsSample {
  metricsTime: number
  latitude: number
  longitude: number
  speed: number
  direction: number
  altitude: number
  accStatus: number
  securityStatus: number
  address: string
}

export type TerminalEvent =
  | { type: 'ota-completed'; at: number; version: string }
  | { type: 'auto-armed'; at: number }
  | { type: 'trip-ended'; at: number }
  | { type: 'remote-disarmed'; at: number }
  | { type: 'overspeed'; at: number; speed: number }

export const DEFAULT_PARAMS: Record<string, string> = {
  YCYSPPCS: '1,1',
  BJLBKG: '1',
  FDTSYKG: '1',
  PBGRBJKG: '0',
  TCBJKG: '1',
  GZBJKG: '0',
  FFKMBJKG: '1',
  FFQDBJKG: '1',
  DDBJKG: '1',
  WYBJKG: '1',
  WYBJYZ: '300',
  JSCFKG: '0',
  SCSFKG: '0',
  MCJR: '0',
  ZDBJKG: '1',
  ZDBJCS: '20',
  CSBJ: '1',
  CSBJYZ: '120',
  ZDSFKG: '1',
  ZDSFSJCS: '1',
  XSDYKG: '1',
  XSDYSDYZ: '999',
  LYKG: '1',
  TCBJCS: '50',
  YKQKG: '1',
  LYMM: '123456',
  SLOPESTY: '15',
  GRIO: '10',
}

export interface NewTerminal {
  terminalId: string
  modelCode: string
  imei: string
  iccid: string
  secretKey: string
  blePassword?: string
  roadId: string
  offset?: number
  firmwareVersion: string
  now: number
}

export function createTerminal(init: NewTerminal): TerminalState {
  const model = getModel(init.modelCode)
  getRoad(init.roadId)
  return {
    terminalId: init.terminalId,
    modelCode: init.modelCode,
    imei: init.imei,
    iccid: init.iccid,
    bleName: `NB-${init.terminalId.slice(-6)}`,
    blePassword: init.blePassword ?? '123456',
    secretKey: init.secretKey,
    online: true,
    securityStatus: 0,
    oilStatus: 0,
    accStatus: 0,
    externalPower: 1,
    restingVoltage: model.restingVoltage,
    cellularSignalStrength: 23,
    gnssCount: 14,
    locationStatus: 1,
    roadId: init.roadId,
    offset: init.offset ?? 0,
    forward: true,
    speed: 0,
    drive: null,
    lastStepAt: init.now,
    lastFixAt: init.now,
    autoArmAt: null,
    firmwareVersion: init.firmwareVersion,
    ota: null,
    lastAuthAt: init.now,
    lastReportAt: init.now,
    params: { ...DEFAULT_PARAMS },
    tow: ['2', '120', '1'],
    vibration: ['50', '3'],
    doorDelay: 0,
  }
}

/** What the service sees of the link: a terminal that is flashing firmware is away. */
export function connectStatus(s: TerminalState): 'online' | 'offline' {
  return s.online && !s.ota ? 'online' : 'offline'
}

export function voltage(s: TerminalState): number {
  if (s.externalPower === 0) return 0
  // the alternator's charge swings a little with the engine's load
  const charge = s.accStatus === 1 ? 1.2 + 0.3 * Math.abs(Math.sin(s.offset / 500)) : 0
  return Math.round((s.restingVoltage + charge) * 10) / 10
}

export function position(s: TerminalState): LatLng & { bearing: number; address: string } {
  const road = getRoad(s.roadId)
  const p = road.line.at(s.offset)
  const bearing = s.forward ? p.bearing : (p.bearing + 180) % 360
  return {
    latitude: round6(p.latitude),
    longitude: round6(p.longitude),
    bearing: Math.round(bearing),
    address: road.addresses[p.segment] ?? road.addresses[road.addresses.length - 1],
  }
}

/** A trip the car makes every day by itself (the owner's routine), in local time (UTC+8). */
export interface DailyTrip {
  /** minutes after local midnight */
  startMinute: number
  cruiseKmh: number
  minutes: number
}

/** The firmware the service could push to this terminal now, if any. */
export function firmwareOffer(s: TerminalState) {
  const release = s.pinnedFirmware ?? getModel(s.modelCode).latestFirmware
  if (!release || s.ota || compareVersions(s.firmwareVersion, release.version) >= 0) return null
  return release
}

/** Starts flashing a release; the terminal drops off the network until `completesAt`. */
export function beginOta(s: TerminalState, now: number): boolean {
  const release = firmwareOffer(s)
  if (!release) return false
  s.ota = { version: release.version, startedAt: now, completesAt: now + release.installMinutes * 60_000 }
  return true
}

/** Completes a running download at once (for demos that do not want to wait). */
export function finishOta(s: TerminalState, now: number): boolean {
  if (!s.ota) return false
  s.ota.completesAt = Math.min(s.ota.completesAt, now)
  return true
}

/** The last-metrics record the service answers for a terminal ("GNSS": satellite only; "ALL": with cell). */
export function lastMetrics(s: TerminalState, now: number, locationType: string | undefined) {
  const p = position(s)
  const fixed = s.locationStatus === 1
  // Without a fix the cell network still places the terminal, a couple of hundred metres off.
  const cellular = !fixed && locationType === 'ALL'
  const shown = cellular
    ? { latitude: round6(p.latitude + 0.0013), longitude: round6(p.longitude - 0.0011) }
    : { latitude: p.latitude, longitude: p.longitude }
  return {
    terminalId: s.terminalId,
    connectStatus: connectStatus(s),
    securityStatus: s.securityStatus,
    accStatus: s.accStatus,
    oilStatus: s.oilStatus,
    externalPowerStatus: s.externalPower,
    vehicleBatteryVoltage: voltage(s),
    cellularSignalStrength: s.online ? s.cellularSignalStrength : 0,
    gnssCount: fixed ? s.gnssCount : Math.min(s.gnssCount, 2),
    locationStatus: s.locationStatus,
    locationType: fixed ? 'GNSS' : cellular ? 'LBS' : 'GNSS',
    covers: [{ ...shown, iconPath: '/static/images/car-location.png' }],
    latitude: shown.latitude,
    longitude: shown.longitude,
    geoLatitude: fixed || cellular ? String(shown.latitude) : '0',
    geoLongitude: fixed || cellular ? String(shown.longitude) : '0',
    direction: s.speed > 0 || fixed ? p.bearing : null,
    reGeoCode: p.address,
    // Only a terminal that has lost its fix reports when it last had one.
    lastLocationTime: fixed ? null : s.lastFixAt,
    speed: fixed ? s.speed : 0,
    metricsTime: s.lastReportAt,
  }
}
