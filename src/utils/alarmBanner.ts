import { reactive, readonly } from 'vue'
import { deviceDisplayName } from '@/api/service/deviceService'
import { useDeviceStore } from '@/store/modules/device'

/**
 * An alarm seen inside the app: while the app is in the foreground an arriving alarm shows a banner
 * (the car, the alarm, the time), the event timeline's tab carries an unread mark until the timeline
 * is opened, and the current car's state is read again at once. An alarm is announced once, however
 * often and by whichever road (the push socket, a tap on the worker's notification) it reaches the app.
 */
export interface AlarmNotice {
  /** the alarm's code, or the message text for an alarm without one */
  key: string
  car: string
  alarm: string
  /** when it reached the phone, ms */
  time: number
  /** what a tap on the banner does: the same as a tap on its notification */
  open: () => void
}

const state = reactive({
  banner: null as AlarmNotice | null,
  unread: false,
})

/** What the banner and the tab bar read. */
export const alarmNotices = readonly(state)

// codes already announced or opened; the oldest are forgotten past the limit
const SEEN_LIMIT = 200
const announced: string[] = []
const wasAnnounced = (key: string) => announced.includes(key)
function remember(key: string): void {
  announced.push(key)
  if (announced.length > SEEN_LIMIT) announced.splice(0, announced.length - SEEN_LIMIT)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** "您的车辆粤B·D7K215发生震动告警，请及时查看" → the car and the alarm, where the text names them. */
export function describeAlarm(
  content: string,
  terminalId: string,
  carName: string,
): { car: string; alarm: string } {
  const car = carName || /您的车辆(.+?)发生/.exec(content)?.[1] || terminalId || '我的车辆'
  const alarm = /发生(.+?告警)/.exec(content)?.[1] || content.trim() || '车辆告警'
  return { car, alarm }
}

function carNameOf(terminalId: string): string {
  if (!terminalId) return ''
  const device = useDeviceStore()
  const row = device.deviceList.find((d) => d.terminalId === terminalId)
  return deviceDisplayName(
    row ?? (device.currentDevice?.terminalId === terminalId ? device.currentDevice : null),
  )
}

/**
 * An alarm message arrived in the foreground. Answers false when this alarm was announced already
 * (nothing is shown again).
 */
export function announceAlarm(
  payload: Record<string, unknown>,
  content: string,
  open: () => void,
  now: number = Date.now(),
): boolean {
  const terminalId = text(payload.terminalId)
  const key = text(payload.alarmCode) || `${terminalId}:${content}`
  if (wasAnnounced(key)) return false
  remember(key)
  state.banner = { key, ...describeAlarm(content, terminalId, carNameOf(terminalId)), time: now, open }
  state.unread = true
  const device = useDeviceStore()
  // the owner looks at the console next: it shows what the car says now, not 6 s from now
  if (terminalId && terminalId === device.currentTerminalId) {
    device.SetDeviceLastMetrics().catch((error: unknown) => {
      console.warn(
        '[alarm] refreshing the car after an alarm failed:',
        error instanceof Error ? error.message : error,
      )
    })
  }
  return true
}

/** The alarm was opened from its notification: it is not announced again when it comes once more. */
export function noteAlarmOpened(payload: Record<string, unknown>): void {
  const code = text(payload.alarmCode)
  if (code && !wasAnnounced(code)) remember(code)
  if (state.banner && state.banner.key === code) state.banner = null
}

export function dismissBanner(key?: string): void {
  if (!state.banner || (key !== undefined && state.banner.key !== key)) return
  state.banner = null
}

/** The event timeline was opened. */
export function markAlarmsRead(): void {
  state.unread = false
}

/** The login ended (and in tests): nothing of the last member's alarms stays on screen. */
export function clearAlarmNotices(): void {
  announced.length = 0
  state.banner = null
  state.unread = false
}
