/*
 * Refuses an offline car with a toast; otherwise sends one command under a loading mask and turns
 * the reply or the rejection into one closing toast.
 */
import { ui } from '@/platform'
import { passThrough } from '@/api/device'
import { useDeviceStore } from '@/store/modules/device'
import { shouldShowAsOffline } from '@/utils/deviceUtils'
import { COMMAND_LOADING_LIMIT_MS, rejectionMessage } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'

/** Sounds the current car's horn and tells the owner how it went; an offline car is not asked. */
export async function findCar(): Promise<void> {
  const device = useDeviceStore()
  const metrics = device.currentDeviceLastMetrics
  if (shouldShowAsOffline(device.currentDevice, metrics?.connectStatus)) {
    ui.showToast({ title: '设备离线，无法寻车', icon: 'none', duration: 2000 })
    return
  }
  ui.showLoading({ title: '正在下发寻车指令', mask: true, timeout: COMMAND_LOADING_LIMIT_MS })
  let message: string
  try {
    const reply = await passThrough({
      terminalId: device.currentDevice.terminalId,
      cmd: 'XC',
      scheduledFlag: false,
    })
    // The match is exact: 'XC OK ' with a trailing blank, or an empty reply, counts as a failed
    // send.
    message = reply?.data?.passThroughResult === 'XC OK' ? '寻车完成' : '寻车指令下发失败'
  } catch (error) {
    console.warn('map: find car failed:', describeFailure(error))
    message = rejectionMessage(error) ?? '寻车失败'
  }
  // Success and failure both arrive here, so the mask is gone before the toast shows.
  ui.hideLoading()
  ui.showToast({ title: message, icon: 'none', duration: 1500 })
}
