import { getModel } from './models'
import { beginOta, connectStatus, firmwareOffer, voltage, type TerminalState } from './terminal'

/**
 * The terminal's text command interpreter: what the hardware answers to each command it is sent, and
 * how the command changes it. Commands are a key, optionally followed by ","-separated arguments, and
 * usually closed by "#".
 */
export interface CommandOutcome {
  /** the terminal's reply text, exactly as it sends it */
  reply: string
  /** whether the terminal carried the command out */
  accepted: boolean
  /** the command key ("SF", "ZDBJKG", ...) */
  key: string
  /** the command's arguments */
  params: string[]
  /** the operation's display name for the operation log */
  operateCN: string
}

/** Order in which the settings report lists its pairs. */
const REPORT_ORDER = [
  'YCYSPPCS',
  'BJLBKG',
  'FDTSYKG',
  'PBGRBJKG',
  'TCBJKG',
  'GZBJKG',
  'FFKMBJKG',
  'FFQDBJKG',
  'DDBJKG',
  'WYBJKG',
  'WYBJYZ',
  'JSCFKG',
  'SCSFKG',
  'MCJR',
  'ZDBJKG',
  'ZDBJCS',
  'CSBJ',
  'CSBJYZ',
  'ZDSFKG',
  'ZDSFSJCS',
  'XSDYKG',
  'XSDYSDYZ',
  'LYKG',
  'TCBJCS',
  'YKQKG',
  'LYMM',
  'SLOPESTY',
  'GRIO',
]

/** Numeric parameters the terminal takes with "KEY,value#", and the values it accepts. */
const NUMERIC_PARAMS: Record<string, { min: number; max: number; name: string }> = {
  ZDSFSJCS: { min: 0, max: 60, name: '设置自动设防时间' },
  SLOPESTY: { min: 1, max: 45, name: '设置拖车告警灵敏度' },
  ZDBJCS: { min: 1, max: 45, name: '设置震动告警灵敏度' },
  GRIO: { min: 1, max: 30, name: '设置屏蔽告警灵敏度' },
  WYBJYZ: { min: 50, max: 5000, name: '设置位移告警阈值' },
  CSBJYZ: { min: 20, max: 999, name: '设置超速告警阈值' },
  TCBJCS: { min: 1, max: 255, name: '设置拖车告警参数' },
  XSDYSDYZ: { min: 1, max: 999, name: '设置限速' },
}

/** On/off parameters that are not in a model's switch list but still answer to "KEY,0|1#". */
const EXTRA_SWITCHES: Record<string, string> = {
  MCJR: '原车钥匙合并兼容开车门告警',
  GZBJKG: '故障告警',
  XSDYKG: '限速',
}

export function parameterReport(s: TerminalState): string {
  const keys = [...REPORT_ORDER, ...Object.keys(s.params).filter((k) => !REPORT_ORDER.includes(k))]
  return keys
    .filter((k) => s.params[k] !== undefined)
    .map((k) => `${k}=${s.params[k]}`)
    .join(';')
}

function statusReport(s: TerminalState): string {
  return [
    `ACC=${s.accStatus}`,
    `SF=${s.securityStatus}`,
    `OIL=${s.oilStatus}`,
    `GPS=${s.locationStatus}`,
    `SAT=${s.gnssCount}`,
    `CSQ=${s.cellularSignalStrength}`,
    `VOL=${voltage(s).toFixed(1)}`,
    `VER=${s.firmwareVersion}`,
  ].join(';')
}

const isInt = (v: string | undefined) => v !== undefined && /^\d+$/.test(v)
const inRange = (v: string | undefined, min: number, max: number) =>
  isInt(v) && Number(v) >= min && Number(v) <= max

