import type { BleFacility } from '@/platform/ble/types'
import {
  BLE_CHARACTERISTIC_SHORT_ID,
  BLE_NAME_PREFIX,
  BLE_SERVICE_SHORT_ID,
  bytesToHex,
  encodeText,
  formatFrame,
  formatSerial,
  fullUuid,
  hexToAscii,
  maskFrame,
  nextSerial,
  readFrame,
  requestFields,
  splitFrames,
} from './frames'

export const REQUEST_TIMEOUT_MS = 30_000
export const SETUP_PAUSE_MS = 1000
export const FIND_CHECKS = 10
export const FIND_CHECK_MS = 1000
export const NOTIFY_CHECK_MS = 100
export const RSSI_INTERVAL_MS = 5000

export const TEXT = {
  notFound: '未找到蓝牙设备，请在设备附近重启APP',
  stillDisconnected: '蓝牙仍未连接，无法发送消息',
  noSerial: '报文格式错误，无法提取流水号',
  timeout: '请求超时，未收到响应',
  authWithoutLink: '蓝牙未连接，无法鉴权',
  linkLost: '蓝牙连接已断开',
  searchStopped: '蓝牙搜索已停止',
} as const

interface PendingEntry {
  /** the request's command: only a frame of the same command answers it */
  command: string
  resolve: (payload: string) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The one Bluetooth link to a terminal: finds it by its advertised name, connects, turns on
 * notifications, sends frames and matches the replies by serial, authenticates, reads the signal.
 * The radio is passed as a getter so the platform installed at call time is the one used.
 */
export class BluetoothManager {
  serviceUUID: string
  deviceNamePrefix = BLE_NAME_PREFIX
  connectedDeviceId: string | null = null
  authenticated = false
  notificationsEnabled = false
  _initialized = false
  currentSerialNumber = 1
  pendingRequests = new Map<string, PendingEntry>()
  rssi: number | string = '--'
  _rssiInterval: ReturnType<typeof setInterval> | null = null

  onSendLog: ((frame: string) => void) | null = null
  onReceiveLog: ((text: string) => void) | null = null
  onDataReceived: ((frame: string) => void) | null = null
  onStatusChanged: ((connected: boolean) => void) | null = null
  onRSSIUpdate: ((rssi: number | string) => void) | null = null

  private unsubscribeFound: (() => void) | null = null
  private unsubscribeValues: (() => void) | null = null
  private unsubscribeLost: (() => void) | null = null
  // Only the newest authentication may wait for notifications; older waits end when it starts.
  private authTicket = 0
  // Raised by stopConnecting: a search under way ends at its next check instead of running its 10 s.
  private connectTicket = 0

  constructor(
    private readonly radio: () => BleFacility,
    serviceUUID = BLE_SERVICE_SHORT_ID,
  ) {
    this.serviceUUID = serviceUUID
  }

  private get serviceId() {
    return fullUuid(this.serviceUUID)
  }
  private get characteristicId() {
    return fullUuid(BLE_CHARACTERISTIC_SHORT_ID)
  }

  async initBluetooth(force = false, namePrefix = BLE_NAME_PREFIX): Promise<void> {
    if (!force && this._initialized && this.connectedDeviceId) return
    if (force && this.connectedDeviceId) await this.disconnect()
    this.deviceNamePrefix = namePrefix
    if (force) this._initialized = false
    try {
      await this.radio().openAdapter()
    } catch (error) {
      console.error('蓝牙适配器打开失败:', error)
      throw error
    }
    this._initialized = true
    this.watchLinkLoss()
    await this.startScan()
  }

  async startScan(): Promise<void> {
    try {
      await this.radio().startDiscovery({
        services: [this.serviceUUID],
        namePrefix: this.deviceNamePrefix,
        highPower: true,
      })
    } catch (error) {
      console.error('蓝牙搜索失败:', error)
      throw error
    }
    this.listenDeviceFound()
  }

  listenDeviceFound(): void {
    this.unsubscribeFound?.()
    this.unsubscribeFound = this.radio().onDeviceFound((device) => {
      if (!device.name || !device.name.startsWith(this.deviceNamePrefix)) return
      // one terminal per scan: later finds of the same scan are not followed
      this.unsubscribeFound?.()
      this.unsubscribeFound = null
      this.handleFoundDevice(device).catch(() => undefined)
    })
  }

