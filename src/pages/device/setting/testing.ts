/**
 * A small stand-in for the endpoints behind the settings page's tests: one device whose terminal
 * keeps a parameter map and answers the settings commands, its receivers and server-kept flags.
 * Requests can be held open to check that the page sends them one after another.
 */
import { vi } from 'vitest'
import type { AlarmReceiver, DeviceCommandDescriptor, DeviceRecord, LastMetrics } from '@/api/types'
import { onlineMetrics, onlineRecord, serverFailure } from '../../index/testing'

export { serverFailure }

export const T1 = '860000000000001'

/**
 * The `{1}` in the template is the place of the new value: for key ZDBJKG the command is
 * "ZDBJKG,{1}#", and with 0 filled in it becomes "ZDBJKG,0#", the form that terminalReply parses.
 */
const sw = (id: number, name: string, key: string, commandGroup: string): DeviceCommandDescriptor => ({
  id,
  name,
  command: `${key},{1}#`,
  type: 'switch',
  display: 1,
  commandGroup,
})

export const COMMANDS: DeviceCommandDescriptor[] = [
  sw(1, '震动告警开关', 'ZDBJKG', 'alarm'),
  sw(2, '屏蔽告警开关', 'PBGRBJKG', 'alarm'),
  sw(3, '告警喇叭开关', 'BJLBKG', 'lb'),
  sw(4, '遥控器开关', 'YKQKG', 'control'),
  sw(5, '自动设防开关', 'ZDSFKG', 'control'),
  sw(6, '原车钥匙解锁撤防开关', 'JSCFKG', 'control'),
  sw(7, '原车钥匙锁车设防开关', 'SCSFKG', 'control'),
]

type Reply<T> = { code: number; msg: string; data: T }
const ok = <T>(data: T): Reply<T> => ({ code: 0, msg: '', data })
/**
 * A deep copy through JSON, so a page that changes a reply does not change the server's state
 * behind the test's back; fields that are undefined are dropped on the way.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export interface SentRequest {
  name: string
  body: Record<string, unknown>
}

export const server = {
  record: onlineRecord() as DeviceRecord,
  metrics: onlineMetrics() as LastMetrics,
  params: {} as Record<string, string>,
  receivers: [] as AlarmReceiver[],
  /** replies for commands other than the parameter commands */
  replies: {} as Record<string, string | undefined>,
  failures: {} as Record<string, unknown>,
  /**
   * Commands whose request fails: `reached` ones still reach the terminal and take effect (the
   * answer is lost on the way back), the others never get there.
   */
  commandFaults: {} as Record<string, { reached: boolean; error: unknown; once?: boolean }>,
  /** parameters the terminal refuses to change (it answers "{KEY} ERR") */
  refused: [] as string[],
  sent: [] as SentRequest[],
  /** the member no longer holds the car (unbound or handed on): the list is empty, the car unknown */
  gone: false,
  /** when set, receiver updates wait until `release()` lets the oldest one through */
  holdReceiverUpdates: false,
  /**
   * The next request of each command listed waits until `release()` lets the oldest held one
   * through; the terminal gets it only then, as a request held up on its way.
   */
  heldCommands: [] as string[],
  held: [] as (() => void)[],
  reset() {
    this.record = onlineRecord({
      deviceCommandRespVOList: copy(COMMANDS),
      offlineAlarmSwitch: 1,
      rfDisarmNotifyFlag: 0,
      alarmConfirmFlag: 0,
      alarmViewConfirmFlag: 0,
      alarmVoiceAnswerConfirmFlag: 0,
    })
    this.metrics = onlineMetrics({ oilStatus: 0 })
    this.params = { ZDBJKG: '1', PBGRBJKG: '0', BJLBKG: '0', YKQKG: '1', ZDSFKG: '1', ZDSFSJCS: '3' }
    this.receivers = []
    this.replies = {}
    this.failures = {}
    this.refused = []
    this.commandFaults = {}
    this.sent = []
    this.gone = false
    this.holdReceiverUpdates = false
    this.heldCommands = []
    this.held = []
  },
  commands(): string[] {
    return this.sent.filter((s) => s.name === 'passThrough').map((s) => String(s.body.cmd))
  },
  requests(name: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.name === name).map((s) => s.body)
  },
  release() {
    this.held.shift()?.()
  },
}