function parse(cmd: string): { key: string; args: string[] } {
  const body = cmd.trim().replace(/#$/, '')
  const [key, ...args] = body.split(',')
  return { key: key.trim().toUpperCase(), args: args.map((a) => a.trim()) }
}

/**
 * Runs one command on the terminal at `now` and returns its reply. The caller has made sure the
 * terminal is reachable; state changes happen in place.
 */
export function executeCommand(s: TerminalState, cmd: string, now: number): CommandOutcome {
  const { key, args } = parse(cmd)
  const model = getModel(s.modelCode)
  const out = (reply: string, accepted: boolean, operateCN: string): CommandOutcome => ({
    reply,
    accepted,
    key,
    params: args,
    operateCN,
  })
  const hasRelay = model.commands.some((c) => c.command === 'KY')

  switch (key) {
    case 'SF':
      s.securityStatus = 1
      s.autoArmAt = null
      return out('SF OK', true, '设防')
    case 'CF':
      s.securityStatus = 0
      s.autoArmAt = null
      return out('CF OK', true, '撤防')
    case 'KY':
      if (!hasRelay) return out('KY ERR:NO RELAY', false, '接通油电')
      s.oilStatus = 0
      return out('KY OK', true, '接通油电')
    case 'DY':
      if (!hasRelay) return out('DY ERR:NO RELAY', false, '断开油电')
      // The relay is never cut at speed: the terminal refuses rather than stall a moving car.
      if (s.speed > 20) return out('DY ERR:SPEED', false, '断开油电')
      s.oilStatus = 1
      if (s.drive) {
        s.drive = null
        s.speed = 0
      }
      return out('DY OK', true, '断开油电')
    case 'XC':
      return out('XC OK', true, '鸣笛寻车')
    case 'CXSZXX':
      // the report carries the Bluetooth password too: the service's copy is current again
      delete s.reportedBlePassword
      return out(parameterReport(s), true, '查询设置')
    case 'CXZT':
      return out(statusReport(s), true, '查询状态')
    case 'QXCHKTIME':
      if (args.length === 0) return out(`QXCHKTIME:${s.tow.join(',')}`, true, '查询拖车告警参数')
      if (args[0] !== s.params.LYMM) return out('qxchktime password error', false, '设置拖车告警参数')
      if (args.length !== 4 || !args.slice(1).every((a) => inRange(a, 1, 65535)))
        return out('qxchktime set error', false, '设置拖车告警参数')
      s.tow = [args[1], args[2], args[3]]
      return out('qxchktime set ok', true, '设置拖车告警参数')
    case 'SHKCHKTIME':
      if (args.length === 0) return out(`SHKCHKTIME:${s.vibration.join(',')}`, true, '查询震动告警参数')
      if (args[0] !== s.params.LYMM) return out('SHKCHKTIME PASSWORD ERR', false, '设置震动告警参数')
      if (args.length !== 3 || !args.slice(1).every((a) => inRange(a, 1, 65535)))
        return out('SHKCHKTIME ERR', false, '设置震动告警参数')
      s.vibration = [args[1], args[2]]
      return out('SHKCHKTIME OK', true, '设置震动告警参数')
    case 'FFKMTIME':
      if (args.length === 0) return out(`FFKMTIME:${s.doorDelay}`, true, '查询开门告警延迟')
      if (!inRange(args[0], 0, 88)) return out('FFKMTIME ERR', false, '设置开门告警延迟')
      s.doorDelay = Number(args[0])
      return out('FFKMTIME OK', true, '设置开门告警延迟')
    case 'YCYSPPCS':
      if (args.length !== 2 || !args.every((a) => inRange(a, 0, 5)))
        return out('YCYSPPCS ERR', false, '设置原车钥匙闪灯次数')
      s.params.YCYSPPCS = `${Number(args[0])},${Number(args[1])}`
      return out('YCYSPPCS OK', true, '设置原车钥匙闪灯次数')
    case 'OTA': {
      const offer = firmwareOffer(s)
      if (!offer || args[0] !== offer.version || !beginOta(s, now)) return out('OTA ERR', false, '固件升级')
      return out('OTA OK', true, '固件升级')
    }
  }

  const switchDescriptor = model.commands.find(
    (c) => c.type === 'switch' && c.command.split(',')[0].toUpperCase() === key,
  )
  if (switchDescriptor || EXTRA_SWITCHES[key]) {
    const name = switchDescriptor ? switchDescriptor.name.replace('开关', '') : EXTRA_SWITCHES[key]
    const value = args[0]
    if (value !== '0' && value !== '1') return out(`${key} ERR`, false, name)
    s.params[key] = value
    if (key === 'ZDSFKG' && value === '0') s.autoArmAt = null
    return out(`${key} OK`, true, `${name}${value === '1' ? '开启' : '关闭'}`)
  }

  const numeric = NUMERIC_PARAMS[key]
  if (numeric) {
    if (!inRange(args[0], numeric.min, numeric.max)) return out(`${key} ERR`, false, numeric.name)
    s.params[key] = String(Number(args[0]))
    return out(`${key} OK`, true, numeric.name)
  }

  return out('ERROR:UNKNOWN COMMAND', false, cmd.trim() || '空指令')
}

/** Whether the terminal would answer a command right now. */
export function canAnswer(s: TerminalState): boolean {
  return connectStatus(s) === 'online'
}
