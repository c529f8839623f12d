/** What the device panels show of a device and its last metrics: the metric cells and the offline guide. */
import type { DeviceRecord, LastMetrics } from '@/api/types'
import { needShow } from '@/api/service/deviceService'
import { ageText, parseServerTime } from '@/utils/time'

const two = (n: number) => String(n).padStart(2, '0')

export type Tone = 'red' | 'amber' | 'blue' | 'green' | 'grey' | 'plain'

export interface SignalInfo {
  text: string
  /** bars lit, 1 to 4 */
  level: number
  tone: Tone
}

/** Cellular signal words by strength; a missing value counts as none. */
export function signalOf(strength: number | null | undefined): SignalInfo {
  const s = typeof strength === 'number' && Number.isFinite(strength) ? strength : 0
  if (s < 10) return { text: '差', level: 1, tone: 'red' }
  if (s < 15) return { text: '弱', level: 1, tone: 'red' }
  if (s < 20) return { text: '较强', level: 2, tone: 'amber' }
  if (s < 25) return { text: '强', level: 3, tone: 'blue' }
  return { text: '极强', level: 4, tone: 'green' }
}

export function positioningOf(status: number | null | undefined): { text: string; tone: Tone } {
  if (status === 0) return { text: '未定位', tone: 'grey' }
  if (status === 1) return { text: '已定位', tone: 'green' }
  return { text: '未知', tone: 'plain' }
}

export function accText(status: unknown): string {
  return status === 0 ? '熄火' : '启动'
}

export type MetricIcon = 'voltage' | 'acc' | 'signal' | 'location'

export interface MetricCell {
  key: string
  label: string
  value: string
  tone: Tone
  icon: MetricIcon
  /** signal bars lit, for the signal cell */
  level?: number
}

function voltageText(voltage: unknown): string {
  return `${typeof voltage === 'number' || typeof voltage === 'string' ? voltage : ''}V`
}

/** The cells of the metric grid, in their fixed order, each only where the model offers it. */
export function metricCells(
  device: Pick<DeviceRecord, 'pageElementsConfigMap'>,
  metrics: LastMetrics,
): MetricCell[] {
  const cells: MetricCell[] = []
  if (needShow(device, 'index_status', 'power_voltage')) {
    cells.push({
      key: 'voltage',
      label: '电压',
      value: voltageText(metrics.vehicleBatteryVoltage),
      tone: 'plain',
      icon: 'voltage',
    })
  }
  if (needShow(device, 'index_status', 'acc_status')) {
    const on = metrics.accStatus !== 0
    cells.push({
      key: 'acc',
      label: 'ACC状态',
      value: accText(metrics.accStatus),
      tone: on ? 'green' : 'grey',
      icon: 'acc',
    })
  }
  if (needShow(device, 'index_status', 'signal_strength_gnss_count')) {
    const signal = signalOf(metrics.cellularSignalStrength)
    cells.push({
      key: 'signal',
      label: '蜂窝信号',
      value: signal.text,
      tone: signal.tone,
      icon: 'signal',
      level: signal.level,
    })
    const position = positioningOf(metrics.locationStatus)
    cells.push({
      key: 'location',
      label: '定位状态',
      value: position.text,
      tone: position.tone,
      icon: 'location',
    })
  }
  return cells
}

export interface GuideContent {
  tone: 'red' | 'orange'
  title: string
  description: string
  suggestion?: string
  button: string
}

/** The card shown in place of the control area while the device cannot be reached over the network. */
export function guideOf(expired: boolean): GuideContent {
  return expired
    ? { tone: 'red', title: '设备已过期', description: '设备已过期，无法使用任何功能', button: '立即充值' }
    : {
        tone: 'orange',
        title: '设备离线',
        description: '设备当前处于离线状态，无法通过网络远程控制',
        suggestion: '请靠近设备5米内，通过蓝牙连接可进行设防撤防、油电控制、寻车等操作',
        button: '蓝牙连接',
      }
}

/**
 * Since when an offline device has been silent, from its last report: "最后在线 12分钟前 · 03/01 07:48"
 * (the clock time alone once the age is a date already); null when the report carries no time.
 */
export function offlineSince(metricsTime: unknown, now: number = Date.now()): string | null {
  const at = parseServerTime(metricsTime)
  if (at === undefined) return null
  const age = ageText(at, now)
  const d = new Date(at)
  const clock = `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  return age === clock ? `最后在线 ${clock}` : `最后在线 ${age} · ${clock}`
}
