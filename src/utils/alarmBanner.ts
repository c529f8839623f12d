import { reactive, readonly } from 'vue'
import { nav, usePageContext } from '@/platform'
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

// an alarm of the current car came while the app was away: its state is read when the owner returns
let carChangedWhileAway = false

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
// an alarm is known by its code; one without a code by its car and text
const keyOf = (payload: Record<string, unknown>, content: string) =>
  text(payload.alarmCode) || `${text(payload.terminalId)}:${content}`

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
  const key = keyOf(payload, content)
  if (wasAnnounced(key)) return false
  remember(key)
  state.banner = { key, ...describeAlarm(content, terminalId, carNameOf(terminalId)), time: now, open }
  state.unread = true
  // the owner looks at the console next: it shows what the car says now, not 6 s from now
  if (isCurrentCar(terminalId)) readCarAgain()
  return true
}

/**
 * An alarm arrived while the app was in the background and the system showed it as a notification.
 * The timeline's tab is marked and, for the current car, its state is read on the owner's return;
 * no banner follows, as the notification has told of it already. Answers false when the alarm was
 * known (announced, opened, or noted before).
 */
export function noteAlarmWhileAway(payload: Record<string, unknown>, content: string): boolean {
  const terminalId = text(payload.terminalId)
  const key = keyOf(payload, content)
  if (wasAnnounced(key)) return false
  remember(key)
  state.unread = true
  if (isCurrentCar(terminalId)) carChangedWhileAway = true
  return true
}

// Pages that read the current car each time they are shown (the console): a return to one of them
// reads the car anyway, and a read of the alarm's own would only be the same request twice.
const pagesReadingCarOnShow = new Set<string>()

/** The calling page reads the current car every time it is shown. Called from its setup. */
export function readsCarWhenShown(): void {
  const route = usePageContext()?.route
  if (route) pagesReadingCarOnShow.add(route)
}

/** The app is back in the foreground: the car that raised an alarm meanwhile is read again. */
export function returnedToForeground(): void {
  if (!carChangedWhileAway) return
  carChangedWhileAway = false
  // the page shown on return is the one on top of the stack when the app went away
  const returningTo = nav.getCurrentRoutes().at(-1)
  if (returningTo !== undefined && pagesReadingCarOnShow.has(returningTo)) return
  readCarAgain()
}

function isCurrentCar(terminalId: string): boolean {
  return terminalId !== '' && terminalId === useDeviceStore().currentTerminalId
}

function readCarAgain(): void {
  useDeviceStore()
    .SetDeviceLastMetrics()
    .catch((error: unknown) => {
      console.warn(
        '[alarm] refreshing the car after an alarm failed:',
        error instanceof Error ? error.message : error,
      )
    })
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
  carChangedWhileAway = false
}
