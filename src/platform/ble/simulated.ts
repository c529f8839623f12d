/*
 * Carries out Bluetooth calls as JSON messages over one WebSocket, opened on first need and shared
 * by all callers. `request` numbers each message and parks its promise in `waiting`; `onMessage`
 * settles that promise when an answer brings the same id back, and turns the rest into listener
 * events. Operations on a connection pass through the `gatt` queue, so each sees the state the one
 * before it left; adapter and scan calls bypass it. `connected`, `notifying` and `discovering` are
 * kept here and decide which events reach listeners.
 */
import { BleError, type BleFacility, type BleFoundDevice, type BleValueChange } from './types'
import { listenerSet, operationQueue } from './listeners'

/**
 * `id` ties an answer to its request; `notification` and `disconnected` events are handled without
 * one.
 */
interface Message {
  op: string
  id?: number
  [field: string]: unknown
}

/** Answers slower than this count as a radio that stopped answering. */
const ANSWER_LIMIT_MS = 10_000

/** Each character of a value is one byte of it. */
const toText = (value: Uint8Array) => String.fromCharCode(...value)
/**
 * Inverse of `toText` for character codes 0 to 255: "A" gives 65, and the mask keeps only the low
 * byte of a higher code.
 */
const toBytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff)

/**
 * The simulator's radio: the terminals' Bluetooth reached over the simulator's `/ble` WebSocket, so
 * the Bluetooth page works on any machine that runs the simulator. One socket is one phone adapter.
 */
