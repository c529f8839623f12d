import { BleError, type BleFacility, type BleFoundDevice, type BleValueChange } from './types'
import { listenerSet } from './listeners'

export type BleOperation =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getCharacteristics'
  | 'setNotify'
  | 'write'
  | 'readRssi'

const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
const CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB'

const text = (value: Uint8Array) => String.fromCharCode(...value)

/**
 * A radio a test drives: devices in range, the operations the app asked for, every written value,
 * notifications and link losses on demand, failures queued per operation, and an optional terminal
 * that answers each write.
 */
export function createTestBluetooth() {
  const found = listenerSet<BleFoundDevice>()
  const values = listenerSet<BleValueChange>()
  const lost = listenerSet<string>()
  const inRange: BleFoundDevice[] = []
  const calls: { op: BleOperation; args: unknown[] }[] = []
  const writes: string[] = []
  const failures = new Map<BleOperation, Error[]>()
  let adapterOpen = false
  let discovering = false
  let connected: string | null = null
  let notifying = false
  let rssi = -60
  let answer: ((frame: string) => string[]) | null = null

  const step = (op: BleOperation, ...args: unknown[]) => {
    calls.push({ op, args })
    const queued = failures.get(op)
    const error = queued?.shift()
    if (error) throw error
  }
  const need = (deviceId: string) => {
    if (connected !== deviceId) throw new BleError('蓝牙未连接', 'not-connected')
  }
  const notify = (frameText: string) => {
    if (!connected || !notifying) return
    values.emit({
      deviceId: connected,
      serviceId: SERVICE,
      characteristicId: CHARACTERISTIC,
      value: Uint8Array.from(frameText, (ch) => ch.charCodeAt(0) & 0xff),
    })
  }

  const facility: BleFacility = {
    kind: 'test',
    async openAdapter() {
      step('openAdapter')
      adapterOpen = true
    },
    async closeAdapter() {
      step('closeAdapter')
      adapterOpen = false
      discovering = false
    },
    async startDiscovery(options) {
      step('startDiscovery', options)
      if (!adapterOpen) throw new BleError('蓝牙适配器未打开', 'unavailable')
      discovering = true
      // like a radio: what is in range is heard a moment after the scan starts
      setTimeout(() => {
        for (const device of inRange) if (discovering) found.emit({ ...device })
      }, 0)
    },
    async stopDiscovery() {
      step('stopDiscovery')
      discovering = false
    },
    onDeviceFound: found.add,
    async connect(deviceId) {
      step('connect', deviceId)
      if (!inRange.some((d) => d.deviceId === deviceId)) throw new BleError('未找到蓝牙设备')
      connected = deviceId
      notifying = false
    },
    async disconnect(deviceId) {
      step('disconnect', deviceId)
      if (connected === deviceId) connected = null
      notifying = false
    },
    async getServices(deviceId) {
      step('getServices', deviceId)
      need(deviceId)
      return [SERVICE]
    },
    async getCharacteristics(deviceId, serviceId) {
      step('getCharacteristics', deviceId, serviceId)
      need(deviceId)
      return [
        { uuid: CHARACTERISTIC, properties: { read: false, write: true, notify: true, indicate: false } },
      ]
    },
    async setNotify(deviceId, serviceId, characteristicId, enabled) {
      step('setNotify', deviceId, serviceId, characteristicId, enabled)
      need(deviceId)
      notifying = enabled
    },
    onValueChange: values.add,
    async write(deviceId, serviceId, characteristicId, value) {
      step('write', deviceId, serviceId, characteristicId)
      need(deviceId)
      const written = text(value)
      writes.push(written)
      const replies = answer?.(written) ?? []
      // answered once the write has returned, as a radio would
      if (replies.length) setTimeout(() => replies.forEach(notify), 0)
    },
    async readRssi(deviceId) {
      step('readRssi', deviceId)
      need(deviceId)
      return rssi
    },
    onConnectionLost: lost.add,
  }

  return {
    facility,
    calls,
    /** every value written, as text */
    writes,
    ops: () => calls.map((c) => c.op),
    /** a device the next scans hear */
    addDevice(device: BleFoundDevice) {
      inRange.push(device)
    },
    removeDevices() {
      inRange.length = 0
    },
    /** the next call of `op` fails with `error` */
    failNext(op: BleOperation, error: Error = new BleError('蓝牙操作失败')) {
      failures.set(op, [...(failures.get(op) ?? []), error])
    },
    /** the terminal's answers to a written frame (null: it answers nothing) */
    answerWith(handler: ((frame: string) => string[]) | null) {
      answer = handler
    },
    /** a notification of the connected device, as text */
    notify,
    /** a notification of raw bytes */
    notifyBytes(value: Uint8Array) {
      if (connected && notifying)
        values.emit({ deviceId: connected, serviceId: SERVICE, characteristicId: CHARACTERISTIC, value })
    },
    setRssi(next: number) {
      rssi = next
    },
    /** the radio loses the connection */
    dropLink() {
      const deviceId = connected
      connected = null
      notifying = false
      if (deviceId) lost.emit(deviceId)
    },
    state: () => ({ adapterOpen, discovering, connected, notifying }),
  }
}

export type TestBluetooth = ReturnType<typeof createTestBluetooth>
