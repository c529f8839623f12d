import { settings } from '@/common/settings'
import type { BleFacility } from './types'
import { lazyBluetooth } from './lazy'

export type * from './types'
export { BleError } from './types'

/** The build's radio (a setting: "web" or "simulated"), fetched when the Bluetooth page first uses it. */
export function createBrowserBluetooth(): BleFacility {
  return lazyBluetooth(settings.bleRadio, () => import('./radio').then((m) => m.createConfiguredBluetooth()))
}
