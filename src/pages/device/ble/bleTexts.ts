import { readStatus, splitFrames } from '@/utils/bluetooth/frames'

/** What the page shows of a status push, and the log line it adds. */
export interface StatusView {
  externalPowerStatus: '通电' | '断电'
  securityStatus: 0 | 1
  ignitionStatus: '点火' | '熄火'
  positioningStatus: '定位' | '搜星'
  relayConnected: boolean
  logLine: string
}

/** A received frame the page acts on: a status push (to show and acknowledge), or anything else (to log). */
export type ReceivedFrame =
  { kind: 'push'; serial: string; view: StatusView | null } | { kind: 'other'; frame: string }

export function statusView(text: string): StatusView | null {
  const status = readStatus(text)
  if (!status) return null
  const power = status.externalPower ? '通电' : '断电'
  const ignition = status.ignition ? '点火' : '熄火'
  const positioning = status.positioned ? '定位' : '搜星'
  return {
    externalPowerStatus: power,
    securityStatus: status.armed ? 1 : 0,
    ignitionStatus: ignition,
    positioningStatus: positioning,
    relayConnected: status.relayConnected,
    logLine: `外电:${power}，设防:${status.armed ? '已设防' : '已撤防'}，点火:${ignition}，定位:${positioning}，油电:${status.relayConnected ? '已接通' : '已断开'}`,
  }
}

/** The frames of one received frame text, as the page reads them. */
export function readReceived(text: string): ReceivedFrame[] {
  return splitFrames(text).map((frame): ReceivedFrame => {
    if (!frame.startsWith('(A4,')) return { kind: 'other', frame }
    const fields = frame.slice(1, -1).split(',')
    return { kind: 'push', serial: fields[1] ?? '', view: statusView(fields[2] ?? '') }
  })
}

/** An error's message, or '' when it has none. */
export const messageOf = (error: unknown) => (error instanceof Error && error.message) || ''

/** "******" for a password: every character hidden. */
export const maskPassword = (password: string | undefined) => '*'.repeat((password ?? '').length)

/** A log entry's time: the phone's local time of day. */
export function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The controls: the A3 code each sends and the log texts of its outcomes. */
export const CONTROLS = {
  arm: { code: '2', done: '设防成功', failed: '防盗操作失败', error: '防盗操作异常' },
  disarm: { code: '1', done: '撤防成功', failed: '防盗操作失败', error: '防盗操作异常' },
  restoreRelay: { code: '5', done: '开油成功', failed: '油电控制失败', error: '油电操作异常' },
  cutRelay: { code: '4', done: '断油成功', failed: '油电控制失败', error: '油电操作异常' },
  findCar: { code: '3', done: '寻车成功', failed: '寻车失败', error: '寻车异常' },
} as const

export type ControlName = keyof typeof CONTROLS

/**
 * Developer mode by taps on the connected card: five taps switch it on (each tap forgotten 5 s after
 * it was made, while the mode is off); once on, three taps switch it off.
 */
export function devModeTap(
  count: number,
  enabled: boolean,
): {
  count: number
  enabled: boolean
  toast: { title: string; icon: 'success' | 'none'; duration: number } | null
} {
  const next = count + 1
  if (!enabled && next >= 5)
    return { count: 0, enabled: true, toast: { title: '开发者模式已开启', icon: 'success', duration: 2000 } }
  if (enabled && next >= 3)
    return { count: 0, enabled: false, toast: { title: '开发者模式已关闭', icon: 'none', duration: 2000 } }
  const toast =
    next >= 3 ? { title: `还需点击${5 - next}次开启开发者模式`, icon: 'none' as const, duration: 1000 } : null
  return { count: next, enabled, toast }
}
