/*
 * Turns disturbances of a terminal into stored alarms and keeps their notification history up to
 * date. Nothing runs on a timer here: a live alarm gets its first round of calls and texts when it
 * is raised, and redials are worked out later, when someone reads the terminal's alarms. State
 * lives in the database, where the device's `balance_count` is the credit all its alarms draw on.
 * The rules of who is called and when come from the pure functions in `./alarms`; the class feeds
 * them stored rows and writes back what they return. Reads therefore write too, so a row fetched
 * earlier may be out of date.
 */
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
import { canAnswer } from './commands'
import type { DeviceRow } from './deviceStore'
import type { Fleet } from './fleet'
import { ERR, paged, type FleetDeps } from './fleetCommon'
import { position } from './terminal'

/**
 * The alarms the terminals raise (`alarms`) and the calls and texts each one made
 * (`alarm_notify_logs`): recording, notifying, redialling under supervision, confirming.
 */

export interface AlarmRow {
  id: number
  alarm_code: string
  terminal_id: string
  kind: string
  alarm_name: string
  time: number
  latitude: number | null
  longitude: number | null
  address: string | null
  /**
   * Starts as UNCONFIRMED, NO_NEED or OLD_ALARM. Only UNCONFIRMED moves on, to CONFIRMED (answered
   * or viewed) or STOP (redialling ended).
   */
  confirm_status: string
  confirmed_method: string | null
  confirm_time: number | null
  confirm_user_ip: string | null
  voice_confirm_receiver_phone: string | null
  voice_retry_stop_reason: string | null
  retry_rounds: number
  /**
   * JSON text of the supervision flags as they stood when the alarm was raised; `receivers` holds
   * the receiver settings in the same way. Later changes to the device's settings do not reach an
   * alarm already recorded.
   */
  flags: string
  receivers: string
}

export class AlarmLog {
  constructor(
    private readonly deps: FleetDeps,
    private readonly fleet: Fleet,
  ) {}

  private get db() {
    return this.deps.db
  }

  /**
   * Disturbs a terminal. When that raises an alarm, the service records it, notifies the receivers
   * (paying with the device's credit) and pushes it to the owner's phones.
   */
  disturb(terminalId: string, kind: AlarmKind): { alarmCode: string | null; reason: string } {
    // The disturbance changes the terminal's state even when no alarm results: a power cut sets
    // `externalPower` to 0 whether or not its alarm switch is on. An alarm raised while the
    // terminal cannot answer is queued in `pendingAlarms` with its own time, and no row or code
    // exists for it yet.
    const { raised, reason, kept } = this.fleet.terminals.change(terminalId, (s, now) => {
      const result = disturb(s, kind)
      if (!result.raised || canAnswer(s)) return { ...result, kept: false }
      s.pendingAlarms = [...(s.pendingAlarms ?? []), { kind, at: now }]
      return { ...result, kept: true }
    })
    if (!raised) return { alarmCode: null, reason }
    if (kept) return { alarmCode: null, reason: 'terminal is offline: the alarm is uploaded when it is back' }
    return { alarmCode: this.raise(terminalId, kind), reason: '' }
  }

