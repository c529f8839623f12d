import { ref } from 'vue'
import { ui } from '@/platform'
import { getLastDeviceFirmware } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { hasPageArea } from '@/api/service/deviceService'
import { useDeviceStore } from '@/store/modules/device'
import { COMMAND_LOADING_LIMIT_MS, rejectionMessage, replyContainsOk, sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import { parseServerTime } from '@/utils/time'
import { usePageInterval } from '@/composables/pageTimers'
import {
  firmwareVersion,
  isUpgradeInProgress,
  UPGRADE_WINDOW_S,
  type HeldFirmware,
} from '@/components/console/firmwareDisplay'

/** An upgrade started at most this long ago is assumed to be still running when the console opens. */
export const RUNNING_UPGRADE_MS = 10 * 60 * 1000
export const UPGRADE_REFRESH_MS = 10000
export const COUNTDOWN_STEP_MS = 1000
/** The only delivery the app can start: over the air, by a device command. */
export const OTA_DOWNLOAD_TYPE = 3

/** Seconds left of the window opened at `otaTime`, never below 0 nor above the window. */
export function remainingSeconds(otaTime: number, now: number): number {
  const elapsed = Math.floor((now - otaTime) / 1000)
  return Math.min(UPGRADE_WINDOW_S, Math.max(0, UPGRADE_WINDOW_S - elapsed))
}

/** The device has authenticated again since its last upgrade started: it is back with new firmware. */
export function hasReportedInSinceUpgrade(
  device: Pick<DeviceRecord, 'lastOtaTime' | 'lastAuthTime'>,
): boolean {
  const ota = parseServerTime(device.lastOtaTime)
  const auth = parseServerTime(device.lastAuthTime)
  return ota !== undefined && auth !== undefined && auth > ota
}

/**
 * The console's firmware offer, the upgrade command and the countdown while the device upgrades.
 * `isShown` tells whether the console is on screen: an answer that lands after it was hidden starts
 * no timer (the next show decides again from the reloaded record). Hiding the page stops both timers.
 */
export function useFirmwareUpgrade(isShown: () => boolean = () => true) {
  const store = useDeviceStore()
  const newFirmware = ref<HeldFirmware | null>(null)
  // The device the held offer or upgrade belongs to: the member may switch devices between two shows.
  let heldFor: string | undefined
  const countdownTimer = usePageInterval(() => countdownTick(), COUNTDOWN_STEP_MS)
  // Keeps `lastAuthTime` fresh while an upgrade runs, so the countdown sees the device come back.
  const upgradeTimer = usePageInterval(() => {
    if (!isUpgradeInProgress(newFirmware.value)) return
    store.GetDeviceList().catch((error: unknown) => {
      console.warn('reloading the devices during the upgrade failed:', describeFailure(error))
    })
  }, UPGRADE_REFRESH_MS)
  const stopCountdown = () => countdownTimer.stop()

  function countdownTick(): void {
    const held = newFirmware.value
    if (!isUpgradeInProgress(held) || held.remainingTime <= 0) {
      // A window that is already used up leaves nothing to wait for; the card goes with it.
      if (isUpgradeInProgress(held)) newFirmware.value = null
      stopCountdown()
      return
    }
    if (hasReportedInSinceUpgrade(store.currentDevice)) {
      newFirmware.value = null
      stopCountdown()
      ui.showToast({ title: '固件升级完成', icon: 'success' })
      return
    }
    const remainingTime = held.remainingTime - 1
    if (remainingTime <= 0) {
      newFirmware.value = null
      stopCountdown()
      return
    }
    newFirmware.value = { isUpdating: true, remainingTime }
  }

  function startCountdown(): void {
    if (isShown()) countdownTimer.start()
    else countdownTimer.stop()
  }

  function startUpgradeTimer(): void {
    if (isShown()) upgradeTimer.start()
    else upgradeTimer.stop()
  }

  async function checkFirmwareUpdate(): Promise<void> {
    const device = store.currentDevice
    const terminalId = device?.terminalId
    if (!terminalId || !hasPageArea(device, 'index_ota')) return

    const ota = parseServerTime(device.lastOtaTime)
    const auth = parseServerTime(device.lastAuthTime)
    const now = Date.now()
    const running = ota !== undefined && auth !== undefined && ota > auth && now - ota <= RUNNING_UPGRADE_MS
    // What is held was decided for another device, or for an upgrade the reloaded record says is
    // over: kept through a failed query it would show the wrong card and keep the 10 s reload going.
    if (heldFor !== terminalId || (!running && isUpgradeInProgress(newFirmware.value))) {
      newFirmware.value = null
    }
    heldFor = terminalId
    if (running) {
      await store.GetDeviceList()
      newFirmware.value = { isUpdating: true, remainingTime: remainingSeconds(ota, now) }
      startCountdown()
      return
    }

    try {
      const answer = await getLastDeviceFirmware({ terminalId, downloadType: OTA_DOWNLOAD_TYPE })
      newFirmware.value = answer?.data ? answer.data : null
    } catch (error) {
      console.warn('asking for new firmware failed:', describeFailure(error))
    }
  }

  async function performFirmwareUpgrade(): Promise<void> {
    const offer = newFirmware.value
    if (!offer || isUpgradeInProgress(offer)) return
    if (offer.downloadType !== OTA_DOWNLOAD_TYPE) {
      ui.showToast({ title: '当前固件不支持OTA升级', icon: 'none' })
      return
    }
    ui.showLoading({ title: '正在下发升级指令', mask: true, timeout: COMMAND_LOADING_LIMIT_MS })
    try {
      const reply = await sendPassThrough(offer.command)
      if (!replyContainsOk(reply?.data?.passThroughResult)) {
        ui.hideLoading()
        ui.showToast({ title: '升级指令下发失败', icon: 'none' })
        return
      }
      await store.GetDeviceList()
      const now = Date.now()
      const ota = parseServerTime(store.currentDevice.lastOtaTime) ?? now
      newFirmware.value = { isUpdating: true, remainingTime: remainingSeconds(ota, now) }
      startCountdown()
      ui.hideLoading()
      ui.showToast({ title: '升级指令下发成功，设备正在升级中...', icon: 'none', duration: 3000 })
    } catch (error) {
      console.warn('the upgrade command failed:', describeFailure(error))
      ui.hideLoading()
      ui.showToast({ title: rejectionMessage(error) ?? '升级失败', icon: 'none' })
    }
  }

  async function upgradeNewFirmware(): Promise<void> {
    const offer = newFirmware.value
    if (!offer || isUpgradeInProgress(offer)) {
      ui.showToast({ title: '没有可用的固件更新', icon: 'none' })
      return
    }
    const answer = await ui.showModal({
      title: '固件更新',
      content: `发现新版本固件 ${firmwareVersion(offer)}，是否立即更新？`,
    })
    if (answer.confirm) await performFirmwareUpgrade()
  }

  return {
    newFirmware,
    checkFirmwareUpdate,
    startUpgradeTimer,
    startCountdown,
    upgradeNewFirmware,
    performFirmwareUpgrade,
  }
}
