import type { Database } from 'better-sqlite3'
import { ApiError } from '../context'
import {
  ALARM_KINDS,
  disturb,
  firstRound,
  initialProgress,
  redialsDue,
  type AlarmKind,
  type AlarmProgress,
  type NotifyLog,
  type ReceiverSetting,
  type SupervisionFlags,
} from './alarms'
import { canAnswer, executeCommand } from './commands'
import { getModel } from './models'
import {
  advance,
  connectStatus,
  firmwareOffer,
  lastMetrics,
  position,
  type MetricsSample,
  type TerminalEvent,
  type TerminalState,
} from './terminal'

/**
 * The service's side of the devices: who owns which terminal, the device records, and the records
 * the terminals leave behind (position reports, alarms with their notification logs, operation
 * logs). Terminals are brought up to the clock each time the service looks at them.
 */

/** An answer the service gives with a non-zero code. */
export class FleetError extends ApiError {}

export const ERR = {
  badRequest: (what: string) => new FleetError(400, `请求参数不正确:${what}`),
  deviceNotFound: () => new FleetError(1_004_001_001, '设备不存在'),
  terminalOffline: () => new FleetError(1_004_002_001, '设备离线，指令下发失败'),
  deviceExpired: () => new FleetError(1_004_002_002, '设备服务已过期，请充值续费后再操作'),
  bindSecretWrong: () => new FleetError(1_004_003_001, '设备ID或设备密码错误'),
  boundElsewhere: () => new FleetError(1_004_003_002, '该设备已被其他账号绑定'),
  alarmNotFound: () => new FleetError(1_004_004_001, '告警记录不存在'),
  logNotFound: () => new FleetError(1_004_005_001, '操作日志不存在'),
  receiverNotFound: () => new FleetError(1_004_006_001, '告警接收人不存在'),
  supervisionUnpaid: () => new FleetError(1_004_007_001, '24小时人工智能监管服务未充值或已过期'),
}

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

export interface FleetDeps {
  db: Database
  now(): number
  /** delivers a push message to the phones a member is logged in on */
  notifyMember(memberId: number, message: PushMessage): void
}

export interface DeviceRow {
  id: number
  terminal_id: string
  model_code: string
  vehicle_number: string
  device_name: string
  dept_name: string
  expiration: number | null
  balance_count: number
  last_charge_notify_time: number | null
  last_ota_time: number | null
  rf_disarm_notify_flag: number
  offline_alarm_switch: number
  alarm_confirm_flag: number
  alarm_view_confirm_flag: number
  alarm_voice_answer_confirm_flag: number
  alarm_confirm_expiration: number | null
  annual_service_fee: number
  owner_member_id: number | null
  is_default: number
  bound_at: number | null
}

interface AlarmRow {
  id: number
  alarm_code: string
  terminal_id: string
  kind: string
  alarm_name: string
  time: number
  latitude: number | null
  longitude: number | null
  address: string | null
  confirm_status: string
  confirmed_method: string | null
  confirm_time: number | null
  confirm_user_ip: string | null
  voice_confirm_receiver_phone: string | null
  voice_retry_stop_reason: string | null
  retry_rounds: number
  flags: string
  receivers: string
}

interface OperateLogRow {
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

interface ReceiverRow {
  id: number
  terminal_id: string
  idx: number
  phone_number: string
  notify_type: string
  allow_retry: number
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

/** How many receivers every device has. */
export const RECEIVER_SLOTS = 3

export interface Page<T> {
  list: T[]
  total: number
}

function paged<T>(rows: T[], pageNo: number, pageSize: number): Page<T> {
  const size = Math.min(Math.max(pageSize || 10, 1), 200)
  const from = (Math.max(pageNo || 1, 1) - 1) * size
  return { list: rows.slice(from, from + size), total: rows.length }
}

export class Fleet {
  constructor(private readonly deps: FleetDeps) {}

  private get db() {
    return this.deps.db
  }

  now(): number {
    return this.deps.now()
  }

  // ---------------------------------------------------------------- terminals

