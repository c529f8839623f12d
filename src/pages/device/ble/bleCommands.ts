import { ui } from '@/platform'
import { deviceDisplayName } from '@/api/service/deviceService'
import { useDeviceStore } from '@/store/modules/device'
import { fuelCutCaution, motionFromMetrics, type CarMotion } from '@/utils/fuelCut'
import { usePageTimeout } from '@/composables/pageTimers'
import { bluetoothManager as link } from '@/utils/bluetooth'
import { maskFramesIn } from '@/utils/bluetooth/frames'
import { CONTROLS, devModeTap, messageOf, type ControlName } from './bleTexts'
import type { BleState } from './bleState'

const DEV_TAP_MEMORY_MS = 5000

/**
 * What the owner does over an open link: the controls (one A3 request each, its answer applied to
 * the page and logged), the taps that switch developer mode, and the developer console's free text.
 */
export function useBleCommands(state: BleState, updateStatus: (content: string) => void) {
  const device = useDeviceStore()

  /**
   * The car's own push over the link is fresher than the server's last report: with the ignition
   * it reports off the car is not under way, whatever speed the server saw last.
   */
  const motion = (): CarMotion => {
    const reported = motionFromMetrics(device.currentDeviceLastMetrics)
    if (!state.ignitionStatus) return reported
    const ignitionOn = state.ignitionStatus === '点火'
    return { ignitionOn, speed: ignitionOn ? reported.speed : 0 }
  }

  let asking = false
  const tapMemory: number[] = []
  const forgetTap = usePageTimeout(
    () => {
      tapMemory.shift()
      if (!state.devModeEnabled) state.devModeClickCount = 0
      if (tapMemory.length) forgetTap.start()
    },
    () => Math.max(0, (tapMemory[0] ?? Date.now()) - Date.now()),
    { stopOnHide: false },
  )

  async function control(name: ControlName): Promise<void> {
    if (state.busy || asking) return
    const texts = CONTROLS[name]
    if (name === 'cutRelay') {
      const caution = fuelCutCaution(deviceDisplayName(device.currentDevice), motion())
      if (caution) {
        // a second tap before the question shows must not ask twice
        asking = true
        const { confirm } = await ui.showModal(caution).finally(() => (asking = false))
        if (!confirm) return
      }
    }
    state.busy = name
    try {
      const reply = await link.sendRequest('A3', texts.code)
      if (reply === '1') {
        if (name === 'arm') state.securityStatus = 1
        if (name === 'disarm') state.securityStatus = 0
        if (name === 'restoreRelay') state.relayConnected = true
        if (name === 'cutRelay') state.relayConnected = false
        updateStatus(texts.done)
      } else updateStatus(texts.failed)
    } catch (error) {
      console.warn(`[ble] control ${name} failed:`, messageOf(error))
      updateStatus(texts.error)
    } finally {
      state.busy = null
    }
  }

  function activateDevMode(): void {
    const next = devModeTap(state.devModeClickCount, state.devModeEnabled)
    state.devModeClickCount = next.count
    state.devModeEnabled = next.enabled
    if (next.toast) ui.showToast(next.toast)
    tapMemory.push(Date.now() + DEV_TAP_MEMORY_MS)
    if (!forgetTap.running) forgetTap.start()
  }

  async function sendMessage(): Promise<void> {
    const text = state.sendData
    if (!text) return
    try {
      await link.sendMessage(text, true)
      updateStatus(`已发送：${maskFramesIn(text)}`)
      state.sendData = ''
    } catch (error) {
      console.warn('[ble] sending the text failed:', messageOf(error))
      ui.showToast({ title: '发送失败', icon: 'none' })
    }
  }

  return { control, activateDevMode, sendMessage }
}
