import type { AlarmDetail, NotifyLogDetail, ReceiverGroup } from '@/api/types'

export type Tone = 'success' | 'error' | 'info' | 'warning' | 'plain'

export interface StatusView {
  text: string
  tone: Tone
  /** the mark before the text in the history's badge */
  mark: string
}

const STATUS: Record<string, StatusView> = {
  CONFIRMED: { text: '已确认', tone: 'success', mark: '✓' },
  UNCONFIRMED: { text: '未确认', tone: 'error', mark: '!' },
  NO_NEED: { text: '无需确认', tone: 'info', mark: '—' },
  STOP: { text: '终止告警', tone: 'warning', mark: '⏹' },
  OLD_ALARM: { text: '离线时告警', tone: 'plain', mark: '' },
}

/** How an alarm's confirmation status reads on the alarm pages; null when it has none. */
export function confirmStatusView(status: unknown): StatusView | null {
  if (typeof status !== 'string' || status === '') return null
  return STATUS[status] ?? { text: status, tone: 'plain', mark: '' }
}

export function confirmMethodText(method: unknown): string {
  if (method === 'view') return '告警查看'
  if (method === 'voice-answer') return '语音接听'
  return method === null || method === undefined ? '' : String(method)
}

export const present = (value: unknown): boolean =>
  value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '')

const kindsOf = (notifyType: unknown) =>
  String(notifyType ?? '')
    .split(',')
    .map((k) => k.trim())

export interface ReceiverSettingLine {
  phoneNumber: string
  voice: boolean
  sms: boolean
}

/** The receivers' settings of an alarm: only receivers with a number, voice "3" and SMS "2". */
export function receiverSettingLines(detail: Pick<AlarmDetail, 'alarmReceiver'>): ReceiverSettingLine[] {
  return (detail.alarmReceiver ?? [])
    .filter((r) => typeof r.phoneNumber === 'string' && r.phoneNumber.trim() !== '')
    .map((r) => {
      const kinds = kindsOf(r.notifyType)
      return { phoneNumber: String(r.phoneNumber), voice: kinds.includes('3'), sms: kinds.includes('2') }
    })
}

export interface NotifyCounters {
  voiceCalls: number
  voiceAnswered: number
  smsSent: number
  smsDelivered: number
}

/** Counts every call and SMS of every receiver group. */
export function notifyCounters(groups: readonly ReceiverGroup[] | null | undefined): NotifyCounters {
  const counters: NotifyCounters = { voiceCalls: 0, voiceAnswered: 0, smsSent: 0, smsDelivered: 0 }
  for (const group of groups ?? []) {
    for (const log of group.notifyLogDetails ?? []) {
      const ok = log.finalResult === 'success'
      if (log.notifyType === '3') {
        counters.voiceCalls++
        if (ok) counters.voiceAnswered++
      } else if (log.notifyType === '2') {
        counters.smsSent++
        if (ok) counters.smsDelivered++
      }
    }
  }
  return counters
}

/** The rows of one call or SMS attempt after its type and result; the optional ones only when set. */
export function notifyLogRows(log: NotifyLogDetail, time: (value: unknown) => string): string[] {
  const rows = [`时间: ${time(log.createTime)}`]
  if (present(log.failReason)) rows.push(`失败原因: ${log.failReason}`)
  if (present(log.apiDuration)) rows.push(`耗时: ${log.apiDuration}ms`)
  if (present(log.callbackDuration)) rows.push(`通话时长: ${log.callbackDuration}秒`)
  if (present(log.apiReceiveMsg)) rows.push(`接收状态: ${log.apiReceiveMsg}`)
  return rows
}