export function createSimulatedBluetooth(
  url: string,
  openSocket: (url: string) => WebSocket = (address) => new WebSocket(address),
): BleFacility {
  const found = listenerSet<BleFoundDevice>()
  const values = listenerSet<BleValueChange>()
  const lost = listenerSet<string>()
  const gatt = operationQueue()
  // Requests without a final answer, by id. An entry leaves on its answer, its timeout or the
  // socket's close, whichever is first.
  const waiting = new Map<
    number,
    { resolve: (m: Message) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
  >()
  let socket: WebSocket | null = null
  // Set while a socket is connecting, so calls made meanwhile share it instead of opening a second
  // one.
  let opening: Promise<WebSocket> | null = null
  let nextId = 1
  let connected: string | null = null
  // Upper-case "service|characteristic" keys; a new connection starts with none.
  let notifying = new Set<string>()
  let discovering = false

  const failWaiting = (error: Error) => {
    for (const [id, entry] of waiting) {
      clearTimeout(entry.timer)
      waiting.delete(id)
      entry.reject(error)
    }
  }

  const onMessage = (message: Message) => {
    // A `found` message under a scan's id is one result of many, so it leaves the entry and its
    // timer in place. Once that entry is gone, later `found` messages reach listeners through the
    // branch further down.
    if (message.id !== undefined && waiting.has(message.id)) {
      const entry = waiting.get(message.id)!
      if (message.op === 'found') {
        if (discovering)
          found.emit({
            deviceId: String(message.deviceId),
            name: String(message.name ?? ''),
            rssi: Number(message.rssi),
          })
        return
      }
      clearTimeout(entry.timer)
      waiting.delete(message.id)
      if (message.op === 'error') entry.reject(new BleError(String(message.message ?? '蓝牙操作失败')))
      else entry.resolve(message)
      return
    }
    if (message.op === 'found' && discovering) {
      found.emit({
        deviceId: String(message.deviceId),
        name: String(message.name ?? ''),
        rssi: Number(message.rssi),
      })
    } else if (message.op === 'notification' && connected && notifying.size) {
      const value = toBytes(String(message.value ?? ''))
      // The message does not say which characteristic it belongs to, so the value is emitted once
      // for each enabled key.
      for (const k of notifying) {
        const [serviceId, characteristicId] = k.split('|')
        values.emit({ deviceId: connected, serviceId, characteristicId, value })
      }
    } else if (message.op === 'disconnected' && connected) {
      // The state is cleared before the listeners run, so a listener that calls back in finds the
      // device gone, and a later socket close does not report the same loss again.
      const deviceId = connected
      connected = null
      notifying = new Set()
      lost.emit(deviceId)
    }
  }

  const open = (): Promise<WebSocket> => {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket)
    if (opening) return opening
    opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = openSocket(url)
      ws.onopen = () => {
        socket = ws
        opening = null
        resolve(ws)
      }
      ws.onerror = () => {
        opening = null
        reject(new BleError('蓝牙不可用', 'unavailable'))
      }
      ws.onclose = () => {
        if (socket === ws) socket = null
        opening = null
        failWaiting(new BleError('蓝牙连接已断开', 'lost'))
        if (connected) {
          const deviceId = connected
          connected = null
          notifying = new Set()
          lost.emit(deviceId)
        }
      }
      ws.onmessage = (event) => {
        // A message that cannot be parsed or handled is logged and dropped; the socket stays in
        // use.
        try {
          onMessage(JSON.parse(String(event.data)) as Message)
        } catch (error) {
          console.warn('[ble] unreadable radio message', error)
        }
      }
    })
    return opening
  }

  // The time limit starts after the socket is open, so connecting does not count towards it. The
  // entry is registered before sending, and `id` is spread last so that nothing in `body` can
  // replace it.
  const request = async (body: Message, limit = ANSWER_LIMIT_MS): Promise<Message> => {
    const ws = await open()
    const id = nextId++
    return new Promise<Message>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new BleError('蓝牙设备无响应'))
      }, limit)
      waiting.set(id, { resolve, reject, timer })
      ws.send(JSON.stringify({ ...body, id }))
    })
  }

  // Called inside the queued operation, not when the caller asks: a `getServices` queued right
  // behind `connect` is checked after the connection is made.
  const needConnected = (deviceId: string) => {
    if (connected !== deviceId) throw new BleError('蓝牙未连接', 'not-connected')
  }

  return {
    kind: 'simulated',
    async openAdapter() {
      await open()
    },
    async closeAdapter() {
      discovering = false
      // The socket carries the device connection, so it stays open while a device is connected.
      if (!connected && socket) {
        socket.close()
        socket = null
      }
    },
    async startDiscovery() {
      discovering = true
      // Found devices arrive while the scan runs; its end changes nothing for those who listen.
      void request({ op: 'scan' }).catch((error) => console.warn('[ble] scan failed', error))
    },
    async stopDiscovery() {
      // Nothing is sent to the simulator; results that still arrive are dropped by the
      // `discovering` checks.
      discovering = false
    },
    onDeviceFound: found.add,
    connect: (deviceId) =>
      gatt(async () => {
        await request({ op: 'connect', deviceId })
        // Set only after the answer, so a refused or timed-out connect does not mark the device as
        // connected.
        connected = deviceId
        notifying = new Set()
      }),
    disconnect: (deviceId) =>
      gatt(async () => {
        if (connected !== deviceId) return
        // Cleared before the request, so a `disconnected` message that arrives meanwhile is not
        // reported as a lost connection.
        connected = null
        notifying = new Set()
        await request({ op: 'disconnect' })
      }),
    getServices: (deviceId) =>
      gatt(async () => {
        needConnected(deviceId)
        return ((await request({ op: 'services' })).services as string[]).map((s) => s.toUpperCase())
      }),
    getCharacteristics: (deviceId) =>
      gatt(async () => {
        needConnected(deviceId)
        const answer = await request({ op: 'characteristics' })
        return (answer.characteristics as { uuid: string; properties: Record<string, boolean> }[]).map(
          (c) => ({
            uuid: c.uuid.toUpperCase(),
            properties: {
              read: !!c.properties.read,
              write: !!c.properties.write,
              notify: !!c.properties.notify,
              indicate: !!c.properties.indicate,
            },
          }),
        )
      }),
    setNotify: (deviceId, serviceId, characteristicId, enabled) =>
      gatt(async () => {
        needConnected(deviceId)
        const k = `${serviceId.toUpperCase()}|${characteristicId.toUpperCase()}`
        // Listen before the radio starts notifying: the terminal pushes its status at once.
        if (enabled) notifying.add(k)
        try {
          await request({ op: 'notify', enable: enabled })
        } catch (error) {
          if (enabled) notifying.delete(k)
          throw error
        }
        // Removed only after the radio has agreed: values that arrive before then are still
        // delivered, and a failed request leaves the subscription as it was.
        if (!enabled) notifying.delete(k)
      }),
    onValueChange: values.add,
    write: (deviceId, _serviceId, _characteristicId, value) =>
      gatt(async () => {
        needConnected(deviceId)
        // no air interface in between: the whole value is one write
        await request({ op: 'write', value: toText(value) })
      }),
    readRssi: (deviceId) =>
      gatt(async () => {
        needConnected(deviceId)
        return Number((await request({ op: 'rssi' })).rssi)
      }),
    onConnectionLost: lost.add,
  }
}
