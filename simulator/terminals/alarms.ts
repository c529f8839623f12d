import type { TerminalState } from './terminal'

/**
 * Alarms: which disturbances a terminal reports, and how the service's notifier works through an
 * alarm's receivers over time (first round of calls and texts, then redials while the alarm stays
 * unconfirmed under 24-hour supervision).
 */
export type AlarmKind =
  'vibration' | 'door' | 'tow' | 'power' | 'start' | 'displacement' | 'overspeed' | 'offline'

export const ALARM_KINDS: Record<AlarmKind, { name: string; param?: string; needsArmed: boolean }> = {
  vibration: { name: '震动', param: 'ZDBJKG', needsArmed: true },
  door: { name: '非法开门', param: 'FFKMBJKG', needsArmed: true },
  tow: { name: '拖车', param: 'TCBJKG', needsArmed: true },
  start: { name: '非法启动', param: 'FFQDBJKG', needsArmed: true },
  displacement: { name: '位移', param: 'WYBJKG', needsArmed: true },
  power: { name: '断电', param: 'DDBJKG', needsArmed: false },
  overspeed: { name: '超速', param: 'CSBJ', needsArmed: false },
  // raised by the service itself when a terminal drops off; switched by the device's offlineAlarmSwitch
  offline: { name: '失联', needsArmed: false },
}

export function isAlarmKind(value: unknown): value is AlarmKind {
  return typeof value === 'string' && Object.hasOwn(ALARM_KINDS, value)
}

/**
 * Applies a physical disturbance to the terminal and says whether it raises an alarm: the kind's
 * alarm switch must be on and, for intrusion kinds, the terminal armed.
 */
export function disturb(s: TerminalState, kind: AlarmKind): { raised: boolean; reason: string } {
  const rule = ALARM_KINDS[kind]
  if (kind === 'power') s.externalPower = 0
  if (kind === 'start') s.accStatus = 1
  if (kind === 'tow' || kind === 'displacement') s.offset = Math.max(0, s.offset + 35)
  if (kind === 'offline') return { raised: false, reason: 'offline alarms come from the service' }
  if (rule.param && s.params[rule.param] !== '1') return { raised: false, reason: `${rule.param} is off` }
  if (rule.needsArmed && s.securityStatus !== 1) return { raised: false, reason: 'terminal is disarmed' }
  return { raised: true, reason: '' }
}

export interface ReceiverSetting {
  receiverIndex: number
  phoneNumber: string
  notifyType: string
  allowRetry: number
}

export interface SupervisionFlags {
  alarmConfirmFlag: number
  alarmViewConfirmFlag: number
  alarmVoiceAnswerConfirmFlag: number
}

export interface NotifyLog {
  receiverIndex: number
  phoneNumber: string
  notifyType: '2' | '3'
  notifyTypeCN: string
  finalResult: 'success' | 'fail'
  firstFlag: 0 | 1
  createTime: number
  failReason: string | null
  apiDuration: number
  callbackDuration: number | null
  apiReceiveMsg: string
}

export type ConfirmStatus = 'UNCONFIRMED' | 'CONFIRMED' | 'NO_NEED' | 'STOP' | 'OLD_ALARM'

export interface AlarmProgress {
  confirmStatus: ConfirmStatus
  confirmedMethod: string | null
  confirmTime: number | null
  voiceConfirmReceiverPhone: string | null
  voiceRetryStopReason: string | null
  /** redial rounds made so far */
  retryRounds: number
}

export const RETRY_INTERVAL_MS = 5 * 60_000
export const MAX_RETRY_ROUNDS = 3

const kinds = (r: ReceiverSetting) =>
  r.notifyType
    .split(',')
    .map((k) => k.trim())
    .filter((k): k is '2' | '3' => k === '2' || k === '3')

function voiceLog(
  r: ReceiverSetting,
  at: number,
  first: boolean,
  answered: boolean,
  funded: boolean,
): NotifyLog {
  return {
    receiverIndex: r.receiverIndex,
    phoneNumber: r.phoneNumber,
    notifyType: '3',
    notifyTypeCN: '语音电话',
    finalResult: funded && answered ? 'success' : 'fail',
    firstFlag: first ? 1 : 0,
    createTime: at,
    failReason: !funded ? '通知次数不足' : answered ? null : '用户未接听',
    apiDuration: 180 + (((r.receiverIndex * 37 + at / 1000) % 120) | 0),
    callbackDuration: funded && answered ? 14 : null,
    apiReceiveMsg: !funded ? 'NO_BALANCE' : answered ? 'ANSWERED' : 'NO_ANSWER',
  }
}