/** What the service answers for a car the member does not hold. */
const unknownDevice = serverFailure('设备不存在')

function answer<T>(name: string, body: object, produce: () => T): Promise<Reply<T>> {
  server.sent.push({ name, body: copy(body) as Record<string, unknown> })
  if (name in server.failures) return Promise.reject(server.failures[name])
  if (server.gone && 'terminalId' in body) return Promise.reject(unknownDevice)
  return Promise.resolve(ok(produce()))
}

/** What the terminal answers: the report, a parameter change, or a canned reply. */
function terminalReply(cmd: string): string | undefined {
  if (cmd === 'CXSZXX#')
    return Object.entries(server.params)
      .map(([k, v]) => `${k}=${v}`)
      .join(';')
  // Checked with `in`, so a key set to undefined gives an undefined result. A canned reply wins
  // over the parameter pattern below and leaves `params` as it was.
  if (cmd in server.replies) return server.replies[cmd]
  // "ZDSFSJCS,5#" splits into ZDSFSJCS and "5"; the value may hold commas, but a lower-case key or
  // an absent "#" falls through to the unknown-command reply.
  const setting = /^([A-Z]+),([\d,]+)#$/.exec(cmd)
  if (setting) {
    // Answered before the write, so the next report still carries the old value.
    if (server.refused.includes(setting[1])) return `${setting[1]} ERR`
    server.params[setting[1]] = setting[2]
    return `${setting[1]} OK`
  }
  return 'ERROR:UNKNOWN COMMAND'
}

export const deviceApi = {
  getDevicePage: vi.fn(() =>
    answer('getDevicePage', {}, () =>
      server.gone ? { list: [], total: 0 } : { list: [copy(server.record)], total: 1 },
    ),
  ),
  getDevice: vi.fn((query: { terminalId: string }) => answer('getDevice', query, () => copy(server.record))),
  getLastMetrics: vi.fn((query: { terminalId: string }) =>
    answer('getLastMetrics', query, () => copy(server.metrics)),
  ),
  passThrough: vi.fn((body: { terminalId: string; cmd: string }) => {
    // what the terminal gets, and answers, when the request reaches it
    const deliver = () => {
      const fault = server.commandFaults[body.cmd]
      if (!fault) return answer('passThrough', body, () => ({ passThroughResult: terminalReply(body.cmd) }))
      server.sent.push({ name: 'passThrough', body: copy(body) })
      if (fault.once) delete server.commandFaults[body.cmd]
      if (fault.reached) terminalReply(body.cmd)
      return Promise.reject(fault.error)
    }
    const heldAt = server.heldCommands.indexOf(body.cmd)
    if (heldAt < 0) return deliver()
    server.heldCommands.splice(heldAt, 1)
    return new Promise((resolve, reject) => server.held.push(() => void deliver().then(resolve, reject)))
  }),
  updateDevice: vi.fn((body: Record<string, unknown>) =>
    answer('updateDevice', body, () => {
      for (const [key, value] of Object.entries(body)) if (key !== 'terminalId') server.record[key] = value
      return true
    }),
  ),
  setDefaultDevice: vi.fn(),
}

export const receiverApi = {
  getReceiverList: vi.fn((query: { terminalId: string }) =>
    answer('getReceiverList', query, () => copy(server.receivers)),
  ),
  updateReceiver: vi.fn((body: Record<string, unknown>) => {
    // Wrapped in a function so that a held update does its logging, failure check and write on
    // release; the outer promise then settles the same way, rejection included.
    const run = () =>
      answer('updateReceiver', body, () => {
        const receiver = server.receivers.find((r) => r.id === body.id)
        if (receiver) Object.assign(receiver, body)
        return true
      })
    if (!server.holdReceiverUpdates) return run()
    return new Promise((resolve, reject) => server.held.push(() => run().then(resolve, reject)))
  }),
}

export const authApi = {
  sendSmsCode: vi.fn((body: Record<string, unknown>) => answer('sendSmsCode', body, () => true)),
}

export const memberApi = {
  getUserInfo: vi.fn(() => answer('getUserInfo', {}, () => ({ mobile: '13800138000', nickname: '车主' }))),
}