  saveTerminal(s: TerminalState): void {
    this.db
      .prepare(
        'INSERT INTO sim_terminals (terminal_id, state) VALUES (?, ?) ' +
          'ON CONFLICT(terminal_id) DO UPDATE SET state = excluded.state',
      )
      .run(s.terminalId, JSON.stringify(s))
  }

  private readTerminal(terminalId: string): TerminalState | undefined {
    const row = this.db.prepare('SELECT state FROM sim_terminals WHERE terminal_id = ?').get(terminalId) as
      { state: string } | undefined
    return row ? (JSON.parse(row.state) as TerminalState) : undefined
  }

  terminalIds(): string[] {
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
  withTerminal<T>(terminalId: string, change: (s: TerminalState, now: number) => T): T {
    return this.db.transaction(() => {
      const s = this.readTerminal(terminalId)
      if (!s) throw ERR.deviceNotFound()
      const now = this.now()
      const { samples, events } = advance(s, now)
      this.storeSamples(terminalId, samples)
      const result = change(s, now)
      // Alarms the terminal kept while it was unreachable reach the service once it is back.
      const stale = connectStatus(s) === 'online' && s.pendingAlarms?.length ? s.pendingAlarms : []
      if (stale.length > 0) s.pendingAlarms = []
      this.saveTerminal(s)
      this.onEvents(s, events)
      for (const a of stale) this.raiseAlarm(terminalId, a.kind as AlarmKind, a.at, false, 'OLD_ALARM')
      return result
    })()
  }

  /** The terminal as it is now. */
  terminal(terminalId: string): TerminalState {
    return this.withTerminal(terminalId, (s) => structuredClone(s))
  }

  storeSamples(terminalId: string, samples: MetricsSample[]): void {
    if (samples.length === 0) return
    const insert = this.db.prepare(
      'INSERT INTO device_metrics (terminal_id, metrics_time, latitude, longitude, speed, direction, altitude, ' +
        'acc_status, security_status, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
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

  private onEvents(s: TerminalState, events: TerminalEvent[]): void {
    for (const e of events) {
      if (e.type === 'overspeed') this.raiseAlarm(s.terminalId, 'overspeed', e.at)
      if (e.type === 'remote-disarmed') {
        this.writeOperateLog(s.terminalId, { memberId: null, channel: 'DEVICE' }, e.at, {
          command: 'CF',
          key: 'CF',
          params: [],
          accepted: true,
          operateCN: '遥控器撤防',
          reply: 'CF OK',
        })
        const row = this.deviceRow(s.terminalId)
        if (row?.rf_disarm_notify_flag === 1 && row.owner_member_id !== null) {
          this.deps.notifyMember(row.owner_member_id, {
            title: 'Tavrel',
            content: `您的车辆${row.vehicle_number || row.device_name || s.terminalId}已通过遥控器撤防`,
            payload: null,
          })
        }
      }
      if (e.type === 'auto-armed') {
        this.writeOperateLog(s.terminalId, { memberId: null, channel: 'DEVICE' }, e.at, {
          command: 'SF',
          key: 'SF',
          params: [],
          accepted: true,
          operateCN: '自动设防',
          reply: 'SF OK',
        })
      }
    }
  }

  // ---------------------------------------------------------------- devices

  deviceRow(terminalId: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE terminal_id = ?').get(terminalId) as
      DeviceRow | undefined
  }

  deviceRowById(id: number): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined
  }

  /** The member's device, or "not found": a member never learns of another's devices. */
  owned(memberId: number, terminalId: unknown): DeviceRow {
    if (typeof terminalId !== 'string' || terminalId === '') throw ERR.badRequest('terminalId')
    const row = this.deviceRow(terminalId)
    if (!row || row.owner_member_id !== memberId) throw ERR.deviceNotFound()
    return row
  }

  ownedById(memberId: number, id: unknown): DeviceRow {
    const row = this.deviceRowById(Number(id))
    if (!row || row.owner_member_id !== memberId) throw ERR.deviceNotFound()
    return row
  }

  deviceRecord(row: DeviceRow) {
    const s = this.terminal(row.terminal_id)
    const model = getModel(row.model_code)
    return {
      id: row.id,
      terminalId: row.terminal_id,
      imei: s.imei,
      iccid: s.iccid,
      modelCode: model.code,
      modelCodeCN: model.nameCN,
      vehicleNumber: row.vehicle_number,
      deviceName: row.device_name,
      connectStatus: connectStatus(s),
      expiration: row.expiration,
      deptName: row.dept_name,
      softwareVersion: s.firmwareVersion,
      deviceBalanceVo: { balanceCount: row.balance_count },
      lastChargeNotifyTime: row.last_charge_notify_time,
      lastOtaTime: row.last_ota_time,
      lastAuthTime: s.lastAuthAt,
      pageElementsConfigMap: model.pageElements,
      bleName: s.bleName,
      blePassword: s.reportedBlePassword ?? s.blePassword,
      secretKey: s.secretKey,
      deviceCommandRespVOList: model.commands,
      rfDisarmNotifyFlag: row.rf_disarm_notify_flag,
      offlineAlarmSwitch: row.offline_alarm_switch,
      alarmConfirmFlag: row.alarm_confirm_flag,
      alarmViewConfirmFlag: row.alarm_view_confirm_flag,
      alarmVoiceAnswerConfirmFlag: row.alarm_voice_answer_confirm_flag,
      alarmConfirmExpiration: row.alarm_confirm_expiration,
      annualServiceFee: row.annual_service_fee,
      defaultFlag: row.is_default === 1,
      bindTime: row.bound_at,
    }
  }

  /** The member's devices, the default device first, then in the order they were bound. */
  devicePage(memberId: number) {
    const rows = this.db
      .prepare(
        'SELECT * FROM devices WHERE owner_member_id = ? ORDER BY is_default DESC, bound_at ASC, id ASC',
      )
      .all(memberId) as DeviceRow[]
    return { list: rows.map((r) => this.deviceRecord(r)), total: rows.length }
  }

  setDefault(memberId: number, terminalId: string): void {
    this.owned(memberId, terminalId)
    this.db.transaction(() => {
      this.db.prepare('UPDATE devices SET is_default = 0 WHERE owner_member_id = ?').run(memberId)
      this.db.prepare('UPDATE devices SET is_default = 1 WHERE terminal_id = ?').run(terminalId)
    })()
  }

  /** Links a terminal to a member; the terminal's bind password must match. */
  bind(memberId: number, terminalId: unknown, secretKey: unknown): DeviceRow {
    if (typeof terminalId !== 'string' || terminalId.trim() === '') throw ERR.badRequest('terminalId')
    if (typeof secretKey !== 'string' || secretKey === '') throw ERR.badRequest('secretKey')
    const s = this.readTerminal(terminalId.trim())
    const row = this.deviceRow(terminalId.trim())
    if (!s || !row || s.secretKey !== secretKey) throw ERR.bindSecretWrong()
    if (row.owner_member_id === memberId) return row
    if (row.owner_member_id !== null) throw ERR.boundElsewhere()
    this.assign(row.terminal_id, memberId)
    return this.deviceRow(row.terminal_id)!
  }

  /** Gives a device to a member (or to nobody); the member's first device becomes the default. */
  assign(terminalId: string, memberId: number | null): void {
    this.db.transaction(() => {
      const hasDefault =
        memberId !== null &&
        this.db.prepare('SELECT 1 FROM devices WHERE owner_member_id = ? AND is_default = 1').get(memberId)
      // a transfer started by the previous owner ends with their ownership
      this.db
        .prepare(
          "UPDATE bind_change_logs SET status = 'CANCELLED', updated_at = ? WHERE terminal_id = ? AND status = 'IN_PROGRESS'",
        )
        .run(this.now(), terminalId)
      this.db
        .prepare('UPDATE devices SET owner_member_id = ?, is_default = ?, bound_at = ? WHERE terminal_id = ?')
        .run(
          memberId,
          memberId !== null && !hasDefault ? 1 : 0,
          memberId !== null ? this.now() : null,
          terminalId,
        )
      this.promoteDefaults()
    })()
  }

  /** Unbinds every device of a member (account cancellation). */
  unbindAll(memberId: number): void {
    this.db
      .prepare(
        "UPDATE bind_change_logs SET status = 'CANCELLED', updated_at = ? WHERE status = 'IN_PROGRESS' AND " +
          'terminal_id IN (SELECT terminal_id FROM devices WHERE owner_member_id = ?)',
      )
      .run(this.now(), memberId)
    this.db
      .prepare(
        'UPDATE devices SET owner_member_id = NULL, is_default = 0, bound_at = NULL WHERE owner_member_id = ?',
      )
      .run(memberId)
  }

  /** A member whose default device went away gets their oldest remaining device as the default. */
  private promoteDefaults(): void {
    this.db.exec(`
      UPDATE devices SET is_default = 1 WHERE id IN (
        SELECT MIN(id) FROM devices d WHERE owner_member_id IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM devices e WHERE e.owner_member_id = d.owner_member_id AND e.is_default = 1)
        GROUP BY owner_member_id)`)
  }

  /** Changes one group of a device's server-kept fields. */
  updateDevice(row: DeviceRow, body: Record<string, unknown>): void {
    const flag = (name: string) => {
      const v = body[name]
      if (v === undefined) return undefined
      if (v !== 0 && v !== 1 && v !== '0' && v !== '1') throw ERR.badRequest(name)
      return Number(v)
    }
    const sets: [string, unknown][] = []
    const confirm = flag('alarmConfirmFlag')
    if (confirm === 1) {
      const paid = row.alarm_confirm_expiration !== null && row.alarm_confirm_expiration > this.now()
      if (!paid) throw ERR.supervisionUnpaid()
    }
    const columns: [string, string][] = [
      ['rfDisarmNotifyFlag', 'rf_disarm_notify_flag'],
      ['offlineAlarmSwitch', 'offline_alarm_switch'],
      ['alarmConfirmFlag', 'alarm_confirm_flag'],
      ['alarmViewConfirmFlag', 'alarm_view_confirm_flag'],
      ['alarmVoiceAnswerConfirmFlag', 'alarm_voice_answer_confirm_flag'],
    ]
    for (const [field, column] of columns) {
      const v = flag(field)
      if (v !== undefined) sets.push([column, v])
    }
    if (body.vehicleNumber !== undefined) {
      if (typeof body.vehicleNumber !== 'string' || body.vehicleNumber.length > 32)
        throw ERR.badRequest('vehicleNumber')
      sets.push(['vehicle_number', body.vehicleNumber.trim()])
    }
    if (body.lastChargeNotifyTime !== undefined) {
      const t = Number(body.lastChargeNotifyTime)
      if (!Number.isFinite(t) || t <= 0) throw ERR.badRequest('lastChargeNotifyTime')
      sets.push(['last_charge_notify_time', Math.round(t)])
    }
    if (sets.length === 0) throw ERR.badRequest('没有要修改的字段')
    const sql = `UPDATE devices SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`
    this.db.prepare(sql).run(...sets.map(([, v]) => v), row.id)
  }

  isExpired(row: DeviceRow): boolean {
    return row.expiration !== null && row.expiration < this.now()
  }

  // ---------------------------------------------------------------- commands

  /**
   * Relays a command to the terminal and returns its reply. An unreachable terminal gives no reply:
   * the service answers with an error, and the attempt is logged as failed.
   */
  passThrough(row: DeviceRow, cmd: unknown, origin: CommandOrigin): string {
    if (typeof cmd !== 'string' || cmd.trim() === '' || cmd.length > 200) throw ERR.badRequest('cmd')
    if (this.isExpired(row)) throw ERR.deviceExpired()
    const outcome = this.withTerminal(row.terminal_id, (s, now) => {
      if (!canAnswer(s)) return null
      const result = executeCommand(s, cmd, now)
      return { ...result, now }
    })
    const now = this.now()
    if (!outcome) {
      const key = cmd.trim().replace(/#$/, '').split(',')[0].toUpperCase()
      this.writeOperateLog(row.terminal_id, origin, now, {
        command: cmd,
        key,
        params: cmd.trim().replace(/#$/, '').split(',').slice(1),
        accepted: false,
        operateCN: cmd,
        reply: null,
        resultMsg: '设备离线',
      })
      throw ERR.terminalOffline()
    }
    if (outcome.key === 'OTA' && outcome.accepted) {
      this.db.prepare('UPDATE devices SET last_ota_time = ? WHERE id = ?').run(outcome.now, row.id)
    }
    this.writeOperateLog(row.terminal_id, origin, outcome.now, { command: cmd, ...outcome })
    return outcome.reply
  }

  writeOperateLog(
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
    const row = this.deviceRow(terminalId)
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

  operateLogRecord(r: OperateLogRow) {
    const row = this.deviceRow(r.terminal_id)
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

  operateLogs(
    terminalId: string,
    q: { notCommands: string[]; start?: number; end?: number },
  ): OperateLogRow[] {
    this.terminal(terminalId)
    const rows = this.db
      .prepare(
        'SELECT * FROM operate_logs WHERE terminal_id = ? AND create_time >= ? AND create_time <= ? ' +
          'ORDER BY create_time DESC, id DESC',
      )
      .all(terminalId, q.start ?? 0, q.end ?? Number.MAX_SAFE_INTEGER) as OperateLogRow[]
    const excluded = new Set(q.notCommands.map((c) => c.trim().toUpperCase()).filter(Boolean))
    return rows.filter((r) => !excluded.has(r.command.toUpperCase()))
  }

  operateLogPage(
    terminalId: string,
    q: { notCommands: string[]; start?: number; end?: number; pageNo: number; pageSize: number },
  ) {
    const page = paged(this.operateLogs(terminalId, q), q.pageNo, q.pageSize)
    return { list: page.list.map((r) => this.operateLogRecord(r)), total: page.total }
  }

  operateLog(id: number): OperateLogRow {
    const row = this.db.prepare('SELECT * FROM operate_logs WHERE id = ?').get(id) as
      OperateLogRow | undefined
    if (!row) throw ERR.logNotFound()
    return row
  }

  // ---------------------------------------------------------------- metrics and tracks

  lastMetrics(row: DeviceRow, locationType: string | undefined) {
    return this.withTerminal(row.terminal_id, (s, now) => lastMetrics(s, now, locationType))
  }

  samples(terminalId: string, start: number, end: number): MetricsSample[] {
    this.terminal(terminalId)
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

  // ---------------------------------------------------------------- firmware

  firmwareOffer(row: DeviceRow) {
    return this.withTerminal(row.terminal_id, (s) => {
      const release = firmwareOffer(s)
      if (!release) return null
      const [majorVersion, minorVersion, patchVersion] = release.version.split('.').map(Number)
      return {
        majorVersion,
        minorVersion,
        patchVersion,
        version: release.version,
        downloadType: release.downloadType,
        command: release.command,
        currentVersion: s.firmwareVersion,
        description: '优化定位精度与低功耗表现，修复偶发离线问题',
      }
    })
  }

  // ---------------------------------------------------------------- receivers

  receivers(terminalId: string): ReceiverRow[] {
    const rows = this.db
      .prepare('SELECT * FROM receivers WHERE terminal_id = ? ORDER BY idx')
      .all(terminalId) as ReceiverRow[]
    if (rows.length >= RECEIVER_SLOTS) return rows
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO receivers (terminal_id, idx, phone_number, notify_type, allow_retry) VALUES (?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < RECEIVER_SLOTS; i++) insert.run(terminalId, i, '', '', 0)
    return this.receivers(terminalId)
  }

  receiverRecord(r: ReceiverRow) {
    return {
      id: r.id,
      terminalId: r.terminal_id,
      index: r.idx,
      phoneNumber: r.phone_number,
      notifyType: r.notify_type,
      allowRetry: r.allow_retry,
    }
  }

  receiver(terminalId: string, id: unknown): ReceiverRow {
    const row = this.db
      .prepare('SELECT * FROM receivers WHERE id = ? AND terminal_id = ?')
      .get(Number(id), terminalId) as ReceiverRow | undefined
    if (!row) throw ERR.receiverNotFound()
    return row
  }

  updateReceiver(
    r: ReceiverRow,
    change: { phoneNumber?: string; notifyType?: string; allowRetry?: number },
  ): void {
    const sets: [string, unknown][] = []
    if (change.phoneNumber !== undefined) sets.push(['phone_number', change.phoneNumber])
    if (change.notifyType !== undefined) sets.push(['notify_type', change.notifyType])
    if (change.allowRetry !== undefined) sets.push(['allow_retry', change.allowRetry])
    if (sets.length === 0) throw ERR.badRequest('没有要修改的字段')
    this.db
      .prepare(`UPDATE receivers SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...sets.map(([, v]) => v), r.id)
  }

  // ---------------------------------------------------------------- alarms

  /**
   * Disturbs a terminal. When that raises an alarm, the service records it, notifies the receivers
   * (paying with the device's credit) and pushes it to the owner's phones.
   */
  disturb(terminalId: string, kind: AlarmKind): { alarmCode: string | null; reason: string } {
    const { raised, reason, kept } = this.withTerminal(terminalId, (s, now) => {
      const result = disturb(s, kind)
      if (!result.raised || canAnswer(s)) return { ...result, kept: false }
      s.pendingAlarms = [...(s.pendingAlarms ?? []), { kind, at: now }]
      return { ...result, kept: true }
    })
    if (!raised) return { alarmCode: null, reason }
    if (kept) return { alarmCode: null, reason: 'terminal is offline: the alarm is uploaded when it is back' }
    return { alarmCode: this.raiseAlarm(terminalId, kind), reason: '' }
  }

  /**
   * Records an alarm. A live alarm notifies the receivers and the owner's phones; an alarm uploaded
   * late (`OLD_ALARM`) is only recorded: calling anyone about it now would mislead.
   */
  raiseAlarm(
    terminalId: string,
    kind: AlarmKind,
    at = this.now(),
    notify = true,
    status?: 'OLD_ALARM',
  ): string {
    const row = this.deviceRow(terminalId)
    if (!row) throw ERR.deviceNotFound()
    const s = this.terminal(terminalId)
    const p = position(s)
    const flags: SupervisionFlags = {
      alarmConfirmFlag: row.alarm_confirm_flag,
      alarmViewConfirmFlag: row.alarm_view_confirm_flag,
      alarmVoiceAnswerConfirmFlag: row.alarm_voice_answer_confirm_flag,
    }
    const receivers = this.receiverSettings(terminalId)
    const progress = status ? { ...initialProgress(flags), confirmStatus: status } : initialProgress(flags)
    const seq = (this.db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n + 1
    const alarmCode = `AL${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(seq).padStart(6, '0')}`
    const { logs, used } = status ? { logs: [], used: 0 } : firstRound(receivers, at, row.balance_count)
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO alarms (alarm_code, terminal_id, kind, alarm_name, time, latitude, longitude, address, ' +
            'confirm_status, flags, receivers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          alarmCode,
          terminalId,
          kind,
          ALARM_KINDS[kind].name,
          at,
          p.latitude,
          p.longitude,
          p.address,
          progress.confirmStatus,
          JSON.stringify(flags),
          JSON.stringify(receivers),
        )
      this.insertNotifyLogs(alarmCode, logs)
      this.db.prepare('UPDATE devices SET balance_count = balance_count - ? WHERE id = ?').run(used, row.id)
    })()
    if (notify && !status && row.owner_member_id !== null) {
      const name = row.vehicle_number || row.device_name || terminalId
      this.deps.notifyMember(row.owner_member_id, {
        title: 'Tavrel',
        content: `您的车辆${name}发生${ALARM_KINDS[kind].name}告警，请及时查看`,
        payload: { type: 'alarm', terminalId, alarmCode },
      })
    }
    return alarmCode
  }

  private receiverSettings(terminalId: string): ReceiverSetting[] {
    return this.receivers(terminalId).map((r) => ({
      receiverIndex: r.idx + 1,
      phoneNumber: r.phone_number,
      notifyType: r.notify_type,
      allowRetry: r.allow_retry,
    }))
  }

  private insertNotifyLogs(alarmCode: string, logs: NotifyLog[]): void {
    const insert = this.db.prepare(
      'INSERT INTO alarm_notify_logs (alarm_code, receiver_index, phone_number, notify_type, notify_type_cn, ' +
        'final_result, first_flag, create_time, fail_reason, api_duration, callback_duration, api_receive_msg) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const l of logs) {
      insert.run(
        alarmCode,
        l.receiverIndex,
        l.phoneNumber,
        l.notifyType,
        l.notifyTypeCN,
        l.finalResult,
        l.firstFlag,
        l.createTime,
        l.failReason,
        l.apiDuration,
        l.callbackDuration,
        l.apiReceiveMsg,
      )
    }
  }

  /** Works out the redials that fell due for the terminal's unconfirmed alarms. */
  private progressAlarms(terminalId: string): void {
    const open = this.db
      .prepare("SELECT * FROM alarms WHERE terminal_id = ? AND confirm_status = 'UNCONFIRMED'")
      .all(terminalId) as AlarmRow[]
    const row = this.deviceRow(terminalId)
    if (!row || open.length === 0) return
    const now = this.now()
    this.db.transaction(() => {
      let balance = (this.deviceRow(terminalId) as DeviceRow).balance_count
      for (const a of open) {
        const before: AlarmProgress = {
          confirmStatus: 'UNCONFIRMED',
          confirmedMethod: a.confirmed_method,
          confirmTime: a.confirm_time,
          voiceConfirmReceiverPhone: a.voice_confirm_receiver_phone,
          voiceRetryStopReason: a.voice_retry_stop_reason,
          retryRounds: a.retry_rounds,
        }
        const flags = JSON.parse(a.flags) as SupervisionFlags
        const receivers = JSON.parse(a.receivers) as ReceiverSetting[]
        const { progress, logs, used } = redialsDue(a.time, before, receivers, flags, balance, now)
        balance -= used
        this.insertNotifyLogs(a.alarm_code, logs)
        this.db
          .prepare(
            'UPDATE alarms SET confirm_status = ?, confirmed_method = ?, confirm_time = ?, ' +
              'voice_confirm_receiver_phone = ?, voice_retry_stop_reason = ?, retry_rounds = ? WHERE id = ?',
          )
          .run(
            progress.confirmStatus,
            progress.confirmedMethod,
            progress.confirmTime,
            progress.voiceConfirmReceiverPhone,
            progress.voiceRetryStopReason,
            progress.retryRounds,
            a.id,
          )
      }
      this.db.prepare('UPDATE devices SET balance_count = ? WHERE id = ?').run(Math.max(0, balance), row.id)
    })()
  }

  alarmItem(a: AlarmRow) {
    return {
      id: a.id,
      alarmCode: a.alarm_code,
      terminalId: a.terminal_id,
      alarmName: a.alarm_name,
      alarmType: a.kind,
      time: a.time,
      confirmStatus: a.confirm_status,
      latitude: a.latitude,
      longitude: a.longitude,
      address: a.address,
    }
  }

  alarms(terminalId: string, start: number, end: number): AlarmRow[] {
    // the terminal may have raised alarms since anyone last looked at it
    this.terminal(terminalId)
    this.progressAlarms(terminalId)
    return this.db
      .prepare(
        'SELECT * FROM alarms WHERE terminal_id = ? AND time >= ? AND time <= ? ORDER BY time DESC, id DESC',
      )
      .all(terminalId, start, end) as AlarmRow[]
  }

  alarmPage(terminalId: string, q: { start: number; end: number; pageNo: number; pageSize: number }) {
    const page = paged(this.alarms(terminalId, q.start, q.end), q.pageNo, q.pageSize)
    return { list: page.list.map((a) => this.alarmItem(a)), total: page.total }
  }

  alarmRow(alarmCode: unknown): AlarmRow {
    if (typeof alarmCode !== 'string' || alarmCode === '') throw ERR.badRequest('alarmCode')
    const first = this.db.prepare('SELECT terminal_id FROM alarms WHERE alarm_code = ?').get(alarmCode) as
      { terminal_id: string } | undefined
    if (!first) throw ERR.alarmNotFound()
    this.progressAlarms(first.terminal_id)
    return this.db.prepare('SELECT * FROM alarms WHERE alarm_code = ?').get(alarmCode) as AlarmRow
  }

  alarmDetail(a: AlarmRow) {
    const flags = JSON.parse(a.flags) as SupervisionFlags
    const receivers = JSON.parse(a.receivers) as ReceiverSetting[]
    const logs = this.db
      .prepare('SELECT * FROM alarm_notify_logs WHERE alarm_code = ? ORDER BY create_time, id')
      .all(a.alarm_code) as {
      receiver_index: number
      phone_number: string
      notify_type: string
      notify_type_cn: string
      final_result: string
      first_flag: number
      create_time: number
      fail_reason: string | null
      api_duration: number | null
      callback_duration: number | null
      api_receive_msg: string | null
    }[]
    const groups = new Map<number, ReturnType<typeof emptyGroup>>()
    function emptyGroup(receiverIndex: number, phoneNumber: string) {
      return {
        receiverIndex,
        phoneNumber,
        voiceCallCount: 0,
        voiceSuccessCount: 0,
        smsCallCount: 0,
        smsSuccessCount: 0,
        notifyLogDetails: [] as Record<string, unknown>[],
      }
    }
    for (const l of logs) {
      const g = groups.get(l.receiver_index) ?? emptyGroup(l.receiver_index, l.phone_number)
      groups.set(l.receiver_index, g)
      const ok = l.final_result === 'success'
      if (l.notify_type === '3') {
        g.voiceCallCount++
        if (ok) g.voiceSuccessCount++
      } else {
        g.smsCallCount++
        if (ok) g.smsSuccessCount++
      }
      g.notifyLogDetails.push({
        notifyType: l.notify_type,
        notifyTypeCN: l.notify_type_cn,
        finalResult: l.final_result,
        firstFlag: l.first_flag,
        createTime: l.create_time,
        failReason: l.fail_reason,
        apiDuration: l.api_duration,
        callbackDuration: l.callback_duration,
        apiReceiveMsg: l.api_receive_msg,
      })
    }
    return {
      ...this.alarmItem(a),
      confirmedMethod: a.confirmed_method,
      confirmTime: a.confirm_time,
      confirmUserIp: a.confirm_user_ip,
      voiceConfirmReceiverPhone: a.voice_confirm_receiver_phone,
      voiceRetryStopReason: a.voice_retry_stop_reason,
      alarmConfirmFlag: flags.alarmConfirmFlag,
      alarmViewConfirmFlag: flags.alarmViewConfirmFlag,
      alarmVoiceAnswerConfirmFlag: flags.alarmVoiceAnswerConfirmFlag,
      alarmReceiver: receivers.map((r) => ({
        receiverIndex: r.receiverIndex,
        phoneNumber: r.phoneNumber,
        notifyType: r.notifyType,
        allowRetry: r.allowRetry,
      })),
      receiverGroups: [...groups.values()].sort((x, y) => x.receiverIndex - y.receiverIndex),
    }
  }

  /** Viewing an unconfirmed alarm in the app confirms it; any other alarm is left as it is. */
  confirmAlarm(a: AlarmRow, ip: string | undefined): boolean {
    if (a.confirm_status !== 'UNCONFIRMED') return false
    this.db
      .prepare(
        "UPDATE alarms SET confirm_status = 'CONFIRMED', confirmed_method = 'view', confirm_time = ?, confirm_user_ip = ? " +
          'WHERE id = ?',
      )
      .run(this.now(), ip ?? null, a.id)
    return true
  }

  // ---------------------------------------------------------------- timeline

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
      for (const a of this.alarms(terminalId, q.start ?? 0, q.end ?? Number.MAX_SAFE_INTEGER)) {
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
      for (const r of this.operateLogs(terminalId, q)) {
        const rec = this.operateLogRecord(r)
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
