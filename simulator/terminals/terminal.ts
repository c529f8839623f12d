import { round6, type LatLng } from './geo'
import { getModel, compareVersions, type FirmwareRelease } from './models'
import { getRoad } from './roads'

/**
 * One simulated tracker terminal: everything the hardware itself knows. The state is a plain
 * JSON-serialisable record so the service can keep it in its database; every function here is pure
 * over (state, now), and time only moves when `advance` is called with a later clock reading.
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

export const SAMPLE_INTERVAL_MS = 10_000
const OVERSPEED_QUIET_MS = 10 * 60_000
/** A clock jump longer than this is sampled more coarsely, so one request never writes unbounded rows. */
const MAX_SAMPLES_PER_ADVANCE = 4000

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

/** Speed varies along the road the way city traffic does: smooth swells around the cruise speed. */
function speedAt(cruiseKmh: number, offset: number, t: number): number {
  const swell = 0.75 + 0.2 * Math.sin(offset / 230) + 0.05 * Math.sin(t / 37_000)
  return Math.max(5, Math.round(cruiseKmh * swell * 10) / 10)
}

function sampleOf(s: TerminalState, t: number): MetricsSample {
  const p = position(s)
  return {
    metricsTime: t,
    latitude: p.latitude,
    longitude: p.longitude,
    speed: s.speed,
    direction: p.bearing,
    altitude: Math.round(40 + 25 * Math.sin(s.offset / 900)),
    accStatus: s.accStatus,
    securityStatus: s.securityStatus,
    address: p.address,
  }
}

function scheduleAutoArm(s: TerminalState, t: number): void {
  if (s.params.ZDSFKG === '1' && s.securityStatus !== 1) {
    const minutes = Number(s.params.ZDSFSJCS) || 0
    s.autoArmAt = t + minutes * 60_000
  }
}

function endTrip(s: TerminalState, t: number, events: TerminalEvent[]): void {
  s.drive = null
  s.speed = 0
  s.accStatus = 0
  events.push({ type: 'trip-ended', at: t })
  scheduleAutoArm(s, t)
}

/** A trip the car makes every day by itself (the owner's routine), in local time (UTC+8). */
export interface DailyTrip {
  /** minutes after local midnight */
  startMinute: number
  cruiseKmh: number
  minutes: number
}

const CST_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86400_000
/** Routine trips further back than this are not replayed after a clock jump. */
const ROUTINE_HORIZON_MS = 31 * DAY_MS

