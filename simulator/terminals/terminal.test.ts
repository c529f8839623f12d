// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { executeCommand, parameterReport } from './commands'
import { distanceMeters } from './geo'
import { MODELS } from './models'
import { ROADS } from './roads'
import { advance, startTrip, stopTrip } from './motion'
import {
  connectStatus,
  createTerminal,
  DEFAULT_PARAMS,
  firmwareOffer,
  lastMetrics,
  voltage,
  type TerminalState,
} from './terminal'

/**
 * Built in UTC so results do not depend on the machine's time zone; the month counts from zero, so
 * 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0)

/**
 * Overrides are spread last and replace whole fields. A nested one such as `params` must therefore
 * be given complete, as the MCJR,0 row does by spreading DEFAULT_PARAMS.
 */
function terminal(overrides: Partial<TerminalState> = {}): TerminalState {
  return {
    ...createTerminal({
      terminalId: '860000000000001',
      modelCode: 'TV-G4',
      imei: '860000000000001',
      iccid: '89860000000000000001',
      secretKey: 'k1',
      roadId: 'minzhi-futian',
      firmwareVersion: '2.3.0',
      now: T0,
    }),
    ...overrides,
  }
}

/** Parses a settings report the way the settings page does. */
function reportPairs(report: string): Record<string, string> {
  // Pairs are cut at ";" and "=", so a value with a comma such as "2,4" stays whole, while a key
  // with an empty value is dropped.
  return Object.fromEntries(
    report
      .split(';')
      .map((p) => p.split('='))
      .filter(([k, v]) => k && v)
      .map(([k, v]) => [k, v]),
  )
}

