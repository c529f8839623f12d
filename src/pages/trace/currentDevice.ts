import { useDeviceStore } from '@/store/modules/device'

/**
 * A track page opened straight from a link starts with an empty store: it loads the member's devices
 * first, as the console would have, so the page works on the same current device. Answers whether
 * there is one.
 */
export async function ensureCurrentDevice(): Promise<boolean> {
  const device = useDeviceStore()
  if (device.currentDevice?.terminalId) return true
  try {
    await device.GetDeviceList()
  } catch (error) {
    console.warn('track page: no device list', error instanceof Error ? error.message : '')
  }
  return !!device.currentDevice?.terminalId
}
