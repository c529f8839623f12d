import { AlarmLog } from './alarmLog'
import { BindChanges } from './bindChanges'
import { CommandLog } from './commandLog'
import { DeviceStore } from './deviceStore'
import { pageWindow, type FleetDeps } from './fleetCommon'
import type { AlarmRow } from './alarmLog'
import type { OperateLogRow } from './commandLog'
import { ReceiverStore } from './receiverStore'
import { TerminalStore } from './terminalStore'

export { ERR, FleetError, type FleetDeps, type Page, type PushMessage } from './fleetCommon'
export type { DeviceRow } from './deviceStore'
export type { CommandOrigin } from './commandLog'
export { RECEIVER_SLOTS } from './receiverStore'

/**
 * The service's side of the devices, one part per kind of data: the terminals and their position
 * reports, the device records and who owns them, transfers, commands and their operation log,
 * alarms with their notification logs, and receivers. The parts reach each other through here.
 */
export class Fleet {
  readonly terminals: TerminalStore
  readonly devices: DeviceStore
  readonly bindChanges: BindChanges
  readonly commands: CommandLog
  readonly alarms: AlarmLog
  readonly receivers: ReceiverStore

  constructor(private readonly deps: FleetDeps) {
    this.terminals = new TerminalStore(deps, this)
    this.devices = new DeviceStore(deps, this)
    this.bindChanges = new BindChanges(deps, this)
    this.commands = new CommandLog(deps, this)
    this.alarms = new AlarmLog(deps, this)
    this.receivers = new ReceiverStore(deps)
  }

  now(): number {
    return this.deps.now()
  }

  /**
   * Alarms and operations of a device on one time line, newest first. The database merges, orders and
   * pages the two logs; only the page's own rows are read and described.
   */
  timelinePage(
    terminalId: string,
    q: {
      queryType: number
      notCommands: string[]
      start?: number
      end?: number
      pageNo: number
      pageSize: number
    },
  ) {
    const start = q.start ?? 0
    const end = q.end ?? Number.MAX_SAFE_INTEGER
    const parts: string[] = []
    const values: unknown[] = []
    if (q.queryType !== 2) {
      this.alarms.catchUp(terminalId)
      parts.push(
        "SELECT 'ALARM' AS kind, time, id FROM alarms WHERE terminal_id = ? AND time >= ? AND time <= ?",
      )
      values.push(terminalId, start, end)
    }
    if (q.queryType !== 1) {
      const filter = this.commands.logFilter(terminalId, q)
      parts.push(
        `SELECT 'OPERATION' AS kind, create_time AS time, id FROM operate_logs WHERE ${filter.where}`,
      )
      values.push(...filter.values)
    }
    if (parts.length === 0) return { list: [], total: 0 }
    const union = parts.join(' UNION ALL ')
    const { limit, offset } = pageWindow(q.pageNo, q.pageSize)
    const keys = this.deps.db
      .prepare(`SELECT kind, time, id FROM (${union}) ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...values, limit, offset) as { kind: 'ALARM' | 'OPERATION'; time: number; id: number }[]
    const { n } = this.deps.db.prepare(`SELECT COUNT(*) AS n FROM (${union})`).get(...values) as { n: number }
    const device = this.devices.row(terminalId)
    const alarmById = this.deps.db.prepare('SELECT * FROM alarms WHERE id = ?')
    const logById = this.deps.db.prepare('SELECT * FROM operate_logs WHERE id = ?')
    const list = keys.map((key) => {
      if (key.kind === 'ALARM') {
        const a = alarmById.get(key.id) as AlarmRow
        return {
          eventType: 'ALARM',
          time: a.time,
          alarmName: a.alarm_name,
          confirmStatus: a.confirm_status,
          alarmCode: a.alarm_code,
          terminalId,
        }
      }
      const r = logById.get(key.id) as OperateLogRow
      const rec = this.commands.logRecord(r, device)
      return {
        eventType: 'OPERATION',
        time: r.create_time,
        command: r.operate_cn,
        executeResult: r.result_code === 0 ? '成功' : `失败（${r.result_msg}）`,
        operationSourceCN: rec.operationSourceCN,
        logId: r.id,
        terminalId,
      }
    })
    return { list, total: n }
  }
}