// Several rows pair the highest accepted value with the one just past it: SLOPESTY takes 45 but
// refuses 46, and a refusal leaves the default 15 in place. GRIO does the same at 30 and 31,
// FFKMTIME at 88 and 89.
describe('command table', () => {
  // command → exact reply → what it changed
  const cases: [string, Partial<TerminalState>, string, (s: TerminalState) => unknown, unknown][] = [
    ['SF', {}, 'SF OK', (s) => s.securityStatus, 1],
    ['CF', { securityStatus: 1 }, 'CF OK', (s) => s.securityStatus, 0],
    ['KY', { oilStatus: 1 }, 'KY OK', (s) => s.oilStatus, 0],
    ['DY', {}, 'DY OK', (s) => s.oilStatus, 1],
    ['DY', { speed: 60, drive: { cruiseKmh: 60 } }, 'DY ERR:SPEED', (s) => s.oilStatus, 0],
    ['XC', {}, 'XC OK', () => null, null],
    ['ZDBJKG,0#', {}, 'ZDBJKG OK', (s) => s.params.ZDBJKG, '0'],
    ['PBGRBJKG,1#', {}, 'PBGRBJKG OK', (s) => s.params.PBGRBJKG, '1'],
    ['ZDBJKG,7#', {}, 'ZDBJKG ERR', (s) => s.params.ZDBJKG, '1'],
    ['ZDSFSJCS,0#', {}, 'ZDSFSJCS OK', (s) => s.params.ZDSFSJCS, '0'],
    ['ZDSFSJCS,5#', {}, 'ZDSFSJCS OK', (s) => s.params.ZDSFSJCS, '5'],
    ['ZDSFSJCS,10#', {}, 'ZDSFSJCS OK', (s) => s.params.ZDSFSJCS, '10'],
    ['SLOPESTY,45#', {}, 'SLOPESTY OK', (s) => s.params.SLOPESTY, '45'],
    ['SLOPESTY,46#', {}, 'SLOPESTY ERR', (s) => s.params.SLOPESTY, '15'],
    ['ZDBJCS,1#', {}, 'ZDBJCS OK', (s) => s.params.ZDBJCS, '1'],
    ['GRIO,30#', {}, 'GRIO OK', (s) => s.params.GRIO, '30'],
    ['GRIO,31#', {}, 'GRIO ERR', (s) => s.params.GRIO, '10'],
    ['YCYSPPCS,3,5#', {}, 'YCYSPPCS OK', (s) => s.params.YCYSPPCS, '3,5'],
    ['YCYSPPCS,6,1#', {}, 'YCYSPPCS ERR', (s) => s.params.YCYSPPCS, '1,1'],
    ['MCJR,1#', {}, 'MCJR OK', (s) => s.params.MCJR, '1'],
    ['MCJR,0#', { params: { ...DEFAULT_PARAMS, MCJR: '1' } }, 'MCJR OK', (s) => s.params.MCJR, '0'],
    ['QXCHKTIME#', {}, 'QXCHKTIME:2,120,1', (s) => s.tow, ['2', '120', '1']],
    ['QXCHKTIME,123456,4,60,2#', {}, 'qxchktime set ok', (s) => s.tow, ['4', '60', '2']],
    ['QXCHKTIME,654321,4,60,2#', {}, 'qxchktime password error', (s) => s.tow, ['2', '120', '1']],
    ['QXCHKTIME,123456,,60,2#', {}, 'qxchktime set error', (s) => s.tow, ['2', '120', '1']],
    ['SHKCHKTIME#', {}, 'SHKCHKTIME:50,3', (s) => s.vibration, ['50', '3']],
    ['SHKCHKTIME,123456,40,4#', {}, 'SHKCHKTIME OK', (s) => s.vibration, ['40', '4']],
    ['FFKMTIME#', { doorDelay: 12 }, 'FFKMTIME:12', (s) => s.doorDelay, 12],
    ['FFKMTIME,88#', {}, 'FFKMTIME OK', (s) => s.doorDelay, 88],
    ['FFKMTIME,0#', { doorDelay: 12 }, 'FFKMTIME OK', (s) => s.doorDelay, 0],
    ['FFKMTIME,89#', {}, 'FFKMTIME ERR', (s) => s.doorDelay, 0],
    ['OTA,2.4.1#', {}, 'OTA OK', (s) => s.ota?.version, '2.4.1'],
    ['OTA,9.9.9#', {}, 'OTA ERR', (s) => s.ota, null],
    ['HELLO', {}, 'ERROR:UNKNOWN COMMAND', () => null, null],
  ]

  it.each(cases)('%s answers exactly and changes the terminal', (cmd, before, reply, read, after) => {
    // A fresh state for each row, so no row sees what another one changed.
    const s = terminal(before)
    const outcome = executeCommand(s, cmd, T0)
    expect(outcome.reply).toBe(reply)
    // Compares by content, since `tow` and `vibration` are arrays.
    expect(read(s)).toEqual(after)
    // The pattern is case-sensitive and needs both spellings: "ERR" also catches "ERROR:UNKNOWN
    // COMMAND", "error" catches the lower-case qxchktime replies. Queries that only read a value
    // count as accepted.
    expect(outcome.accepted).toBe(!/ERR|error/.test(reply))
    // Refused and unknown commands need this text too, not just the accepted ones.
    expect(outcome.operateCN).not.toBe('')
  })

  it('answers the console and relay commands with replies holding "OK", find-car with exactly "XC OK"', () => {
    const s = terminal()
    // All commands run on one terminal in this order. It stands still throughout, so DY is not
    // refused for speed.
    for (const cmd of ['SF', 'CF', 'KY', 'DY', 'GRIO,5#', 'MCJR,0#', 'FFKMTIME,3#', 'OTA,2.4.1#']) {
      expect(executeCommand(s, cmd, T0).reply).toContain('OK')
    }
    // The OTA command above left a download running, yet find-car still answers: executeCommand
    // itself does not check the link.
    expect(executeCommand(s, 'XC', T0).reply).toBe('XC OK')
  })

  it('reports every parameter as key=value pairs that survive the settings parser, reflecting changes', () => {
    const s = terminal()
    executeCommand(s, 'SLOPESTY,33#', T0)
    executeCommand(s, 'YCYSPPCS,2,4#', T0)
    const report = executeCommand(s, 'CXSZXX#', T0).reply
    expect(report).toBe(parameterReport(s))
    const pairs = reportPairs(report)
    expect(pairs).toMatchObject({ SLOPESTY: '33', ZDBJCS: '20', GRIO: '10', YCYSPPCS: '2,4', LYMM: '123456' })
    // toMatchObject looks only at the keys it is given; the count catches any other parameter lost
    // on the way through the parser.
    expect(Object.keys(pairs)).toHaveLength(Object.keys(s.params).length)
  })

  it('takes every switch template the service lists for a model, and the report shows the new value', () => {
    for (const model of Object.values(MODELS)) {
      for (const { command } of model.commands.filter((c) => c.type === 'switch')) {
        // The text before the first comma serves both as the start of the reply and as the key in
        // the settings report.
        const key = command.split(',')[0]
        const s = terminal({ modelCode: model.code })
        // Writing both values means at least one write differs from the default, so a command that
        // answers OK without storing anything fails here.
        for (const value of ['1', '0']) {
          expect(executeCommand(s, command.replace('{1}', value), T0).reply).toBe(`${key} OK`)
          expect(reportPairs(executeCommand(s, 'CXSZXX#', T0).reply)[key], command).toBe(value)
        }
      }
    }
  })

  it('refuses relay commands on a model without a relay', () => {
    const s = terminal({ modelCode: 'TV-M2' })
    expect(executeCommand(s, 'DY', T0)).toMatchObject({ reply: 'DY ERR:NO RELAY', accepted: false })
    // The refusal must come before the relay state is touched, not only show in the reply.
    expect(s.oilStatus).toBe(0)
  })
})

