import type { BleFacility, BleFoundDevice, BleValueChange } from './types'
import { listenerSet } from './listeners'

/**
 * A radio whose implementation is fetched on first use: only the Bluetooth page needs it, so it
 * stays out of what the app loads before its first page. Listeners may subscribe before it is there.
 */
const OPERATIONS = [
  'openAdapter',
  'closeAdapter',
  'startDiscovery',
  'stopDiscovery',
  'connect',
  'disconnect',
  'getServices',
  'getCharacteristics',
  'setNotify',
  'write',
  'readRssi',
] as const satisfies readonly (keyof BleFacility)[]

export function lazyBluetooth(kind: BleFacility['kind'], load: () => Promise<BleFacility>): BleFacility {
  const found = listenerSet<BleFoundDevice>()
  const values = listenerSet<BleValueChange>()
  const lost = listenerSet<string>()
  let radio: Promise<BleFacility> | null = null
  const get = () =>
    (radio ??= load().then((facility) => {
      facility.onDeviceFound(found.emit)
      facility.onValueChange(values.emit)
      facility.onConnectionLost(lost.emit)
      return facility
    }))
  const facility = { kind, onDeviceFound: found.add, onValueChange: values.add, onConnectionLost: lost.add }
  for (const name of OPERATIONS) {
    Object.assign(facility, {
      [name]: (...args: unknown[]) =>
        get().then((r) => (r[name] as (...a: unknown[]) => Promise<unknown>).apply(r, args)),
    })
  }
  return facility as BleFacility
}
