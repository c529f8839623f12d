import { onBeforeUnmount, reactive } from 'vue'
import { BleError, lifecycle, nav, onHide, onShow, onUnload, ui } from '@/platform'
import { usePageInterval, usePageTimeout } from '@/composables/pageTimers'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import { bluetoothManager, type BluetoothManager } from '@/utils/bluetooth'
import { BLE_NAME_PREFIX, maskFramesIn, statusAck } from '@/utils/bluetooth/frames'
import { useBleCommands } from './bleCommands'
import { messageOf, readReceived, timeOfDay, type ControlName, type StatusView } from './bleTexts'

const MAX_RETRIES = 3
const CONNECT_PAUSE_MS = 2000
const AUTH_PAUSE_MS = 1000
const AUTH_LIMIT_MS = 10_000
const LOADING_LIMIT_MS = 30_000
const RSSI_INTERVAL_MS = 5000
/** How long the link outlives the app going to the background: a glance at a message keeps it. */
export const BACKGROUND_RELEASE_MS = 30_000

export const LINK_LOST_TEXT = '蓝牙连接已断开'
export const NO_BLE_NAME_TEXT = '该设备没有蓝牙信息，无法蓝牙连接'
const SWITCH_FAILED_TEXT = '设备切换失败，请重试'

// A radio refusing for a reason that waiting cannot cure (no Bluetooth, no tap for the chooser, the
// chooser dismissed) is told at once instead of after three pointless retries.
const retryable = (error: unknown) =>
  !(error instanceof BleError && ['unavailable', 'needs-gesture', 'cancelled'].includes(error.code))

class Cancelled extends Error {}

/** The page instance that holds the link's hooks now, told when the app has been away too long. */
interface LinkHolder {
  releasedInBackground(): void
  returned(): void
}

/**
 * The link outlives the page (a status push is still answered, and the page opens connected), but
 * not a long stay in the background: after BACKGROUND_RELEASE_MS there the link is let go, whether
 * a page still shows it or not. One watcher per link, not per page, since it must outlast the page.
 */
class BackgroundRelease {
  holder: LinkHolder | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly link: BluetoothManager) {
    lifecycle.onStateChange((appState) => {
      clearTimeout(this.timer)
      this.timer = undefined
      if (appState === 'background') {
        this.timer = setTimeout(() => this.release(), BACKGROUND_RELEASE_MS)
        return
      }
      this.holder?.returned()
    })
  }

  private release(): void {
    this.timer = undefined
    if (this.holder) {
      this.holder.releasedInBackground()
      return
    }
    // no page holds the link: its last page's hooks stay quiet about a loss it asked for
    void this.link.stopConnecting()
    this.link
      .disconnect()
      .catch((error) => console.warn('[ble] releasing the link failed:', messageOf(error)))
  }
}

const releases = new WeakMap<BluetoothManager, BackgroundRelease>()

/** The newest status a link's car pushed, kept beyond the page that received it. */
const lastStatus = new WeakMap<BluetoothManager, { deviceId: string; view: StatusView }>()
function backgroundReleaseOf(current: BluetoothManager): BackgroundRelease {
  let keeper = releases.get(current)
  if (!keeper) {
    keeper = new BackgroundRelease(current)
    releases.set(current, keeper)
  }
  return keeper
}

/** What the page shows and keeps between taps. */
function createBleState() {
  return reactive({
    isConnected: false,
    authenticated: false,
    securityStatus: 1 as 0 | 1,
    relayConnected: false,
    externalPowerStatus: '',
    ignitionStatus: '',
    positioningStatus: '',
    errorMessage: '',
    receivedMessages: [] as { time: string; content: string }[],
    sendData: '',
    devModeClickCount: 0,
    devModeEnabled: false,
    connectionRetryCount: 0,
    authRetryCount: 0,
    rssi: '--' as number | string,
    running: false,
    busy: null as ControlName | null,
  })
}

export type BleState = ReturnType<typeof createBleState>

