/*
 * Keeps each simulated terminal as one JSON record and lets time pass for it only when somebody
 * looks. Reads and commands alike go through one path: load the record, advance it to the clock,
 * store the position reports, apply the caller's change, save, then pass events and held-back
 * alarms on to the rest of the fleet. Even a plain look therefore writes to the database. The bare
 * load and save steps skip the advance.
 */
import type { AlarmKind } from './alarms'
import type { Fleet } from './fleet'
import { ERR, type FleetDeps } from './fleetCommon'
import { advance } from './motion'
import {
  connectStatus,
  lastMetrics,
  type MetricsSample,
  type TerminalEvent,
  type TerminalState,
} from './terminal'

/**
 * The terminals' own state (`sim_terminals`) and the position reports they leave (`device_metrics`).
 * A terminal is brought up to the clock each time the service looks at it.
 */
export class TerminalStore {
  constructor(
    private readonly deps: FleetDeps,
    private readonly fleet: Fleet,
  ) {}

  private get db() {
    return this.deps.db
  }

  /**
   * One row per terminal: the first save inserts it, later ones replace the whole state.
   */
  save(s: TerminalState): void {
    this.db
      .prepare(
        'INSERT INTO sim_terminals (terminal_id, state) VALUES (?, ?) ' +
          'ON CONFLICT(terminal_id) DO UPDATE SET state = excluded.state',
      )
      .run(s.terminalId, JSON.stringify(s))
  }

  /** The stored state as it was last saved, not brought up to now. */
  read(terminalId: string): TerminalState | undefined {
    const row = this.db.prepare('SELECT state FROM sim_terminals WHERE terminal_id = ?').get(terminalId) as
      { state: string } | undefined
    // Parsing yields a new object each time, so edits to it are lost unless it is saved.
    return row ? (JSON.parse(row.state) as TerminalState) : undefined
  }

  ids(): string[] {
    return (
      this.db.prepare('SELECT terminal_id FROM sim_terminals ORDER BY terminal_id').all() as {
        terminal_id: string
      }[]
    ).map((r) => r.terminal_id)
  }

  /**
   * Runs `change` on the terminal brought up to now, storing what the elapsed time produced and the
   * changed state in one transaction.
   */
  change<T>(terminalId: string, change: (s: TerminalState, now: number) => T): T {
    return this.db.transaction(() => {
      const s = this.read(terminalId)
      if (!s) throw ERR.deviceNotFound()
      const now = this.deps.now()
      // `advance` updates `s` in place, so `change` below works on the state as of `now`, not as
      // of the last save.
      const { samples, events } = advance(s, now)
      this.storeSamples(terminalId, samples)
      const result = change(s, now)
      // Alarms the terminal kept while it was unreachable reach the service once it is back.
      const stale = connectStatus(s) === 'online' && s.pendingAlarms?.length ? s.pendingAlarms : []
      // Assigns a new array, leaving `stale` with the old entries. It must precede the save, or
      // the same alarms would be raised again next time.
      if (stale.length > 0) s.pendingAlarms = []
      this.save(s)
      this.onEvents(s, events)
      // Raised with the time each alarm occurred, not the time the link came back.
      for (const a of stale)
        this.fleet.alarms.raise(terminalId, a.kind as AlarmKind, a.at, false, 'OLD_ALARM')
      return result
    })()
  }

  /** The terminal as it is now. */
  get(terminalId: string): TerminalState {
    // The caller gets a detached copy; to alter the terminal it must go through `change`.
    return this.change(terminalId, (s) => structuredClone(s))
  }

  storeSamples(terminalId: string, samples: MetricsSample[]): void {
    if (samples.length === 0) return
    const insert = this.db.prepare(
      'INSERT INTO device_metrics (terminal_id, metrics_time, latitude, longitude, speed, direction, altitude, ' +
        'acc_status, security_status, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // One prepared statement serves the whole batch, which can hold thousands of reports after a
    // long clock jump.
    for (const m of samples) {
      insert.run(
        terminalId,
        m.metricsTime,
        m.latitude,
        m.longitude,
        m.speed,
        m.direction,
        m.altitude,
        m.accStatus,
        m.securityStatus,
        m.address,
      )
    }
  }

  lastMetrics(terminalId: string, locationType: string | undefined) {
    return this.change(terminalId, (s, now) => lastMetrics(s, now, locationType))
  }

  samples(terminalId: string, start: number, end: number): MetricsSample[] {
    // Called for its effect: it stores the reports due up to now before the query runs, and throws
    // for an unknown terminal.
    this.get(terminalId)
    // Both ends of the window are included. Time order matters because splitTrips compares
    // neighbouring reports; `id` settles equal times.
    const rows = this.db
      .prepare(
        'SELECT metrics_time, latitude, longitude, speed, direction, altitude, acc_status, security_status, address ' +
          'FROM device_metrics WHERE terminal_id = ? AND metrics_time >= ? AND metrics_time <= ? ORDER BY metrics_time, id',
      )
      .all(terminalId, start, end) as {
      metrics_time: number
      latitude: number
      longitude: number
      speed: number
      direction: number
      altitude: number
      acc_status: number
      security_status: number
      address: string
    }[]
    return rows.map((r) => ({
      metricsTime: r.metrics_time,
      latitude: r.latitude,
      longitude: r.longitude,
      speed: r.speed,
      direction: r.direction,
      altitude: r.altitude,
      accStatus: r.acc_status,
      securityStatus: r.security_status,
      address: r.address,
    }))
  }

  /** What the terminal did on its own while time passed: remote-key disarming, automatic arming. */
  private onEvents(s: TerminalState, events: TerminalEvent[]): void {
    // Logged like a command that was accepted, but with no member and at the event's own time,
    // which may lie well before now.
    const logOwn = (command: 'CF' | 'SF', operateCN: string, at: number) =>
      this.fleet.commands.writeLog(s.terminalId, { memberId: null, channel: 'DEVICE' }, at, {
        command,
        key: command,
        params: [],
        accepted: true,
        operateCN,
        reply: `${command} OK`,
      })
    // Events without a branch here, such as a finished trip or upgrade, leave no log entry.
    for (const e of events) {
      if (e.type === 'overspeed') this.fleet.alarms.raise(s.terminalId, 'overspeed', e.at)
      if (e.type === 'remote-disarmed') {
        logOwn('CF', '遥控器撤防', e.at)
        const row = this.fleet.devices.row(s.terminalId)
        // The log entry is written in any case; the push needs both the flag and an owner. In the
        // text an empty vehicle number falls back to the device name, then to the terminal id.
        if (row?.rf_disarm_notify_flag === 1 && row.owner_member_id !== null) {
          this.deps.notifyMember(row.owner_member_id, {
            title: 'Tavrel',
            content: `您的车辆${row.vehicle_number || row.device_name || s.terminalId}已通过遥控器撤防`,
            payload: null,
          })
        }
      }
      if (e.type === 'auto-armed') {
        logOwn('SF', '自动设防', e.at)
      }
    }
  }
}