  /**
   * Records an alarm. A live alarm notifies the receivers and the owner's phones; an alarm uploaded
   * late (`OLD_ALARM`) is only recorded: calling anyone about it now would mislead.
   */
  raise(
    terminalId: string,
    kind: AlarmKind,
    at = this.deps.now(),
    notify = true,
    status?: 'OLD_ALARM',
  ): string {
    const row = this.fleet.devices.row(terminalId)
    if (!row) throw ERR.deviceNotFound()
    const s = this.fleet.terminals.get(terminalId)
    const p = position(s)
    const flags: SupervisionFlags = {
      alarmConfirmFlag: row.alarm_confirm_flag,
      alarmViewConfirmFlag: row.alarm_view_confirm_flag,
      alarmVoiceAnswerConfirmFlag: row.alarm_voice_answer_confirm_flag,
    }
    const receivers = this.fleet.receivers.settings(terminalId)
    const progress = status ? { ...initialProgress(flags), confirmStatus: status } : initialProgress(flags)
    const seq = (this.db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n + 1
    // The date part is the UTC day of `at`, while the number runs on over all alarms and does not
    // restart daily. With 41 alarms stored, one raised on 20 December 2026 gets AL20261220000042.
    const alarmCode = `AL${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(seq).padStart(6, '0')}`
    // Credit is spent notice by notice: with a balance of 1 and one receiver set to "3,2", the
    // call takes the credit, the text is logged as failed, and `used` is 1. A late alarm produces
    // no logs and costs nothing.
    const { logs, used } = status ? { logs: [], used: 0 } : firstRound(receivers, at, row.balance_count)
    // The alarm, its logs and the credit they used are written together, so a failed insert leaves
    // neither an alarm without its logs nor a charge without an alarm.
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
    // `notify` holds back only this push to the owner; the receivers' calls and texts above depend
    // on `status` alone. A device without an owner has nobody to push to.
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

  /**
   * Both callers run this inside their own transaction, so the logs stand or fall with the alarm
   * and balance updates beside them. An empty list inserts nothing.
   */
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
  private progress(terminalId: string): void {
    const open = this.db
      .prepare("SELECT * FROM alarms WHERE terminal_id = ? AND confirm_status = 'UNCONFIRMED'")
      .all(terminalId) as AlarmRow[]
    const row = this.fleet.devices.row(terminalId)
    if (!row || open.length === 0) return
    const now = this.deps.now()
    this.db.transaction(() => {
      // Read again inside the transaction, because the final update writes an absolute value. The
      // open alarms share this balance: with 3 credits, if the first alarm uses 2, the next one
      // has 1 left.
      let balance = (this.fleet.devices.row(terminalId) as DeviceRow).balance_count
      for (const a of open) {
        // `retryRounds` is what keeps repeated reads from logging the same redial twice. With 1
        // round made and 12 minutes gone, the round due at 10 minutes is added and the count
        // becomes 2; the next is due at 15, so a second read straight after adds nothing.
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

  item(a: AlarmRow) {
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

  /** Brings the terminal and its alarms' redialling up to now: it may have acted since anyone looked. */
  catchUp(terminalId: string): void {
    // Called for its effect, as the result is dropped. It comes before the redials so that these
    // are worked out after the terminal itself is current.
    this.fleet.terminals.get(terminalId)
    this.progress(terminalId)
  }

  /**
   * Both time bounds are inclusive, and alarms with the same time come newest id first, which
   * keeps paging stable. Catching up before the query makes the returned statuses current.
   */
  list(terminalId: string, start: number, end: number): AlarmRow[] {
    this.catchUp(terminalId)
    return this.db
      .prepare(
        'SELECT * FROM alarms WHERE terminal_id = ? AND time >= ? AND time <= ? ORDER BY time DESC, id DESC',
      )
      .all(terminalId, start, end) as AlarmRow[]
  }

  page(terminalId: string, q: { start: number; end: number; pageNo: number; pageSize: number }) {
    const page = paged(this.list(terminalId, q.start, q.end), q.pageNo, q.pageSize)
    return { list: page.list.map((a) => this.item(a)), total: page.total }
  }

  /**
   * The alarm, for a caller who may see it: `mayRead(terminalId)` is asked before anything of the
   * alarm's terminal moves, and an alarm the caller may not see is answered as unknown, so a guessed
   * code tells nothing about whose it is.
   */
  row(alarmCode: unknown, mayRead: (terminalId: string) => boolean = () => true): AlarmRow {
    if (typeof alarmCode !== 'string' || alarmCode === '') throw ERR.badRequest('alarmCode')
    // Only the terminal's id is read at this point, as `mayRead` must decide before `progress`
    // writes anything.
    const first = this.db.prepare('SELECT terminal_id FROM alarms WHERE alarm_code = ?').get(alarmCode) as
      { terminal_id: string } | undefined
    if (!first || !mayRead(first.terminal_id)) throw ERR.alarmNotFound()
    this.progress(first.terminal_id)
    // The full row is read after `progress`, which may just have changed its status, method or
    // round count.
    return this.db.prepare('SELECT * FROM alarms WHERE alarm_code = ?').get(alarmCode) as AlarmRow
  }

  /**
   * Does not work out redials itself: it shows the row as given, so pass one freshly obtained from
   * `row` or `list`.
   */
  detail(a: AlarmRow) {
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
      // A group appears with the receiver's first log, so a receiver with a blank number is listed
      // in `alarmReceiver` but has no group.
      const g = groups.get(l.receiver_index) ?? emptyGroup(l.receiver_index, l.phone_number)
      groups.set(l.receiver_index, g)
      const ok = l.final_result === 'success'
      // '3' is a voice call; the only other type written is '2', a text.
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
    // Groups are sorted by receiver index because the map keeps them in the order of their first
    // log.
    return {
      ...this.item(a),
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
  confirm(a: AlarmRow, ip: string | undefined): boolean {
    if (a.confirm_status !== 'UNCONFIRMED') return false
    // Leaving UNCONFIRMED also ends the redialling, since `progress` selects only that status. The
    // object `a` is not updated, so read the row again to show the new state.
    this.db
      .prepare(
        "UPDATE alarms SET confirm_status = 'CONFIRMED', confirmed_method = 'view', confirm_time = ?, confirm_user_ip = ? " +
          'WHERE id = ?',
      )
      .run(this.deps.now(), ip ?? null, a.id)
    return true
  }
}
