import type { AlarmReceiver, DeviceRecord, UpdateReceiverRequest } from '@/api/types'

export const CALL = 3
export const SMS = 2

/** A receiver as the card holds it: its kinds as numbers for the two check boxes. */
export interface ReceiverRow extends AlarmReceiver {
  allowRetry: number
  kinds: number[]
}

export function kindsOf(notifyType: string | null | undefined): number[] {
  if (typeof notifyType !== 'string' || notifyType === '') return []
  return notifyType
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((kind) => Number.isFinite(kind) && kind !== 0)
}

export function receiverRows(list: readonly AlarmReceiver[] | null | undefined): ReceiverRow[] {
  if (!Array.isArray(list)) return []
  return list.map((r) => ({ ...r, allowRetry: r.allowRetry ?? 0, kinds: kindsOf(r.notifyType) }))
}

/**
 * The update that lets one receiver be called again under supervision, calls included where it has a
 * number; undefined when it needs none.
 */
export function retryUpdate(
  receiver: ReceiverRow,
  index: number,
  terminalId: string,
): UpdateReceiverRequest | undefined {
  const update: UpdateReceiverRequest = { index, id: receiver.id, terminalId }
  let needed = false
  if (receiver.allowRetry !== 1) {
    update.allowRetry = 1
    needed = true
  }
  const hasNumber = typeof receiver.phoneNumber === 'string' && receiver.phoneNumber.trim() !== ''
  if (hasNumber && !receiver.kinds.includes(CALL)) {
    update.notifyType = [...receiver.kinds, CALL].join(',')
    needed = true
  }
  return needed ? update : undefined
}

type SupervisionFlags = Pick<
  DeviceRecord,
  'alarmConfirmFlag' | 'alarmViewConfirmFlag' | 'alarmVoiceAnswerConfirmFlag'
>

export type StopRedialFlag = 'alarmViewConfirmFlag' | 'alarmVoiceAnswerConfirmFlag'

export const STOP_REDIAL_PREFIX: Record<StopRedialFlag, string> = {
  alarmViewConfirmFlag: '查看告警确认',
  alarmVoiceAnswerConfirmFlag: '接听电话',
}

/** The value a stop-redial switch sends, or the refusal that keeps at least one of them on. */
export function stopRedialChange(
  device: SupervisionFlags,
  flag: StopRedialFlag,
): { value: 0 | 1 } | { refusal: string } {
  const value = device[flag] === 1 ? 0 : 1
  const other: StopRedialFlag =
    flag === 'alarmViewConfirmFlag' ? 'alarmVoiceAnswerConfirmFlag' : 'alarmViewConfirmFlag'
  if (value === 0 && device.alarmConfirmFlag === 1 && device[other] === 0)
    return { refusal: '开启24小时监管时，APP查看告警和接听电话至少需要开启一个' }
  return { value }
}

/** Supervision counts as off only when the server says 0. */
export function supervisionCountsOn(flag: unknown): boolean {
  return flag !== 0
}

/** Whether a refused supervision change is about payment, so recharging is offered. */
export function needsRecharge(message: string | undefined): boolean {
  return !!message && (message.includes('未充值') || message.includes('已过期'))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time; a value that is no date is shown as it came. */
export function formatExpiration(value: unknown): string {
  const moment =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  const date = new Date(Number.isFinite(moment) ? moment : String(value))
  if (Number.isNaN(date.getTime())) return String(value)
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  )
}

/** SMS scene that proves a receiver's number. */
export function receiverScene(index: unknown): number {
  const n = parseInt(String(index ?? ''), 10)
  return 30 + (Number.isFinite(n) ? n : 0)
}
