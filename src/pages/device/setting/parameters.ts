import type { DeviceCommandDescriptor } from '@/api/types'
import { settings } from '@/common/settings'

/** The device's parameters as the page knows them: parameter key → value text. */
export type ParameterMap = Record<string, string>

/** What the page assumes until the device has reported its own values. */
export function defaultParameters(lymm: string = settings.deviceLymmDefault): ParameterMap {
  return {
    YCYSPPCS: '1,1',
    BJLBKG: '0',
    FDTSYKG: '0',
    PBGRBJKG: '0',
    TCBJKG: '0',
    GZBJKG: '0',
    FFKMBJKG: '0',
    FFQDBJKG: '0',
    DDBJKG: '0',
    WYBJKG: '0',
    WYBJYZ: '300',
    JSCFKG: '0',
    SCSFKG: '0',
    MCJR: '0',
    ZDBJKG: '1',
    ZDBJCS: '20',
    CSBJ: '1',
    CSBJYZ: '999',
    ZDSFKG: '1',
    ZDSFSJCS: '1',
    XSDYKG: '1',
    XSDYSDYZ: '999',
    LYKG: '1',
    TCBJCS: '50',
    YKQKG: '1',
    LYMM: lymm,
  }
}

/**
 * The pairs of a "KEY=value;KEY=value" report. A pair without "=" or with an empty key or value is
 * dropped; a value holding a second "=" is cut there. Undefined when the reply carries no text, so
 * the caller keeps what it had.
 */
export function parseParameterReport(reply: unknown): ParameterMap | undefined {
  if (typeof reply !== 'string' || reply === '') return undefined
  const map: ParameterMap = {}
  for (const piece of reply.split(';')) {
    const [key, value] = piece.split('=')
    if (key && value) map[key] = value
  }
  return map
}

/**
 * Whether the device's report, asked for right after a change, shows that the change did not take:
 * it names the parameter with another value. A missing report or key proves nothing.
 */
export function reportRefutes(report: ParameterMap | undefined, key: string, value: string): boolean {
  return report !== undefined && report[key] !== undefined && report[key] !== value
}

/** A parameter's integer value, or `fallback` where it is missing, not a number or 0. */
export function intOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/** The lock and unlock flash counts of a "{lock},{unlock}" value. */
export function flashCountsOf(value: string | undefined): { lock: number; unlock: number } {
  const [lock, unlock] = (value ?? '').split(',')
  return { lock: intOr(lock, 0), unlock: intOr(unlock, 0) }
}

export function isOn(map: ParameterMap, key: string): boolean {
  return map[key] === '1'
}

// ---------------------------------------------------------------- switch rows

export type SwitchCard = 'alarm' | 'lb' | 'control'

/** One switch row: a device function the server says this model has. */
export interface SettingSwitch {
  name: string
  /** the parameter key: the template up to its first "," */
  key: string
  /** the command template holding "{1}" */
  command: string
  /** what the row shows, broken into lines */
  label: string
}

const LINE_LENGTH = 4

/** Breaks a label after every fourth character when more follow. */
export function breakIntoLines(text: string): string {
  const chars = [...text]
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += LINE_LENGTH) lines.push(chars.slice(i, i + LINE_LENGTH).join(''))
  return lines.join('\n')
}

/** The row label of a function's name: less "告警开关" on the alarm card, "开关" elsewhere, then "开关" once more. */
export function switchLabel(name: string, card: SwitchCard): string {
  const first = card === 'alarm' ? '告警开关' : '开关'
  return breakIntoLines(name.replace(first, '').replace('开关', ''))
}

/** The switch rows of a group, in the server's order; `keys` narrows them to those parameters. */
export function settingSwitches(
  descriptors: readonly DeviceCommandDescriptor[] | null | undefined,
  group: SwitchCard,
  keys?: readonly string[],
): SettingSwitch[] {
  if (!Array.isArray(descriptors)) return []
  return descriptors
    .filter((d) => d && d.type === 'switch' && d.display === 1 && d.commandGroup === group)
    .map((d) => {
      const command = String(d.command ?? '')
      return {
        name: String(d.name ?? ''),
        key: command.split(',')[0],
        command,
        label: switchLabel(String(d.name ?? ''), group),
      }
    })
    .filter((row) => !keys || keys.includes(row.key))
}

/** The command that sets a switch: its template with the first "{1}" replaced. */
export function switchCommand(template: string, value: '0' | '1'): string {
  return template.replace('{1}', value)
}

/** A switch is flipped to the opposite of what the page shows, whatever the control reported. */
export function flippedValue(map: ParameterMap, key: string): '0' | '1' {
  return isOn(map, key) ? '0' : '1'
}

export const SHIELD_SWITCH_NAME = '屏蔽告警开关'

