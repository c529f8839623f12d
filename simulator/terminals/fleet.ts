import { AlarmLog } from './alarmLog'
import { BindChanges } from './bindChanges'
import { CommandLog } from './commandLog'
import { DeviceStore } from './deviceStore'
import { paged, type FleetDeps } from './fleetCommon'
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

  /** Alarms and operations of a device on one time line, newest first. */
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
    const entries: { time: number; id: number; entry: Record<string, unknown> }[] = []
    if (q.queryType !== 2) {
      for (const a of this.alarms.list(terminalId, q.start ?? 0, q.end ?? Number.MAX_SAFE_INTEGER)) {
        entries.push({
          time: a.time,
          id: a.id,
          entry: {
            eventType: 'ALARM',
            time: a.time,
            alarmName: a.alarm_name,
            confirmStatus: a.confirm_status,
            alarmCode: a.alarm_code,
            terminalId,
          },
        })
      }
    }
    if (q.queryType !== 1) {
      for (const r of this.commands.logs(terminalId, q)) {
        const rec = this.commands.logRecord(r)
        entries.push({
          time: r.create_time,
          id: r.id,
          entry: {
            eventType: 'OPERATION',
            time: r.create_time,
            command: r.operate_cn,
            executeResult: r.result_code === 0 ? '成功' : `失败（${r.result_msg}）`,
            operationSourceCN: rec.operationSourceCN,
            logId: r.id,
            terminalId,
          },
        })
      }
    }
    entries.sort((x, y) => y.time - x.time || y.id - x.id)
    const page = paged(entries, q.pageNo, q.pageSize)
    return { list: page.list.map((e) => e.entry), total: page.total }
  }
}