function nextRoutineStart(routine: DailyTrip[], after: number): { at: number; trip: DailyTrip } | null {
  const midnight = Math.floor((after + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
  let best: { at: number; trip: DailyTrip } | null = null
  for (const day of [midnight, midnight + DAY_MS]) {
    for (const trip of routine) {
      const at = day + trip.startMinute * 60_000
      if (at > after && (!best || at < best.at)) best = { at, trip }
    }
  }
  return best
}

/** Drives the running trip from `lastStepAt` up to `until`, one report per interval. */
function driveUntil(
  s: TerminalState,
  until: number,
  samples: MetricsSample[],
  events: TerminalEvent[],
): void {
  if (!s.drive) return
  const road = getRoad(s.roadId)
  const span = until - s.lastStepAt
  const step = Math.max(SAMPLE_INTERVAL_MS, Math.ceil(span / MAX_SAMPLES_PER_ADVANCE))
  let t = s.lastStepAt
  while (s.drive && t + step <= until) {
    t += step
    const was = s.speed
    s.speed = speedAt(s.drive.cruiseKmh, s.offset, t)
    const limit = Number(s.params.CSBJYZ)
    // one alarm when the car goes over the limit, not one per report, and none again for ten minutes
    const quiet = s.overspeedAt !== undefined && t - s.overspeedAt < OVERSPEED_QUIET_MS
    if (s.params.CSBJ === '1' && limit > 0 && s.speed > limit && was <= limit && !quiet) {
      s.overspeedAt = t
      events.push({ type: 'overspeed', at: t, speed: s.speed })
    }
    const metres = (s.speed / 3.6) * (step / 1000)
    let next = s.offset + (s.forward ? metres : -metres)
    const length = road.line.length
    if (road.loop) {
      next = ((next % length) + length) % length
    }
    const arrived = !road.loop && (next >= length || next <= 0)
    s.offset = Math.min(Math.max(next, 0), length)
    if (s.locationStatus === 1) {
      s.lastFixAt = t
      samples.push(sampleOf(s, t))
    }
    if (arrived) {
      // The car parks at the end of its road; the next trip goes back the way it came.
      s.forward = !s.forward
      endTrip(s, t, events)
      // The report at the end of the road is the parked one.
      if (s.locationStatus === 1) samples[samples.length - 1] = sampleOf(s, t)
    }
  }
  // Keep the remainder of the interval for the next call, so reports stay ten seconds apart.
  s.lastStepAt = t
}

function armIfDue(s: TerminalState, at: number, events: TerminalEvent[]): void {
  if (s.autoArmAt !== null && at >= s.autoArmAt && s.online && !s.ota) {
    if (s.securityStatus !== 1) {
      s.securityStatus = 1
      events.push({ type: 'auto-armed', at: s.autoArmAt })
    }
    s.autoArmAt = null
  }
}

/**
 * Brings the terminal up to `now`: finishes a firmware download that is due, drives a running trip
 * along its road (one report every ten seconds while a fix is held) until it ends, starts the trips of
 * the car's daily routine when they fall due (the owner disarms with the key fob first), and arms it
 * when the automatic arming delay has passed. Returns the position reports and events of the elapsed
 * time; the state is changed in place.
 */
export function advance(
  s: TerminalState,
  now: number,
): { samples: MetricsSample[]; events: TerminalEvent[] } {
  const samples: MetricsSample[] = []
  const events: TerminalEvent[] = []
  if (s.ota && now >= s.ota.completesAt) {
    s.firmwareVersion = s.ota.version
    s.lastAuthAt = s.ota.completesAt
    events.push({ type: 'ota-completed', at: s.ota.completesAt, version: s.ota.version })
    s.ota = null
  }
  if (now <= s.lastStepAt) return { samples, events }

  for (;;) {
    if (s.drive && s.online) {
      const end = s.drive.until ?? Infinity
      driveUntil(s, Math.min(now, end), samples, events)
      if (s.drive && end <= now) {
        endTrip(s, end, events)
        s.lastStepAt = end
        // the trip's last report is the parked one
        if (s.locationStatus === 1) {
          if (samples[samples.length - 1]?.metricsTime === end) samples.pop()
          samples.push(sampleOf(s, end))
        }
        continue
      }
      if (s.drive) break
    }
    const due =
      s.routine && !s.drive
        ? nextRoutineStart(s.routine, Math.max(s.lastStepAt, now - ROUTINE_HORIZON_MS))
        : null
    if (due && due.at <= now) {
      armIfDue(s, due.at, events)
      s.lastStepAt = due.at
      if (s.online && !s.ota) {
        if (s.securityStatus === 1) {
          s.securityStatus = 0
          events.push({ type: 'remote-disarmed', at: due.at })
        }
        startTrip(s, due.at, due.trip.cruiseKmh, due.at + due.trip.minutes * 60_000)
      }
      continue
    }
    s.lastStepAt = now
    break
  }

  armIfDue(s, now, events)
  if (connectStatus(s) === 'online') s.lastReportAt = now
  return { samples, events }
}

/** Starts a trip: ignition on, the car pulls away along its road (until `until`, or the road's end). */
export function startTrip(s: TerminalState, now: number, cruiseKmh = 45, until?: number): void {
  s.accStatus = 1
  s.autoArmAt = null
  s.drive = until === undefined ? { cruiseKmh } : { cruiseKmh, until }
  s.speed = 0
  s.lastStepAt = now
  const road = getRoad(s.roadId)
  if (!road.loop) {
    if (s.forward && s.offset >= road.line.length) s.forward = false
    if (!s.forward && s.offset <= 0) s.forward = true
  }
}

/** Stops a trip where the car is: ignition off. */
export function stopTrip(s: TerminalState, now: number): TerminalEvent[] {
  const events: TerminalEvent[] = []
  if (s.drive || s.accStatus === 1) endTrip(s, now, events)
  return events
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
