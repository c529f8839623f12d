import { onBeforeUnmount } from 'vue'
import { nav, onHide, onShow, onUnload, ui } from '@/platform'
import { usePageInterval } from '@/composables/pageTimers'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { describeFailure } from '@/utils/request/failure'
import { bluetoothManager } from '@/utils/bluetooth'
import { BLE_NAME_PREFIX, maskFramesIn, statusAck } from '@/utils/bluetooth/frames'
import { useBleCommands } from './bleCommands'
import { backgroundReleaseOf, lastStatus, type LinkHolder } from './bleLink'
import { Cancelled, LOADING_LIMIT_MS, useBleRun } from './bleRun'
import { createBleState } from './bleState'
import { messageOf, readReceived, timeOfDay, type StatusView } from './bleTexts'

const RSSI_INTERVAL_MS = 5000

export const LINK_LOST_TEXT = '蓝牙连接已断开'
export const NO_BLE_NAME_TEXT = '该设备没有蓝牙信息，无法蓝牙连接'
const SWITCH_FAILED_TEXT = '设备切换失败，请重试'

/**
 * The Bluetooth page's state and behaviour over the app's one link: the connection run, status
 * pushes and their acknowledgement, and the link's life with the page and the app. The run's steps
 * with their retries are in bleRun.ts, what outlives the page in bleLink.ts, the controls and the
 * developer console in bleCommands.ts. The state object outlives the page while the link's hooks
 * point at it.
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

  const updateStatus = (content: string) => {
    state.receivedMessages.unshift({ time: timeOfDay(new Date()), content })
  }

  // --- timers (the run's too): all of them the page's own, so none outlives it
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

  const steps = useBleRun(state, link, updateStatus, () => closed)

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
      steps.abandon()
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
    steps.abandon()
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
  async function connectBluetooth(): Promise<void> {
    if (state.running || closed) return
    const ticket = steps.begin()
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
        steps.still(ticket)
      }
      await steps.connect(ticket, bleName)
      await steps.authenticate(ticket)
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
      if (steps.isCurrent(ticket)) state.running = false
    }
  }

  function retryConnection(): void {
    state.errorMessage = ''
    state.connectionRetryCount = 0
    state.authRetryCount = 0
    steps.timeOutAuthentication()
    if (state.running) {
      // the tap starts a run of its own: the one under way gives up
      steps.abandon()
      state.running = false
    }
    void connectBluetooth()
  }

  const { control, activateDevMode, sendMessage } = useBleCommands(state, updateStatus)

  /** Ends the run under way at once: its search, its pauses, its indicator. The link stays. */
  function endRun(): void {
    if (!state.running) return
    steps.abandon()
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
