/*
 * Implements the BLE facility on top of Web Bluetooth. Discovery takes a device already granted or
 * one picked in the chooser, remembers it and reports it under a string id, which the later calls
 * use to find it again. Connecting, disconnecting, listing, notifying and writing pass through one
 * queue, while incoming values and lost links reach callers through listener sets. The maps of
 * devices and characteristics live in the closure, so each created radio has its own.
 */
import {
  BleError,
  type BleCharacteristic,
  type BleFacility,
  type BleFoundDevice,
  type BleValueChange,
} from './types'
import { chunks, listenerSet, operationQueue } from './listeners'

// The parts of Web Bluetooth used here (the DOM typings do not carry it).
interface WebCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: {
    read: boolean
    write: boolean
    writeWithoutResponse: boolean
    notify: boolean
    indicate: boolean
  }
  startNotifications(): Promise<WebCharacteristic>
  stopNotifications(): Promise<WebCharacteristic>
  writeValueWithResponse(value: BufferSource): Promise<void>
}
interface WebService {
  uuid: string
  getCharacteristics(): Promise<WebCharacteristic[]>
}
interface WebGattServer {
  connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebService[]>
  getPrimaryService(uuid: string): Promise<WebService>
}
interface WebDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebGattServer
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  getDevices?(): Promise<WebDevice[]>
  requestDevice(options: {
    filters: { namePrefix?: string; services?: string[] }[]
    optionalServices?: string[]
  }): Promise<WebDevice>
}

// The browser takes full UUIDs in lower case; a caller may name a service by its short id ("FFE0").
const lower = (uuid: string) =>
  (/^[0-9a-f]{4}$/i.test(uuid) ? `0000${uuid}-0000-1000-8000-00805f9b34fb` : uuid).toLowerCase()
/**
 * Callers and cache keys see upper case and the browser gets lower case, so ids that differ only
 * in case still match.
 */
const upper = (uuid: string) => uuid.toUpperCase()

const NEEDS_TAP = '请点击“重试”，在弹出的列表中选择您的车辆'

/**
 * The phone browser's own Bluetooth. Its chooser opens only from a tap: discovery without one uses a
 * device this page was already granted, else fails with "needs-gesture" so the page can ask for a tap.
 * Device ids are the advertised name and the browser's id, so a caller can tell terminals apart by name.
 */