/**
 * The Bluetooth page's state and behaviour over the app's one link: the connection run with its
 * retries and authentication fallback, status pushes and their acknowledgement, and the link's life
 * with the page and the app; the controls and the developer console are in bleCommands.ts. The state
 * object outlives the page while the link's hooks point at it.
 */
export function useBleControl() {
  const device = useDeviceStore()
  const user = useUserStore()
  const state = createBleState()
  // the one link as it is when the page opens (a test may replace it between pages)
  const link = bluetoothManager

  let visible = false
  let closed = false
  // true while the page itself closes the link: its status hook then reports no loss
  let closing = false
  let releasedInBackground = false
  let run = 0

  const updateStatus = (content: string) => {
    state.receivedMessages.unshift({ time: timeOfDay(new Date()), content })
  }

  // --- timers: all of them the page's own, so none outlives it
  const rssiPoll = usePageInterval(() => void readRssi(), RSSI_INTERVAL_MS)
  const readRssi = async () => {
    await link.updateRSSI()
    state.rssi = link.rssi
  }
  const startRssiPoll = () => {
    if (!visible || closed) return
    void readRssi()
    rssiPoll.start()
  }

  let authReject: ((error: Error) => void) | null = null
  const authTimeout = usePageTimeout(() => authReject?.(new Error('鉴权超时(10秒)')), AUTH_LIMIT_MS, {
    stopOnHide: false,
  })

  let pauseMs = 0
  let wake: (() => void) | null = null
  const pauseTimer = usePageTimeout(
    () => wakeUp(),
    () => pauseMs,
    { stopOnHide: false },
  )
  const wakeUp = () => {
    const w = wake
    wake = null
    w?.()
  }
  const pause = (ms: number, ticket: number) =>
    new Promise<void>((resolve, reject) => {
      pauseMs = ms
      wake = () => (ticket === run && !closed ? resolve() : reject(new Cancelled()))
      pauseTimer.start()
    })
  const still = (ticket: number) => {
    if (ticket !== run || closed) throw new Cancelled()
  }
  /** The run under way gives up: its pause and its authentication end as cancelled. */
  const abandonRun = () => {
    run++
    wakeUp()
    authReject?.(new Cancelled())
  }

  const applyStatus = (view: StatusView) => {
    state.externalPowerStatus = view.externalPowerStatus
    state.securityStatus = view.securityStatus
    state.ignitionStatus = view.ignitionStatus
    state.positioningStatus = view.positioningStatus
    state.relayConnected = view.relayConnected
  }

  // --- the link's hooks: installed now, replaced by the next page instance
  link.onSendLog = (frame) => updateStatus(`发送->>> ${frame}`)
  link.onReceiveLog = (text) => updateStatus(`接收<<<- ${maskFramesIn(text)}`)
  link.onDataReceived = (text) => {
    for (const frame of readReceived(text)) {
      if (frame.kind === 'other') {
        updateStatus(frame.frame)
        continue
      }
      if (frame.view) {
        applyStatus(frame.view)
        if (link.connectedDeviceId)
          lastStatus.set(link, { deviceId: link.connectedDeviceId, view: frame.view })
        updateStatus(frame.view.logLine)
      }
      link
        .sendMessage(statusAck(frame.serial))
        .catch((error) => console.warn('[ble] acknowledgement failed:', messageOf(error)))
    }
  }
  link.onStatusChanged = (connected) => {
    state.isConnected = connected
    if (connected) {
      // a connection made after the page let go of the link is not kept
      if (closed || releasedInBackground) {
        void release()
        return
      }
      ui.hideLoading()
      ui.showToast({ title: '蓝牙连接成功' })
      startRssiPoll()
      return
    }
    state.authenticated = false
    state.rssi = '--'
    rssiPoll.stop()
    if (closing || closed) return
    if (state.running) {
      // a run whose link went away cannot finish: it ends now rather than after its retries
      abandonRun()
      state.running = false
      ui.hideLoading()
      ui.showToast({ title: LINK_LOST_TEXT, icon: 'none' })
    }
    state.errorMessage = LINK_LOST_TEXT
  }
  link.onRSSIUpdate = (rssi) => {
    state.rssi = rssi
  }

  async function release(): Promise<void> {
    abandonRun()
    closing = true
    try {
      await link.disconnect()
    } catch (error) {
      console.warn('[ble] releasing the link failed:', messageOf(error))
    } finally {
      closing = false
    }
    state.isConnected = false
    state.authenticated = false
  }

  const linkedTo = (bleName: string) =>
    !!link.connectedDeviceId?.includes(bleName.replace(BLE_NAME_PREFIX, ''))

  // --- the connection run
  async function connectWithRetry(ticket: number, bleName: string): Promise<void> {
    let last: unknown
    for (let attempt = 0; attempt <= MAX_RETRIES; attempt++) {
      if (attempt > 0) {
        ui.showLoading({ title: `连接中(${attempt}/${MAX_RETRIES})`, mask: false, timeout: LOADING_LIMIT_MS })
        updateStatus(`第${attempt}次重试连接...`)
      }
      try {
        await link.ensureConnected(bleName)
        still(ticket)
        updateStatus('蓝牙连接成功')
        return
      } catch (error) {
        if (error instanceof Cancelled) throw error
        still(ticket)
        last = error
        state.connectionRetryCount = attempt + 1
        if (!retryable(error)) throw error
        if (attempt < MAX_RETRIES) {
          updateStatus(`连接失败，准备第${attempt + 1}次重试...`)
          await pause(CONNECT_PAUSE_MS, ticket)
        }
      }
    }
    throw new Error(`连接失败，已重试${MAX_RETRIES}次: ${messageOf(last) || '未知错误'}`)
  }

  async function performAuthentication(): Promise<void> {
    let accepted = await link.authenticate(device.currentDevice.blePassword ?? '')
    if (!accepted) {
      // The stored password may be out of date: have the device report its settings, reload, try again.
      await sendPassThrough('CXSZXX#')
      await device.GetDeviceList()
      accepted = await link.authenticate(device.currentDevice.blePassword ?? '')
    }
    state.authenticated = accepted
    if (!accepted) throw new Error('设备鉴权失败')
  }

  async function authenticateWithTimeout(ticket: number): Promise<void> {
    let last: unknown
    for (let attempt = 0; attempt <= MAX_RETRIES; attempt++) {
      if (attempt > 0) updateStatus(`第${attempt}次重试鉴权...`)
      try {
        await new Promise<void>((resolve, reject) => {
          authReject = reject
          authTimeout.start()
          // a timed-out attempt runs on: its late effects still count, its late failure does not
          performAuthentication().then(resolve, (error) => {
            if (authReject === reject) reject(error)
            else console.warn('[ble] an abandoned authentication failed:', describeFailure(error))
          })
        })
        authTimeout.stop()
        authReject = null
        still(ticket)
        updateStatus('鉴权成功')
        return
      } catch (error) {
        authTimeout.stop()
        authReject = null
        if (error instanceof Cancelled) throw error
        still(ticket)
        last = error
        state.authRetryCount = attempt + 1
        if (attempt < MAX_RETRIES) {
          updateStatus(`鉴权失败: ${messageOf(error) || '未知错误'}，准备第${attempt + 1}次重试...`)
          await pause(AUTH_PAUSE_MS, ticket)
        }
      }
    }
    throw new Error(`鉴权失败，已重试${MAX_RETRIES}次: ${messageOf(last) || '未知错误'}`)
  }

  async function connectBluetooth(): Promise<void> {
    if (state.running || closed) return
    const ticket = ++run
    state.running = true
    releasedInBackground = false
    // No mask: a run can last three quarters of a minute with the car out of range, and the way
    // out (the title bar's back, the system back) must work all along. The controls need the link
    // and stay disabled meanwhile; "重试" starts a run of its own.
    ui.showLoading({ title: '连接中', mask: false, timeout: LOADING_LIMIT_MS })
    try {
      const bleName = device.currentDevice.bleName
      if (!bleName) throw new Error(NO_BLE_NAME_TEXT)
      // still linked to the device that was current before (its release failed on show): that link
      // must go first, or the new device's password would be tried on the old one
      if (link.connectedDeviceId && !linkedTo(bleName)) {
        closing = true
        try {
          await link.disconnect()
        } catch (error) {
          console.warn('[ble] disconnecting the old device failed:', messageOf(error))
          throw new Error(SWITCH_FAILED_TEXT, { cause: error })
        } finally {
          closing = false
        }
        still(ticket)
      }
      await connectWithRetry(ticket, bleName)
      await authenticateWithTimeout(ticket)
      state.isConnected = true
      state.errorMessage = ''
      state.connectionRetryCount = 0
      state.authRetryCount = 0
    } catch (error) {
      // the run was ended by whoever cancelled it, its indicator with it
      if (error instanceof Cancelled) return
      console.warn('[ble] connection run failed:', messageOf(error) || describeFailure(error))
      ui.hideLoading()
      state.errorMessage = messageOf(error) || '蓝牙连接失败'
      ui.showToast({ title: state.errorMessage, icon: 'none' })
    } finally {
      if (ticket === run) state.running = false
    }
  }

  function retryConnection(): void {
    state.errorMessage = ''
    state.connectionRetryCount = 0
    state.authRetryCount = 0
    authTimeout.stop()
    authReject?.(new Error('鉴权超时(10秒)'))
    if (state.running) {
      // the tap starts a run of its own: the one under way gives up
      abandonRun()
      state.running = false
    }
    void connectBluetooth()
  }

  const { control, activateDevMode, sendMessage } = useBleCommands(state, updateStatus)

  /** Ends the run under way at once: its search, its pauses, its indicator. The link stays. */
  function endRun(): void {
    if (!state.running) return
    abandonRun()
    state.running = false
    void link.stopConnecting()
    ui.hideLoading()
  }

  const holder: LinkHolder = {
    releasedInBackground() {
      if (!link.connectedDeviceId && !state.running) return
      releasedInBackground = true
      if (state.running) endRun()
      void release()
    },
    returned() {
      if (releasedInBackground && visible) {
        releasedInBackground = false
        void connectBluetooth()
      }
    },
  }
  const keeper = backgroundReleaseOf(link)
  keeper.holder = holder

  // --- page lifecycle
  onShow(async () => {
    if (!user.hasLogin) {
      void nav.reLaunch({ url: '/pages/login/mobile' })
      return
    }
    visible = true
    // opened straight from an address, before any page loaded the member's devices
    if (!device.currentDevice.terminalId) {
      await device
        .GetDeviceList()
        .catch((error) => console.warn('[ble] loading the devices failed:', describeFailure(error)))
      if (!visible || closed) return
    }
    const bleName = device.currentDevice.bleName
    if (link.connectedDeviceId && bleName) {
      if (!linkedTo(bleName)) {
        // another device became current: the link to the old one goes, the new one is connected
        closing = true
        try {
          await link.disconnect()
          state.isConnected = false
          state.authenticated = false
          closing = false
          void connectBluetooth()
        } catch (error) {
          closing = false
          console.warn('[ble] disconnecting the old device failed:', messageOf(error))
          state.errorMessage = SWITCH_FAILED_TEXT
        }
      } else {
        state.isConnected = true
        state.authenticated = link.authenticated
        // the car's last push over this link, so the page does not show the defaults until its next
        const last = lastStatus.get(link)
        if (last?.deviceId === link.connectedDeviceId) applyStatus(last.view)
        startRssiPoll()
      }
    } else if (!state.isConnected) {
      void connectBluetooth()
    }
    if (link.connectedDeviceId) startRssiPoll()
  })
  onHide(() => {
    visible = false
  })
  // Leaving ends the run (nothing of it may outlive the page) but keeps the link: the hooks stay
  // installed, so the car's status pushes are still answered until the next page takes over.
  onUnload(() => {
    visible = false
    closed = true
    endRun()
    if (keeper.holder === holder) keeper.holder = null
  })
  onBeforeUnmount(() => {
    if (keeper.holder === holder) keeper.holder = null
  })

  return { state, control, activateDevMode, sendMessage, retryConnection }
}