describe('terminal over time', () => {
  it('drives along its road, one report every ten seconds, and parks at the end with the ignition off', () => {
    const s = terminal()
    startTrip(s, T0, 50)
    expect(s.accStatus).toBe(1)
    // One minute at one report per ten seconds gives the six samples. `advance` takes an absolute
    // clock reading, not a duration.
    const { samples } = advance(s, T0 + 60_000)
    expect(samples).toHaveLength(6)
    expect(samples[1].metricsTime - samples[0].metricsTime).toBe(10_000)
    for (let i = 1; i < samples.length; i++) {
      // At 50 km/h the car covers about 139 m between reports, well inside both limits below.
      const metres = distanceMeters(samples[i - 1], samples[i])
      // plausible city speeds, never a jump the track cleaner would drop
      expect(metres / 10).toBeLessThan(30)
      expect(metres).toBeGreaterThan(5)
    }
    expect(samples[0].address).toContain('深圳市龙华区')

    // Continues from the first minute. Three hours is more than this road takes, so the trip ends
    // because the road does.
    const { samples: rest, events } = advance(s, T0 + 3 * 3600_000)
    expect(events.map((e) => e.type)).toContain('trip-ended')
    expect(s.accStatus).toBe(0)
    expect(s.speed).toBe(0)
    expect(s.offset).toBeCloseTo(ROADS['minzhi-futian'].line.length)
    // The last report is taken at the far end, so its street differs from the one at the start.
    expect(rest[rest.length - 1].address).toContain('深南大道')
  })

  it('arms itself the set number of minutes after the ignition goes off', () => {
    const s = terminal()
    executeCommand(s, 'ZDSFSJCS,3#', T0)
    startTrip(s, T0)
    // Brings the state up to the moment of the stop first, the same order TerminalStore.change
    // uses for every change.
    advance(s, T0 + 30_000)
    stopTrip(s, T0 + 30_000)
    // Two minutes after the stop the default of one minute would already have armed it, so staying
    // disarmed proves the setting of 3 is in use.
    advance(s, T0 + 30_000 + 2 * 60_000)
    expect(s.securityStatus).toBe(0)
    const { events } = advance(s, T0 + 30_000 + 3 * 60_000)
    expect(s.securityStatus).toBe(1)
    expect(events).toContainEqual({ type: 'auto-armed', at: T0 + 30_000 + 3 * 60_000 })
  })

  it('goes away while flashing firmware and comes back on the new version, authenticating again', () => {
    const s = terminal()
    expect(firmwareOffer(s)?.version).toBe('2.4.1')
    expect(executeCommand(s, 'OTA,2.4.1#', T0).reply).toBe('OTA OK')
    // `online` stays true during a download; the running `ota` alone makes the terminal count as
    // offline.
    expect(connectStatus(s)).toBe('offline')
    expect(firmwareOffer(s)).toBeNull()
    // One minute into a four-minute installation, so the old version must still be reported.
    advance(s, T0 + 60_000)
    expect(s.firmwareVersion).toBe('2.3.0')
    const { events } = advance(s, T0 + 10 * 60_000)
    // Stamped with the moment the installation was due, T0 plus four minutes, although the clock
    // jumped to ten.
    expect(events).toContainEqual({ type: 'ota-completed', at: T0 + 4 * 60_000, version: '2.4.1' })
    expect(s.firmwareVersion).toBe('2.4.1')
    expect(s.lastAuthAt).toBe(T0 + 4 * 60_000)
    expect(connectStatus(s)).toBe('online')
    // No offer now because the installed version equals the release; the earlier null came from
    // the running download.
    expect(firmwareOffer(s)).toBeNull()
  })

  it('keeps its daily routine by itself: disarms with the key fob, drives, parks and arms again', () => {
    // T0 is 10:00 in Shenzhen; the routine trip starts at 18:00 and lasts 20 minutes
    const s = terminal({ roadId: 'minzhi-loop', securityStatus: 1 })
    // Minute 1080 is 18:00 local time, eight hours after T0.
    s.routine = [{ startMinute: 18 * 60, cruiseKmh: 40, minutes: 20 }]
    // Two days from 10:00 hold two starts at 18:00, hence two of each event. The second disarming
    // depends on the automatic arming after the first trip.
    const { samples, events } = advance(s, T0 + 2 * 86400_000)
    const types = events.map((e) => e.type)
    expect(types.filter((t) => t === 'remote-disarmed')).toHaveLength(2)
    expect(types.filter((t) => t === 'trip-ended')).toHaveLength(2)
    expect(types.filter((t) => t === 'auto-armed')).toHaveLength(2)
    // Two trips of 20 minutes with six reports a minute make 240; the parked hours add none.
    expect(samples).toHaveLength(2 * 20 * 6)
    expect(samples[0].metricsTime).toBe(T0 + 8 * 3600_000 + 10_000)
    // Index 119 is the last of the first trip's 120 reports, and it already shows the car parked
    // with the ignition off.
    expect(samples[119]).toMatchObject({
      metricsTime: T0 + 8 * 3600_000 + 20 * 60_000,
      speed: 0,
      accStatus: 0,
    })
    expect(s.securityStatus).toBe(1)
    expect(s.drive).toBeNull()
  })

  it('ends a timed trip when its time is up, wherever the car is', () => {
    const s = terminal({ roadId: 'minzhi-loop' })
    // The loop road has no end to stop at, so only the end time, five minutes in, can finish this
    // trip.
    startTrip(s, T0, 40, T0 + 5 * 60_000)
    advance(s, T0 + 60 * 60_000)
    expect(s.drive).toBeNull()
    expect(s.accStatus).toBe(0)
  })

  it('bounds the reports of a very long clock jump on a loop road', () => {
    const s = terminal({ roadId: 'minzhi-loop' })
    startTrip(s, T0, 40)
    // Thirty days at one report per ten seconds would be 259,200 samples.
    const { samples } = advance(s, T0 + 30 * 86400_000)
    expect(samples.length).toBeLessThanOrEqual(4000)
    // With no end time and no road end, the car must still be driving; only the reports are
    // limited.
    expect(s.drive).not.toBeNull()
  })
})

