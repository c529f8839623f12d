import { settings } from '@/common/settings'
import type { BleFacility } from './types'
import { createWebBluetooth } from './browser'
import { createSimulatedBluetooth } from './simulated'

/** A WebSocket address for a setting that may be relative to the page ("/ble"). */
function socketAddress(value: string): string {
  if (/^wss?:\/\//i.test(value) || typeof location === 'undefined') return value
  const url = new URL(value, location.href)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

/** The radio the build names: the phone's own Bluetooth, or the simulator's terminals. */
export function createConfiguredBluetooth(): BleFacility {
  return settings.bleRadio === 'simulated'
    ? createSimulatedBluetooth(socketAddress(settings.bleSimulatorUrl))
    : createWebBluetooth()
}
