import { getRoad } from './roads'
import { addLocalDays, localMidnight } from '../localTime'
import {
  connectStatus,
  position,
  type DailyTrip,
  type MetricsSample,
  type TerminalEvent,
  type TerminalState,
} from './terminal'

/**
 * How a terminal moves through time: trips along its road with a report every ten seconds, the
 * owner's daily routine, the overspeed alarm, automatic arming after the ignition goes off, and a
 * firmware download finishing. Pure over (state, now); the state is changed in place.
 */

/** How often a driving terminal with a fix reports its position. */
export const SAMPLE_INTERVAL_MS = 10_000
const OVERSPEED_QUIET_MS = 10 * 60_000
/** A clock jump longer than this is sampled more coarsely, so one request never writes unbounded rows. */
const MAX_SAMPLES_PER_ADVANCE = 4000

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

const DAY_MS = 86400_000
/** Routine trips further back than this are not replayed after a clock jump. */
const ROUTINE_HORIZON_MS = 31 * DAY_MS

function nextRoutineStart(routine: DailyTrip[], after: number): { at: number; trip: DailyTrip } | null {
  // the owner's routine runs on the local clock
  const midnight = localMidnight(after)
  let best: { at: number; trip: DailyTrip } | null = null
  for (const day of [midnight, addLocalDays(midnight, 1)]) {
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