describe('last metrics', () => {
  it('carries the position in covers and as display texts while fixed', () => {
    const s = terminal({ securityStatus: 1 })
    const m = lastMetrics(s, T0, 'GNSS')
    expect(m).toMatchObject({
      connectStatus: 'online',
      securityStatus: 1,
      locationStatus: 1,
      lastLocationTime: null,
    })
    expect(m.covers[0]).toMatchObject({ latitude: 22.61484, longitude: 114.062363 })
    // The geo fields are strings while `covers` holds numbers, so both forms are checked.
    expect(m.geoLatitude).toBe('22.61484')
    expect(m.reGeoCode).toBe('广东省深圳市龙华区民治街道民塘路')
    // The ignition is off, so this is the model's resting voltage without any alternator charge.
    expect(m.vehicleBatteryVoltage).toBe(12.6)
  })

  it('without a fix reports no satellite position unless cell positions are asked for', () => {
    const s = terminal({ locationStatus: 0, lastFixAt: T0 - 3600_000 })
    const gnss = lastMetrics(s, T0, 'GNSS')
    // A lost fix is shown as the string "0", and the time of the last fix appears only in this
    // case.
    expect(gnss).toMatchObject({ geoLatitude: '0', geoLongitude: '0', lastLocationTime: T0 - 3600_000 })
    expect(gnss.covers).toHaveLength(1)
    const all = lastMetrics(s, T0, 'ALL')
    expect(all.locationType).toBe('LBS')
    // The cell position is the road position shifted slightly: 22.61484 + 0.0013 gives 22.61614.
    expect(Number(all.geoLatitude)).toBeGreaterThan(22)
  })

  it('reads the supply: alternator while running, nothing when the supply is cut', () => {
    // At offset 0 the sine term is 0, so the charge is 1.2 and 12.6 becomes 13.8.
    expect(voltage(terminal({ accStatus: 1 }))).toBe(13.8)
    // 785 / 500 is 1.57, close to a quarter turn, so the sine is almost 1 and the charge reaches
    // its peak: 12.6 + 1.5 = 14.1.
    expect(voltage(terminal({ accStatus: 1, offset: 785 }))).toBe(14.1)
    expect(voltage(terminal({ externalPower: 0 }))).toBe(0)
  })
})
