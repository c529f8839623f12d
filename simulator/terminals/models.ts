/**
 * Device models: what each model offers the app (page elements, switchable functions and commands) and
 * the firmware the service holds for it.
 */

export interface CommandDescriptor {
  id: number
  name: string
  command: string
  type: 'switch' | 'command'
  display: number
  commandGroup: string
}

export interface FirmwareRelease {
  version: string
  /** 3 = pushed over the air by `command` */
  downloadType: number
  command: string
  /** simulated minutes the terminal stays away while it flashes */
  installMinutes: number
}

export interface DeviceModel {
  code: string
  nameCN: string
  commands: CommandDescriptor[]
  pageElements: Record<string, { elementCode: string }[]>
  /** newest firmware the service offers for the model; none = nothing to offer */
  latestFirmware?: FirmwareRelease
  /** the vehicle battery it sits on, volts at rest */
  restingVoltage: number
}

const el = (...codes: string[]) => codes.map((elementCode) => ({ elementCode }))

// Ids are the service's command ids; the operation log names a command through them.
const COMMON_COMMANDS: CommandDescriptor[] = [
  { id: 101, name: '设防', command: 'SF', type: 'command', display: 1, commandGroup: 'security' },
  { id: 102, name: '撤防', command: 'CF', type: 'command', display: 1, commandGroup: 'security' },
  { id: 103, name: '接通油电', command: 'KY', type: 'command', display: 1, commandGroup: 'oil' },
  { id: 104, name: '断开油电', command: 'DY', type: 'command', display: 1, commandGroup: 'oil' },
  { id: 105, name: '鸣笛寻车', command: 'XC', type: 'command', display: 1, commandGroup: 'find' },
  { id: 106, name: '查询设置', command: 'CXSZXX#', type: 'command', display: 0, commandGroup: 'query' },
  { id: 107, name: '查询状态', command: 'CXZT', type: 'command', display: 0, commandGroup: 'query' },
  {
    id: 201,
    name: '震动告警开关',
    command: 'ZDBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  {
    id: 202,
    name: '拖车告警开关',
    command: 'TCBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  {
    id: 203,
    name: '非法开门告警开关',
    command: 'FFKMBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  {
    id: 204,
    name: '非法启动告警开关',
    command: 'FFQDBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  {
    id: 205,
    name: '断电告警开关',
    command: 'DDBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  {
    id: 206,
    name: '位移告警开关',
    command: 'WYBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  { id: 207, name: '超速告警开关', command: 'CSBJ,{1}#', type: 'switch', display: 1, commandGroup: 'alarm' },
  {
    id: 208,
    name: '屏蔽告警开关',
    command: 'PBGRBJKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'alarm',
  },
  { id: 301, name: '告警喇叭开关', command: 'BJLBKG,{1}#', type: 'switch', display: 1, commandGroup: 'lb' },
  {
    id: 302,
    name: '设防提示音开关',
    command: 'FDTSYKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'lb',
  },
  { id: 401, name: '遥控器开关', command: 'YKQKG,{1}#', type: 'switch', display: 1, commandGroup: 'control' },
  { id: 402, name: '蓝牙开关', command: 'LYKG,{1}#', type: 'switch', display: 1, commandGroup: 'control' },
  {
    id: 403,
    name: '自动设防开关',
    command: 'ZDSFKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'control',
  },
  {
    id: 404,
    name: '原车钥匙解锁撤防开关',
    command: 'JSCFKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'control',
  },
  {
    id: 405,
    name: '原车钥匙锁车设防开关',
    command: 'SCSFKG,{1}#',
    type: 'switch',
    display: 1,
    commandGroup: 'control',
  },
]

export const MODELS: Record<string, DeviceModel> = {
  'TV-G4': {
    code: 'TV-G4',
    nameCN: 'Tavrel G4 智能防盗器',
    commands: COMMON_COMMANDS,
    pageElements: {
      index_status: el('power_voltage', 'acc_status', 'signal_strength_gnss_count'),
      index_ota: el('firmware_upgrade'),
      index_control: el('set_security_status', 'set_oil_status'),
    },
    latestFirmware: { version: '2.4.1', downloadType: 3, command: 'OTA,2.4.1#', installMinutes: 4 },
    restingVoltage: 12.6,
  },
  'TV-M2': {
    code: 'TV-M2',
    nameCN: 'Tavrel M2 电动车定位器',
    // The scooter model has no relay card and no firmware offer.
    commands: COMMON_COMMANDS.filter((c) => !['KY', 'DY'].includes(c.command)),
    pageElements: {
      index_status: el('power_voltage', 'signal_strength_gnss_count'),
      index_control: el('set_security_status'),
    },
    restingVoltage: 52.4,
  },
}

export function getModel(code: string): DeviceModel {
  const model = MODELS[code]
  if (!model) throw new Error(`unknown device model ${code}`)
  return model
}

/** Compares dotted versions numerically: negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number(n) || 0)
  const pb = b.split('.').map((n) => Number(n) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}