  async handleFoundDevice(device: { deviceId: string; name: string }): Promise<void> {
    try {
      await this.radio().stopDiscovery()
      this.connectedDeviceId = device.deviceId
      this.notificationsEnabled = false
      await this.connectDevice(device.deviceId)
      await this.setupDeviceServices(device.deviceId)
      this.authenticated = false
      this.onStatusChanged?.(true)
    } catch (error) {
      console.error('设备连接失败:', error)
      // A half-made link is no link: forget it, so the next attempt scans again.
      if (this.connectedDeviceId === device.deviceId) {
        this.connectedDeviceId = null
        this.notificationsEnabled = false
        this.authenticated = false
        await this.radio()
          .disconnect(device.deviceId)
          .catch(() => undefined)
      }
      throw error
    }
  }

  async connectDevice(deviceId: string): Promise<void> {
    await this.radio().connect(deviceId)
  }

  async setupDeviceServices(deviceId: string): Promise<void> {
    try {
      await sleep(SETUP_PAUSE_MS)
      await this.radio().getServices(deviceId)
      await this.radio().getCharacteristics(deviceId, this.serviceId)
      // Listening first: a terminal may push its status the moment notifications are on.
      this.setupNotificationListener()
      await this.enableNotifications(deviceId)
    } catch (error) {
      console.error('蓝牙服务初始化失败:', error)
      throw error
    }
  }

  async enableNotifications(deviceId: string): Promise<void> {
    await this.radio().setNotify(deviceId, this.serviceId, this.characteristicId, true)
    if (this.connectedDeviceId === deviceId) this.notificationsEnabled = true
  }

  /** One listener for the instance's lifetime, so a reconnection never doubles the handling. */
  setupNotificationListener(): void {
    if (this.unsubscribeValues) return
    this.unsubscribeValues = this.radio().onValueChange((change) => {
      if (change.deviceId !== this.connectedDeviceId) return
      this.receive(change.value)
    })
  }

  /** The receive procedure of one notification. */
  receive(value: Uint8Array): void {
    try {
      const text = hexToAscii(bytesToHex(value))
      console.log('蓝牙接收:', text)
      this.onReceiveLog?.(text)
      for (const frame of splitFrames(text)) {
        const fields = readFrame(frame)
        const entry = fields && this.pendingRequests.get(fields.serial)
        // A status push that happens to carry a waiting request's serial is no answer to it.
        if (fields && entry && fields.command.toUpperCase() === entry.command.toUpperCase()) {
          clearTimeout(entry.timer)
          this.pendingRequests.delete(fields.serial)
          entry.resolve(fields.payload)
        }
        this.onDataReceived?.(frame)
      }
    } catch (error) {
      console.error('数据处理失败:', error)
    }
  }