function smsLog(r: ReceiverSetting, at: number, funded: boolean): NotifyLog {
  return {
    receiverIndex: r.receiverIndex,
    phoneNumber: r.phoneNumber,
    notifyType: '2',
    notifyTypeCN: '短信',
    finalResult: funded ? 'success' : 'fail',
    firstFlag: 1,
    createTime: at,
    failReason: funded ? null : '通知次数不足',
    apiDuration: 90 + (((r.receiverIndex * 13 + at / 1000) % 60) | 0),
    callbackDuration: null,
    apiReceiveMsg: funded ? 'DELIVRD' : 'NO_BALANCE',
  }
}

/** The status an alarm starts with: under supervision it waits for a confirmation. */
export function initialProgress(flags: SupervisionFlags): AlarmProgress {
  return {
    confirmStatus: flags.alarmConfirmFlag === 1 ? 'UNCONFIRMED' : 'NO_NEED',
    confirmedMethod: null,
    confirmTime: null,
    voiceConfirmReceiverPhone: null,
    voiceRetryStopReason: null,
    retryRounds: 0,
  }
}

/**
 * The first round: every receiver with a number gets each kind of notice it asked for. Each notice
 * uses one of the device's notifications; without credit the notice fails. Returns the logs and the
 * credit used.
 */
export function firstRound(
  receivers: ReceiverSetting[],
  at: number,
  balance: number,
): { logs: NotifyLog[]; used: number } {
  const logs: NotifyLog[] = []
  let left = balance
  receivers
    .filter((r) => r.phoneNumber.trim() !== '')
    .forEach((r, i) => {
      for (const kind of kinds(r)) {
        const funded = left > 0
        if (funded) left--
        const t = at + i * 20_000 + (kind === '2' ? 2_000 : 0)
        logs.push(kind === '3' ? voiceLog(r, t, true, false, funded) : smsLog(r, t, funded))
      }
    })
  return { logs, used: balance - left }
}

/**
 * Redials under supervision, one round every five minutes while the alarm stays unconfirmed: the
 * receivers that allow retries are called again. The first receiver answers the first redial, which
 * confirms the alarm when answering counts as confirmation; after the last round the notifier stops.
 * Works out every round due by `now`, so a jump of the clock catches up.
 */
export function redialsDue(
  alarmTime: number,
  progress: AlarmProgress,
  receivers: ReceiverSetting[],
  flags: SupervisionFlags,
  balance: number,
  now: number,
): { progress: AlarmProgress; logs: NotifyLog[]; used: number } {
  const next = { ...progress }
  const logs: NotifyLog[] = []
  let left = balance
  const callable = receivers.filter(
    (r) => r.allowRetry === 1 && r.phoneNumber.trim() !== '' && kinds(r).includes('3'),
  )
  while (next.confirmStatus === 'UNCONFIRMED' && flags.alarmConfirmFlag === 1) {
    const at = alarmTime + (next.retryRounds + 1) * RETRY_INTERVAL_MS
    if (at > now) break
    if (next.retryRounds >= MAX_RETRY_ROUNDS || callable.length === 0) {
      next.confirmStatus = 'STOP'
      next.voiceRetryStopReason = callable.length === 0 ? '无可重拨的接收人' : '已达最大重拨次数'
      break
    }
    next.retryRounds++
    for (const [i, r] of callable.entries()) {
      const funded = left > 0
      if (funded) left--
      const answered = next.retryRounds === 1 && i === 0
      logs.push(voiceLog(r, at + i * 20_000, false, answered, funded))
      if (funded && answered && flags.alarmVoiceAnswerConfirmFlag === 1) {
        next.confirmStatus = 'CONFIRMED'
        next.confirmedMethod = 'voice-answer'
        next.confirmTime = at + i * 20_000 + 14_000
        next.voiceConfirmReceiverPhone = r.phoneNumber
        break
      }
    }
    if (left === 0 && next.confirmStatus === 'UNCONFIRMED') {
      next.confirmStatus = 'STOP'
      next.voiceRetryStopReason = '通知次数不足'
    }
  }
  return { progress: next, logs, used: balance - left }
}
