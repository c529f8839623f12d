/*
 * Keeps the devices table and enforces its ownership rules, joining each row with the live state
 * of its terminal when a record is built for a member. Member requests first go through an
 * ownership check that yields a row, and that row is what the record, update, expiry and firmware
 * methods take. Binding checks the terminal's secret and then hands over to the assignment step,
 * which also ends open transfers and repairs default flags. Multi-step ownership and default
 * changes run in transactions, so a member's devices are not left with two defaults halfway
 * through.
 */
import type { Fleet } from './fleet'
import { ERR, type FleetDeps } from './fleetCommon'
import { getModel } from './models'
import { connectStatus, firmwareOffer } from './terminal'

/**
 * The device records (`devices`): who owns which terminal, the default device, the fields the
 * service keeps for a device, and the firmware it offers.
 */

export interface DeviceRow {
  id: number
  terminal_id: string
  model_code: string
  vehicle_number: string
  device_name: string
  dept_name: string
  /**
   * Null means the service never expires.
   */
  expiration: number | null
  balance_count: number
  last_charge_notify_time: number | null
  /**
   * Set by the command log when the terminal accepts an OTA command, not by this class.
   */
  last_ota_time: number | null
  rf_disarm_notify_flag: number
  offline_alarm_switch: number
  alarm_confirm_flag: number
  alarm_view_confirm_flag: number
  alarm_voice_answer_confirm_flag: number
  /**
   * End of the paid period; alarm_confirm_flag can be switched on only while this lies in the
   * future.
   */
  alarm_confirm_expiration: number | null
  annual_service_fee: number
  /**
   * Null while nobody owns the device; is_default is then 0 and bound_at null as well.
   */
  owner_member_id: number | null
  is_default: number
  bound_at: number | null
}

export class DeviceStore {
  constructor(
    private readonly deps: FleetDeps,
    private readonly fleet: Fleet,
  ) {}

  private get db() {
    return this.deps.db
  }

  /**
   * Matches the id exactly, so callers that accept typed input trim it first, as bind does.
   */
  row(terminalId: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE terminal_id = ?').get(terminalId) as
      DeviceRow | undefined
  }