  sendMessage(text: string, expectReply: true): Promise<string>
  sendMessage(text: string, expectReply?: false): Promise<void>
  async sendMessage(text: string, expectReply = false): Promise<string | void> {
    if (!this.connectedDeviceId) {
      console.warn('蓝牙未连接，尝试重新连接')
      try {
        await this.ensureConnected(this.deviceNamePrefix)
      } catch {
        throw new Error(TEXT.stillDisconnected)
      }
      // found, but the connection may still be under way in the background
      if (!this.connectedDeviceId) throw new Error(TEXT.stillDisconnected)
    }
    const bytes = encodeText(text)
    try {
      await this.radio().write(this.connectedDeviceId, this.serviceId, this.characteristicId, bytes)
    } catch (error) {
      console.error('蓝牙写入失败:', error)
      throw error
    }
    if (!expectReply) return
    const request = requestFields(text)
    if (request === null) throw new Error(TEXT.noSerial)
    const { command, serial } = request
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pendingRequests.get(serial)?.timer !== timer) return
        this.pendingRequests.delete(serial)
        reject(new Error(TEXT.timeout))
      }, REQUEST_TIMEOUT_MS)
      // a serial used again (after 10000 requests, or typed by hand) replaces the older wait
      const older = this.pendingRequests.get(serial)
      if (older) {
        clearTimeout(older.timer)
        older.reject(new Error(TEXT.timeout))
      }
      this.pendingRequests.set(serial, { command, resolve, reject, timer })
    })
  }

  sendRequest(command: string, payload: string): Promise<string> {
    const frame = { command, serial: formatSerial(this.currentSerialNumber), payload }
    const text = formatFrame(frame)
    const shown = maskFrame(frame)
    console.log('蓝牙发送:', shown)
    this.onSendLog?.(shown)
    this.currentSerialNumber = nextSerial(this.currentSerialNumber)
    return this.sendMessage(text, true)
  }

  hexToAscii(hex: string): string {
    return hexToAscii(hex)
  }

  async disconnect(): Promise<void> {
    const deviceId = this.connectedDeviceId
    if (!deviceId) return
    try {
      await this.radio().disconnect(deviceId)
    } catch (error) {
      console.error('蓝牙断开失败:', error)
      throw error
    }
    this.dropLink(deviceId)
  }

  async ensureConnected(name = BLE_NAME_PREFIX): Promise<void> {
    if (this.connectedDeviceId) return
    const ticket = this.connectTicket
    await this.initBluetooth(false, name)
    for (let check = 0; check < FIND_CHECKS; check++) {
      if (this.connectedDeviceId) return
      if (ticket !== this.connectTicket) throw new Error(TEXT.searchStopped)
      await sleep(FIND_CHECK_MS)
    }
    if (this.connectedDeviceId) return
    this.unsubscribeFound?.()
    this.unsubscribeFound = null
    await this.radio()
      .closeAdapter()
      .catch((error) => console.warn('蓝牙适配器关闭失败:', error))
    this._initialized = false
    throw new Error(TEXT.notFound)
  }

  /**
   * Ends a search for the terminal: the radio stops scanning now and the waiting ensureConnected
   * fails at its next check. A link already made, or one being set up, is left alone.
   */
  async stopConnecting(): Promise<void> {
    this.connectTicket++
    if (this.connectedDeviceId || !this.unsubscribeFound) return
    this.unsubscribeFound()
    this.unsubscribeFound = null
    await this.radio()
      .stopDiscovery()
      .catch((error) => console.warn('蓝牙停止搜索失败:', error))
  }

  async authenticate(password: string): Promise<boolean> {
    const deviceId = this.connectedDeviceId
    if (!deviceId) throw new Error(TEXT.authWithoutLink)
    const ticket = ++this.authTicket
    // The wait ends with the link, or when a newer authentication takes over.
    while (!this.notificationsEnabled) {
      await sleep(NOTIFY_CHECK_MS)
      if (this.connectedDeviceId !== deviceId || ticket !== this.authTicket)
        throw new Error(TEXT.authWithoutLink)
    }
    let payload: string
    try {
      payload = await this.sendRequest('A1', password)
    } catch (error) {
      console.error('蓝牙鉴权失败:', error)
      this.authenticated = false
      throw error
    }
    if (payload === '1' || payload === '10000000') {
      this.authenticated = true
      this.onStatusChanged?.(true)
      return true
    }
    this.authenticated = false
    return false
  }

  startRSSIUpdate(interval = RSSI_INTERVAL_MS): void {
    this.stopRSSIUpdate()
    void this.updateRSSI()
    this._rssiInterval = setInterval(() => void this.updateRSSI(), interval)
  }

  stopRSSIUpdate(): void {
    if (this._rssiInterval !== null) clearInterval(this._rssiInterval)
    this._rssiInterval = null
  }

  async updateRSSI(): Promise<void> {
    const deviceId = this.connectedDeviceId
    if (!deviceId) return
    try {
      const rssi = await this.radio().readRssi(deviceId)
      this.rssi = rssi
      this.onRSSIUpdate?.(rssi)
    } catch (error) {
      console.warn('蓝牙信号读取失败:', error instanceof Error ? error.message : error)
      this.rssi = '--'
    }
  }

  /** The radio's news of a connection that went away without the app closing it. */
  private watchLinkLoss(): void {
    if (this.unsubscribeLost) return
    this.unsubscribeLost = this.radio().onConnectionLost((deviceId) => {
      if (deviceId !== this.connectedDeviceId) return
      console.warn('蓝牙连接已断开')
      this.dropLink(deviceId)
    })
  }

  private dropLink(deviceId: string): void {
    if (this.connectedDeviceId !== deviceId) return
    this.connectedDeviceId = null
    this.authenticated = false
    // the next connection turns them on again before anything is sent
    this.notificationsEnabled = false
    this.rssi = '--'
    // No reply can come over a closed link: the waiting requests end now, not 30 s later.
    for (const [serial, entry] of this.pendingRequests) {
      clearTimeout(entry.timer)
      this.pendingRequests.delete(serial)
      entry.reject(new Error(TEXT.linkLost))
    }
    this.onStatusChanged?.(false)
  }
}