/** The notice the shield switch shows before it is changed. */
export function shieldNotice(turningOn: boolean): string {
  return turningOn
    ? '开启屏蔽告警后，需要重新设防才能生效。每次设防后30秒屏蔽告警正式启用。'
    : '关闭屏蔽告警后，需要重新撤防才能完全关闭屏蔽功能。'
}

// ---------------------------------------------------------------- sheets and ranges

export const ARMING_DELAYS = ['0', '1', '2', '3', '5', '8', '10'] as const
export const FLASH_COUNTS = [0, 1, 2, 3, 4, 5] as const

export type SensitivityType = 'drag' | 'vibrate' | 'shield'

export interface SensitivityKind {
  /** the parameter it sets */
  key: 'SLOPESTY' | 'ZDBJCS' | 'GRIO'
  /** "调整{name}灵敏度" */
  name: string
  max: number
  range: string
  loading: string
}

export const SENSITIVITIES: Record<SensitivityType, SensitivityKind> = {
  drag: {
    key: 'SLOPESTY',
    name: '拖车告警',
    max: 45,
    range: '1级 (最不灵敏) - 45级 (最灵敏)',
    loading: '正在修改拖车告警灵敏度',
  },
  vibrate: {
    key: 'ZDBJCS',
    name: '震动告警',
    max: 45,
    range: '1级 (最不灵敏) - 45级 (最灵敏)',
    loading: '正在修改震动告警灵敏度',
  },
  shield: {
    key: 'GRIO',
    name: '屏蔽告警',
    max: 30,
    range: '1级 (最灵敏) - 30级 (最不灵敏)',
    loading: '设置中...',
  },
}

export function sensitivityCommand(type: SensitivityType, level: number): string {
  return `${SENSITIVITIES[type].key},${level}#`
}

// ---------------------------------------------------------------- developer replies

export interface TowParameters {
  duration: string
  cycle: string
  count: string
}

export interface VibrationParameters {
  time: string
  count: string
}

export const TOW_DEFAULTS: TowParameters = { duration: '2', cycle: '120', count: '1' }
export const VIBRATION_DEFAULTS: VibrationParameters = { time: '50', count: '3' }

/**
 * Reads a "{MARKER}:a,b,c" reply: 'failed' without the marker, 'short' with fewer parts than
 * `fallbacks`, else each part as an integer, its fallback where it is not a number or 0.
 */
function markedNumbers(reply: unknown, marker: string, fallbacks: number[]): 'failed' | 'short' | number[] {
  if (typeof reply !== 'string' || !reply.includes(marker)) return 'failed'
  const parts = reply.replace(marker, '').split(',')
  if (parts.length < fallbacks.length) return 'short'
  return fallbacks.map((fallback, i) => intOr(parts[i], fallback))
}

export type QueryOutcome<T> = { kind: 'failed' } | { kind: 'short' } | { kind: 'read'; values: T }

export function parseTowReply(reply: unknown): QueryOutcome<TowParameters> {
  const read = markedNumbers(reply, 'QXCHKTIME:', [2, 120, 1])
  if (typeof read === 'string') return { kind: read }
  const [duration, cycle, count] = read.map(String)
  return { kind: 'read', values: { duration, cycle, count } }
}

export function parseVibrationReply(reply: unknown): QueryOutcome<VibrationParameters> {
  const read = markedNumbers(reply, 'SHKCHKTIME:', [50, 3])
  if (typeof read === 'string') return { kind: read }
  const [time, count] = read.map(String)
  return { kind: 'read', values: { time, count } }
}

export function towSetCommand(password: string, p: TowParameters): string {
  return `QXCHKTIME,${password},${p.duration},${p.cycle},${p.count}#`
}

export function vibrationSetCommand(password: string, p: VibrationParameters): string {
  return `SHKCHKTIME,${password},${p.time},${p.count}#`
}

export const TOW_SET_OK = 'qxchktime set ok'
export const VIBRATION_SET_OK = 'SHKCHKTIME OK'

export const DOOR_DELAY_MAX = 88

/** The seconds of a "FFKMTIME:{n}" reply; undefined when the reply does not carry them. */
export function doorDelayOf(reply: string): number | undefined {
  const match = /FFKMTIME:(\d+)/.exec(reply)
  return match ? Number(match[1]) : undefined
}

/** The door delay the dialog may send, or the toast that refuses what was typed. */
export function doorDelayChoice(input: unknown): { seconds: number } | { refusal: string } {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  const seconds = Number(text)
  // The terminal takes whole seconds only; "1.5" would be sent and refused by it.
  if (text === '' || !Number.isInteger(seconds) || seconds < 0) return { refusal: '请输入有效的延迟时间' }
  if (seconds > DOOR_DELAY_MAX) return { refusal: '延迟时间不能超过88秒' }
  return { seconds }
}
