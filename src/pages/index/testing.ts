/**
 * A small stand-in for the device endpoints behind the console's page tests: one member's devices,
 * each with a record and last metrics the test can change between refreshes.
 */
import { vi } from 'vitest'
import type { DeviceRecord, FirmwareOffer, LastMetrics, MemberInfo, PassThroughReply } from '@/api/types'

/**
 * onlineRecord puts this same object into its records, so a test that needs other elements passes
 * its own pageElementsConfigMap instead of editing this one.
 */
export const FULL_CONFIG = {
  index_status: [
    { elementCode: 'power_voltage' },
    { elementCode: 'acc_status' },
    { elementCode: 'signal_strength_gnss_count' },
  ],
  index_ota: [{ elementCode: 'firmware_upgrade' }],
  index_control: [{ elementCode: 'set_security_status' }, { elementCode: 'set_oil_status' }],
}

/**
 * The expiration is taken from Date.now() at the call, so install the fake clock first if the 200
 * days should count from its time. Fields in extra replace whole values: a deviceBalanceVo given
 * there is not merged with the default one.
 */
export const onlineRecord = (extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 1,
  terminalId: '860000000000001',
  imei: '860000000000001',
  modelCodeCN: 'Tavrel G4 智能防盗器',
  vehicleNumber: '粤B12345',
  deviceName: '我的车',
  connectStatus: 'online',
  expiration: Date.now() + 200 * 86400000,
  pageElementsConfigMap: FULL_CONFIG,
  deviceBalanceVo: { balanceCount: 100 },
  ...extra,
})

/**
 * With securityStatus 0 the arming control counts as disarmed, so a tap on its button sends SF;
 * pass securityStatus: 1 to start armed and get CF.
 */
export const onlineMetrics = (extra: Partial<LastMetrics> = {}): LastMetrics => ({
  connectStatus: 'online',
  securityStatus: 0,
  accStatus: 0,
  vehicleBatteryVoltage: 12.6,
  cellularSignalStrength: 22,
  locationStatus: 1,
  covers: [{ latitude: 22.54, longitude: 114.05, iconPath: 'car.png' }],
  ...extra,
})

type Reply<T> = { code: number; msg: string; data: T }
const ok = <T>(data: T): Reply<T> => ({ code: 0, msg: '', data })

/** A server failure as the response layer rejects with it: the failed response with its body. */
export const serverFailure = (msg: string) => ({
  status: 200,
  data: { code: 1001, msg },
  config: {},
  headers: {},
})

/**
 * One object shared by the mocks below, which read it when they are called. A change made between
 * two refreshes therefore shows up in the second answer.
 */
export const server = {
  user: { mobile: '13800138000', nickname: '车主' } as MemberInfo,
  devices: [] as DeviceRecord[],
  metrics: {} as Record<string, LastMetrics>,
  firmware: null as FirmwareOffer | null,
  /** reply text per command; a function may change the server's state too */
  replies: {} as Record<string, string | undefined | ((terminalId: string) => string | undefined)>,
  /** a failure to reject with, per endpoint name */
  failures: {} as Record<string, unknown>,
  // Replaces the data only; the call records of the mocks stay until the test clears them.
  reset() {
    this.user = { mobile: '13800138000', nickname: '车主' }
    this.devices = []
    this.metrics = {}
    this.firmware = null
    this.replies = {}
    this.failures = {}
  },
  // Returns the stored record itself, not a copy, which is what lets updateDevice write to it.
  device(terminalId: string) {
    return this.devices.find((d) => d.terminalId === terminalId)
  },
}

/**
 * The key alone decides, so an entry holding undefined still rejects; delete the entry to let the
 * endpoint answer again. On a failure the answer callback never runs, and server state stays as it
 * was.
 */
function failOr<T>(name: string, answer: () => T): Promise<Reply<T>> {
  if (name in server.failures) return Promise.reject(server.failures[name])
  return Promise.resolve(ok(answer()))
}

/**
 * The JSON round trip gives the caller its own object, as a real response would, so page code that
 * edits it cannot change the server's data.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export const deviceApi = {
  getDevicePage: vi.fn(() =>
    failOr('getDevicePage', () => ({ list: server.devices.map(copy), total: server.devices.length })),
  ),
  getDevice: vi.fn(({ terminalId }: { terminalId: string }) =>
    failOr('getDevice', () => copy(server.device(terminalId)) as DeviceRecord),
  ),
  getLastMetrics: vi.fn(({ terminalId }: { terminalId: string; locationType?: string }) =>
    failOr('getLastMetrics', () => copy(server.metrics[terminalId] ?? {})),
  ),
  getLastDeviceFirmware: vi.fn((_query: { terminalId: string; downloadType?: number }) =>
    failOr('getLastDeviceFirmware', () => (server.firmware ? copy(server.firmware) : null)),
  ),
  passThrough: vi.fn(({ terminalId, cmd }: { terminalId: string; cmd: string; scheduledFlag?: boolean }) =>
    failOr<PassThroughReply>('passThrough', () => {
      // A command without an entry answers with passThroughResult undefined.
      const reply = server.replies[cmd]
      return { passThroughResult: typeof reply === 'function' ? reply(terminalId) : reply }
    }),
  ),
  updateDevice: vi.fn((data: { terminalId: string; lastChargeNotifyTime?: number }) =>
    failOr('updateDevice', () => {
      const device = server.device(data.terminalId)
      // Comparing with undefined lets a time of 0 be stored.
      if (device && data.lastChargeNotifyTime !== undefined)
        device.lastChargeNotifyTime = data.lastChargeNotifyTime
      return true
    }),
  ),
  setDefaultDevice: vi.fn(),
}

export const memberApi = {
  getUserInfo: vi.fn(() => failOr('getUserInfo', () => copy(server.user))),
}

/** Fake clocks for page tests; the scheduler test-utils flushes with stays real. */
export function useConsoleClock(now: number) {
  // Date is faked too, so Date.now() starts at the given time and moves with the advanced timers.
  // The test has to restore the real clock itself.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