  rowById(id: number): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined
  }

  /** The member's device, or "not found": a member never learns of another's devices. */
  owned(memberId: number, terminalId: unknown): DeviceRow {
    if (typeof terminalId !== 'string' || terminalId === '') throw ERR.badRequest('terminalId')
    const row = this.row(terminalId)
    if (!row || row.owner_member_id !== memberId) throw ERR.deviceNotFound()
    return row
  }

  /**
   * The conversion lets 12 and '12' find the same row; a value that is not a number matches none
   * and ends as "not found".
   */
  ownedById(memberId: number, id: unknown): DeviceRow {
    const row = this.rowById(Number(id))
    if (!row || row.owner_member_id !== memberId) throw ERR.deviceNotFound()
    return row
  }

  /**
   * Combines the stored row with the terminal's current state and its model. The Bluetooth
   * password is the last one the terminal reported, if it has since changed without a report;
   * otherwise it is the live one.
   */
  record(row: DeviceRow) {
    const s = this.fleet.terminals.get(row.terminal_id)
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
  page(memberId: number) {
    const rows = this.db
      .prepare(
        'SELECT * FROM devices WHERE owner_member_id = ? ORDER BY is_default DESC, bound_at ASC, id ASC',
      )
      .all(memberId) as DeviceRow[]
    // The list is not cut into pages, so the total is simply its length.
    return { list: rows.map((r) => this.record(r)), total: rows.length }
  }

  setDefault(memberId: number, terminalId: string): void {
    this.owned(memberId, terminalId)
    // Clearing and setting belong together: a failure between them would leave the member without
    // a default.
    this.db.transaction(() => {
      this.db.prepare('UPDATE devices SET is_default = 0 WHERE owner_member_id = ?').run(memberId)
      this.db.prepare('UPDATE devices SET is_default = 1 WHERE terminal_id = ?').run(terminalId)
    })()
  }

  /** Links a terminal to a member; the terminal's bind password must match. */
  bind(memberId: number, terminalId: unknown, secretKey: unknown): DeviceRow {
    if (typeof terminalId !== 'string' || terminalId.trim() === '') throw ERR.badRequest('terminalId')
    if (typeof secretKey !== 'string' || secretKey === '') throw ERR.badRequest('secretKey')
    const s = this.fleet.terminals.read(terminalId.trim())
    const row = this.row(terminalId.trim())
    // An unknown terminal and a wrong secret give the same error, so the answer does not reveal
    // which ids exist.
    if (!s || !row || s.secretKey !== secretKey) throw ERR.bindSecretWrong()
    // Binding one's own device again changes nothing: bound_at and the default flag stay as they
    // were. The secret has been checked by now, so only someone who knows it can learn that the
    // device is bound elsewhere.
    if (row.owner_member_id === memberId) return row
    if (row.owner_member_id !== null) throw ERR.boundElsewhere()
    this.assign(row.terminal_id, memberId)
    // Read again because the assignment changed the owner, default flag and bind time that the
    // earlier row still holds.
    return this.row(row.terminal_id)!
  }

  /** Gives a device to a member (or to nobody); the member's first device becomes the default. */
  assign(terminalId: string, memberId: number | null): void {
    this.db.transaction(() => {
      // Must be read before the update. A member with no default gets 1 on this device, a member
      // who has one gets 0, and with no new owner the flag is 0.
      const hasDefault =
        memberId !== null &&
        this.db.prepare('SELECT 1 FROM devices WHERE owner_member_id = ? AND is_default = 1').get(memberId)
      // a transfer started by the previous owner ends with their ownership
      this.fleet.bindChanges.cancelOpen(terminalId)
      this.db
        .prepare('UPDATE devices SET owner_member_id = ?, is_default = ?, bound_at = ? WHERE terminal_id = ?')
        .run(
          memberId,
          memberId !== null && !hasDefault ? 1 : 0,
          memberId !== null ? this.deps.now() : null,
          terminalId,
        )
      // The previous owner may just have lost their default. If they held ids 3, 5 and 9 with 3 as
      // default and 3 moves away, 5 takes over.
      this.promoteDefaults()
    })()
  }

  /** Unbinds every device of a member (account cancellation). */
  unbindAll(memberId: number): void {
    this.fleet.bindChanges.cancelOpenOf(memberId)
    // No default needs promoting afterwards, since the member has no devices left.
    this.db
      .prepare(
        'UPDATE devices SET owner_member_id = NULL, is_default = 0, bound_at = NULL WHERE owner_member_id = ?',
      )
      .run(memberId)
  }

  /** A member whose default device went away gets their oldest remaining device as the default. */
  private promoteDefaults(): void {
    // Covers every owner at once but touches only those without a default. The choice goes by
    // lowest id, not by bound_at.
    this.db.exec(`
      UPDATE devices SET is_default = 1 WHERE id IN (
        SELECT MIN(id) FROM devices d WHERE owner_member_id IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM devices e WHERE e.owner_member_id = d.owner_member_id AND e.is_default = 1)
        GROUP BY owner_member_id)`)
  }

  /** Changes one group of a device's server-kept fields. */
  update(row: DeviceRow, body: Record<string, unknown>): void {
    // An absent field gives undefined and is left alone; 0, 1, '0' and '1' become numbers, and
    // anything else, true and false included, is refused.
    const flag = (name: string) => {
      const v = body[name]
      if (v === undefined) return undefined
      if (v !== 0 && v !== 1 && v !== '0' && v !== '1') throw ERR.badRequest(name)
      return Number(v)
    }
    // Changes are collected first and written in one statement at the end, so a bad field later in
    // the body leaves the row untouched.
    const sets: [string, unknown][] = []
    const confirm = flag('alarmConfirmFlag')
    // Payment matters only for switching on; 0 is accepted at any time. An expiration equal to the
    // present moment already counts as unpaid.
    if (confirm === 1) {
      const paid = row.alarm_confirm_expiration !== null && row.alarm_confirm_expiration > this.deps.now()
      if (!paid) throw ERR.supervisionUnpaid()
    }
    // Column names come from this fixed list and never from the body, because they are written
    // into the SQL text itself.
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
      // The length is measured before trimming, so surrounding spaces count towards the 32. An
      // empty string is accepted and clears the number.
      if (typeof body.vehicleNumber !== 'string' || body.vehicleNumber.length > 32)
        throw ERR.badRequest('vehicleNumber')
      sets.push(['vehicle_number', body.vehicleNumber.trim()])
    }
    if (body.lastChargeNotifyTime !== undefined) {
      // Numeric strings are accepted too. Null converts to 0 and is refused, so this field cannot
      // be cleared here.
      const t = Number(body.lastChargeNotifyTime)
      if (!Number.isFinite(t) || t <= 0) throw ERR.badRequest('lastChargeNotifyTime')
      sets.push(['last_charge_notify_time', Math.round(t)])
    }
    // Without this check an empty body would build an UPDATE with nothing after SET, which is
    // invalid SQL.
    if (sets.length === 0) throw ERR.badRequest('没有要修改的字段')
    // Two changed flags give "SET a = ?, b = ? WHERE id = ?"; the values follow in the same order,
    // with the row id last.
    const sql = `UPDATE devices SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`
    this.db.prepare(sql).run(...sets.map(([, v]) => v), row.id)
  }

  isExpired(row: DeviceRow): boolean {
    // The comparison is strict: a device whose expiration equals the present moment is not yet
    // expired.
    return row.expiration !== null && row.expiration < this.deps.now()
  }

  /**
   * The firmware the service offers the device now, if any; with `downloadType`, only a release of
   * that kind (a release pinned to the terminal is offered whatever was asked).
   */
  firmwareOffer(row: DeviceRow, downloadType?: number) {
    return this.fleet.terminals.change(row.terminal_id, (s) => {
      const release = firmwareOffer(s)
      if (!release) return null
      if (downloadType !== undefined && release.downloadType !== downloadType && !s.pinnedFirmware)
        return null
      // Splits a version such as '2.10.3' into the numbers 2, 10 and 3; the full text is returned
      // beside them.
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
}