export function createWebBluetooth(
  bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)
    ?.bluetooth,
  hasUserGesture: () => boolean = () =>
    (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation
      ?.isActive ?? true,
): BleFacility {
  const found = listenerSet<BleFoundDevice>()
  const values = listenerSet<BleValueChange>()
  const lost = listenerSet<string>()
  // Browsers reject a GATT operation that starts while another is in progress on the device, so
  // each one waits its turn here.
  const gatt = operationQueue()
  // Entries stay after a disconnect, which lets a caller connect again without a new discovery.
  const devices = new Map<string, WebDevice>()
  const characteristics = new Map<string, WebCharacteristic>()
  // Ids whose link is being closed on request; the disconnect event that follows uses up the entry
  // instead of being reported as a loss.
  const closing = new Set<string>()
  let discovering = false

  // A device named "NB-010033" with browser id "opaque==" becomes "NB-010033#opaque=="; without a
  // name the id starts at the "#".
  const idOf = (device: WebDevice) => `${device.name ?? ''}#${device.id}`
  const key = (deviceId: string, serviceId: string, characteristicId: string) =>
    `${deviceId}|${upper(serviceId)}|${upper(characteristicId)}`

  // The first device object seen under an id is kept and gets the only disconnect listener, so
  // finding the same device again doesn't make one loss count twice.
  const remember = (device: WebDevice) => {
    const deviceId = idOf(device)
    if (!devices.has(deviceId)) {
      devices.set(deviceId, device)
      device.addEventListener('gattserverdisconnected', () => {
        // Set.delete returns true only if the id was present, so this both tests and clears the
        // mark.
        if (closing.delete(deviceId)) return
        lost.emit(deviceId)
      })
    }
    return deviceId
  }

  // The check runs on use, not on creation, so a radio can be built in a browser without Bluetooth
  // and fail later with "unavailable".
  const need = () => {
    if (!bluetooth) throw new BleError('此浏览器不支持蓝牙，请在手机浏览器中打开', 'unavailable')
    return bluetooth
  }
  const server = (deviceId: string) => {
    const device = devices.get(deviceId)
    if (!device?.gatt?.connected) throw new BleError('蓝牙未连接', 'not-connected')
    return device.gatt
  }
  // Runs inside an operation that is already queued, so it calls the browser directly. A cached
  // characteristic skips both lookups; otherwise the match goes through watch, which also makes
  // its values heard.
  const characteristic = async (deviceId: string, serviceId: string, characteristicId: string) => {
    const cached = characteristics.get(key(deviceId, serviceId, characteristicId))
    if (cached) return cached
    const service = await server(deviceId).getPrimaryService(lower(serviceId))
    const match = (await service.getCharacteristics()).find((c) => upper(c.uuid) === upper(characteristicId))
    if (!match) throw new BleError('设备没有该特征值')
    return watch(deviceId, serviceId, match)
  }
  const watch = (deviceId: string, serviceId: string, c: WebCharacteristic) => {
    const k = key(deviceId, serviceId, c.uuid)
    // Listing characteristics again may return the same object; a second listener on it would emit
    // every value twice. A different object replaces the cached one and gets its own listener.
    if (characteristics.get(k) === c) return c
    characteristics.set(k, c)
    c.addEventListener('characteristicvaluechanged', () => {
      if (!c.value) return
      // The view may cover only part of a larger buffer, so the offset counts: offset 3 and length
      // 11 copy bytes 3 to 13. Listeners get their own copy.
      const value = new Uint8Array(
        c.value.buffer.slice(c.value.byteOffset, c.value.byteOffset + c.value.byteLength),
      )
      values.emit({ deviceId, serviceId: upper(serviceId), characteristicId: upper(c.uuid), value })
    })
    return c
  }

  return {
    kind: 'web',
    async openAdapter() {
      const radio = need()
      // A browser without getAvailability passes this check.
      if (radio.getAvailability && !(await radio.getAvailability()))
        throw new BleError('蓝牙不可用，请打开手机蓝牙', 'unavailable')
    },
    async closeAdapter() {
      // Ends discovery only; open connections stay as they are.
      discovering = false
    },
    async startDiscovery({ services, namePrefix }) {
      const radio = need()
      discovering = true
      // Devices this radio remembers come before those the browser lists. A missing or failing
      // getDevices counts as an empty list, and with a prefix given an unnamed device is dropped.
      const granted = [...devices.values(), ...((await radio.getDevices?.().catch(() => [])) ?? [])].filter(
        (d) => !namePrefix || (d.name ?? '').startsWith(namePrefix),
      )
      let device: WebDevice | undefined = granted[0]
      if (!device) {
        if (!hasUserGesture()) throw new BleError(NEEDS_TAP, 'needs-gesture')
        try {
          device = await radio.requestDevice({
            filters: [{ ...(namePrefix ? { namePrefix } : {}), services: services.map(lower) }],
            optionalServices: services.map(lower),
          })
        } catch (error) {
          discovering = false
          // The browser raises NotFoundError when the chooser closes without a choice and
          // SecurityError when it wasn't opened from a user gesture; other errors pass through
          // unchanged.
          const name = (error as Error)?.name
          if (name === 'NotFoundError') throw new BleError('未选择蓝牙设备', 'cancelled')
          if (name === 'SecurityError') throw new BleError(NEEDS_TAP, 'needs-gesture')
          throw error
        }
      }
      const deviceId = remember(device)
      const name = device.name ?? ''
      // Listeners subscribe once discovery has started, so the find is told after this returns.
      setTimeout(() => discovering && found.emit({ deviceId, name }), 0)
    },
    async stopDiscovery() {
      // The timer set by startDiscovery checks this flag when it fires, so stopping before then
      // suppresses the find.
      discovering = false
    },
    onDeviceFound: found.add,
    connect: (deviceId) =>
      gatt(async () => {
        const device = devices.get(deviceId)
        if (!device?.gatt) throw new BleError('未找到蓝牙设备', 'not-connected')
        await device.gatt.connect()
      }),
    disconnect: (deviceId) =>
      gatt(async () => {
        const device = devices.get(deviceId)
        // Characteristic objects belong to one connection, so the cached ones are dropped and the
        // next connection looks them up afresh.
        for (const k of [...characteristics.keys()])
          if (k.startsWith(`${deviceId}|`)) characteristics.delete(k)
        // Without an open link no disconnect event would come, and a mark left in closing would
        // swallow the next real loss. The mark is set before disconnecting because the event may
        // fire during the call.
        if (device?.gatt?.connected) {
          closing.add(deviceId)
          device.gatt.disconnect()
        }
      }),
    getServices: (deviceId) =>
      gatt(async () => (await server(deviceId).getPrimaryServices()).map((s) => upper(s.uuid))),
    getCharacteristics: (deviceId, serviceId) =>
      gatt(async () => {
        const service = await server(deviceId).getPrimaryService(lower(serviceId))
        const list = await service.getCharacteristics()
        return list.map((c): BleCharacteristic => {
          // Fills the cache, so a later setNotify or write with the same ids needs no lookup.
          watch(deviceId, serviceId, c)
          const p = c.properties
          return {
            uuid: upper(c.uuid),
            properties: {
              read: p.read,
              write: p.write || p.writeWithoutResponse,
              notify: p.notify,
              indicate: p.indicate,
            },
          }
        })
      }),
    setNotify: (deviceId, serviceId, characteristicId, enabled) =>
      gatt(async () => {
        const c = await characteristic(deviceId, serviceId, characteristicId)
        await (enabled ? c.startNotifications() : c.stopNotifications())
      }),
    onValueChange: values.add,
    write: (deviceId, serviceId, characteristicId, value) =>
      gatt(async () => {
        const c = await characteristic(deviceId, serviceId, characteristicId)
        // The whole message is one queued operation, so pieces of two messages can't mix. Each
        // piece waits for the previous one's response, and a failed piece rejects the write with
        // the rest unsent.
        for (const piece of chunks(value)) await c.writeValueWithResponse(piece.slice())
      }),
    async readRssi() {
      throw new BleError('浏览器无法读取已连接设备的信号强度')
    },
    onConnectionLost: lost.add,
  }
}
