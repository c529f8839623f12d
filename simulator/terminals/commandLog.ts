import { canAnswer, executeCommand } from './commands'
import type { DeviceRow } from './deviceStore'
import type { Fleet } from './fleet'
import { ERR, pageWindow, type FleetDeps } from './fleetCommon'
import { getModel } from './models'

/** Commands relayed to the terminals and the operation log they leave (`operate_logs`). */

export interface OperateLogRow {
  id: number
  terminal_id: string
  member_id: number | null
  command_id: number | null
  command: string
  command_key: string
  command_params: string
  result_code: number
  result_msg: string
  reply: string | null
  operate_cn: string
  operate_channel: string
  user_ip: string | null
  user_agent: string | null
  create_time: number
}

/** Where a command came from, for the operation log. */
export interface CommandOrigin {
  memberId: number | null
  channel: 'APP' | 'BLE' | 'PLATFORM' | 'DEVICE'
  ip?: string
  userAgent?: string
}

const CHANNEL_CN: Record<CommandOrigin['channel'], string> = {
  APP: 'APP远程',
  BLE: '蓝牙',
  PLATFORM: '平台下发',
  DEVICE: '设备自动',
}

export class CommandLog {
  constructor(
    private readonly deps: FleetDeps,
    private readonly fleet: Fleet,
  ) {}

  private get db() {
    return this.deps.db
  }

  /**
   * Relays a command to the terminal and returns its reply. An unreachable terminal gives no reply:
   * the service answers with an error, and the attempt is logged as failed.
   */
  passThrough(row: DeviceRow, cmd: unknown, origin: CommandOrigin): string {
    if (typeof cmd !== 'string' || cmd.trim() === '' || cmd.length > 200) throw ERR.badRequest('cmd')
    if (this.fleet.devices.isExpired(row)) throw ERR.deviceExpired()
    // The terminal's new state and the log entry of the command that made it land together or not at all.
    const outcome = this.db.transaction(() => {
      const done = this.fleet.terminals.change(row.terminal_id, (s, now) => {
        if (!canAnswer(s)) return null
        const result = executeCommand(s, cmd, now)
        return { ...result, now }
      })
      if (!done) {
        const key = cmd.trim().replace(/#$/, '').split(',')[0].toUpperCase()
        this.writeLog(row.terminal_id, origin, this.deps.now(), {
          command: cmd,
          key,
          params: cmd.trim().replace(/#$/, '').split(',').slice(1),
          accepted: false,
          operateCN: cmd,
          reply: null,
          resultMsg: '设备离线',
        })
        return null
      }
      if (done.key === 'OTA' && done.accepted) {
        this.db.prepare('UPDATE devices SET last_ota_time = ? WHERE id = ?').run(done.now, row.id)
      }
      this.writeLog(row.terminal_id, origin, done.now, { command: cmd, ...done })
      return done
    })()
    if (!outcome) throw ERR.terminalOffline()
    return outcome.reply
  }

  writeLog(
    terminalId: string,
    origin: CommandOrigin,
    at: number,
    o: {
      command: string
      key: string
      params: string[]
      accepted: boolean
      operateCN: string
      reply: string | null
      resultMsg?: string
    },
  ): number {
    const row = this.fleet.devices.row(terminalId)
    const model = row ? getModel(row.model_code) : undefined
    const descriptor = model?.commands.find(
      (c) => c.command.split(',')[0].replace(/#$/, '').toUpperCase() === o.key,
    )
    const info = this.db
      .prepare(
        'INSERT INTO operate_logs (terminal_id, member_id, command_id, command, command_key, command_params, ' +
          'result_code, result_msg, reply, operate_cn, operate_channel, user_ip, user_agent, create_time) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        terminalId,
        origin.memberId,
        descriptor?.id ?? null,
        o.command.trim(),
        o.key,
        JSON.stringify(o.params),
        o.accepted ? 0 : 1,
        o.resultMsg ?? (o.accepted ? '成功' : '失败'),
        o.reply,
        o.operateCN,
        origin.channel,
        origin.ip ?? null,
        origin.userAgent ?? null,
        at,
      )
    return Number(info.lastInsertRowid)
  }

  /**
   * Every command relayed to a terminal after the entry `afterId`, oldest first, for development
   * checks: `got` tells whether the terminal received it (it answered, accepting or refusing), which
   * an unreachable terminal did not.
   */
  relayedSince(terminalId: string, afterId: number) {
    const rows = this.db
      .prepare(
        'SELECT id, command, command_key, operate_channel, result_code, reply, create_time FROM operate_logs ' +
          'WHERE terminal_id = ? AND id > ? ORDER BY id',
      )
      .all(terminalId, afterId) as Pick<
      OperateLogRow,
      'id' | 'command' | 'command_key' | 'operate_channel' | 'result_code' | 'reply' | 'create_time'
    >[]
    return rows.map((r) => ({
      id: r.id,
      command: r.command,
      key: r.command_key,
      channel: r.operate_channel,
      got: r.reply !== null,
      accepted: r.result_code === 0,
      time: r.create_time,
    }))
  }

  /** `device` may be passed when the caller already has it (a page of one terminal's rows). */
  logRecord(r: OperateLogRow, device = this.fleet.devices.row(r.terminal_id)) {
    const row = device
    const model = row ? getModel(row.model_code) : undefined
    const descriptor = model?.commands.find((c) => c.id === r.command_id)
    const params = JSON.parse(r.command_params) as string[]
    return {
      id: r.id,
      logId: r.id,
      deviceId: row?.id ?? null,
      terminalId: r.terminal_id,
      userId: r.member_id,
      userType: r.member_id === null ? 0 : 1,
      commandId: r.command_id,
      command: r.command,
      commandDO: descriptor ?? null,
      commandParams: params,
      operateMethod: r.command_key,
      operateParam: params.join(','),
      resultCode: r.result_code,
      resultMsg: r.result_msg,
      reply: r.reply,
      operateCN: r.operate_cn,
      operateChannel: r.operate_channel,
      operateChannelCN: CHANNEL_CN[r.operate_channel as CommandOrigin['channel']] ?? r.operate_channel,
      operationSourceCN: CHANNEL_CN[r.operate_channel as CommandOrigin['channel']] ?? r.operate_channel,
      userIp: r.user_ip,
      userAgent: r.user_agent,
      extraInfo: { user_ip: r.user_ip },
      createTime: r.create_time,
      updateTime: r.create_time,
    }
  }

  /**
   * The WHERE clause of a terminal's log in a window, without the excluded commands, and its values.
   * Exclusions travel as one JSON parameter, so no command text ever becomes SQL.
   */
  logFilter(terminalId: string, q: { notCommands: string[]; start?: number; end?: number }) {
    // the terminal may have acted since anyone last looked at it
    this.fleet.terminals.get(terminalId)
    const excluded = [...new Set(q.notCommands.map((c) => c.trim().toUpperCase()).filter(Boolean))]
    return {
      where:
        'terminal_id = ? AND create_time >= ? AND create_time <= ? ' +
        'AND upper(command) NOT IN (SELECT value FROM json_each(?))',
      values: [terminalId, q.start ?? 0, q.end ?? Number.MAX_SAFE_INTEGER, JSON.stringify(excluded)],
    }
  }

  /** One page of the log, newest first, paged by the database: a long log is never read whole. */
  logPage(
    terminalId: string,
    q: { notCommands: string[]; start?: number; end?: number; pageNo: number; pageSize: number },
  ) {
    const { where, values } = this.logFilter(terminalId, q)
    const { limit, offset } = pageWindow(q.pageNo, q.pageSize)
    const rows = this.db
      .prepare(
        `SELECT * FROM operate_logs WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset) as OperateLogRow[]
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM operate_logs WHERE ${where}`).get(...values) as {
      n: number
    }
    const device = this.fleet.devices.row(terminalId)
    return { list: rows.map((r) => this.logRecord(r, device)), total: n }
  }

  log(id: number): OperateLogRow {
    const row = this.db.prepare('SELECT * FROM operate_logs WHERE id = ?').get(id) as
      OperateLogRow | undefined
    if (!row) throw ERR.logNotFound()
    return row
  }
}
