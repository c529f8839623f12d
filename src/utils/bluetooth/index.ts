import { ble } from '@/platform'
import { BluetoothManager } from './BluetoothManager'

export { BluetoothManager } from './BluetoothManager'
export * from './frames'

/** The app's one Bluetooth link. */
export let bluetoothManager = new BluetoothManager(() => ble)

/** For page tests: a fresh link, listening to the radio installed now. */
export function replaceBluetoothManagerForTest(): BluetoothManager {
  bluetoothManager = new BluetoothManager(() => ble)
  return bluetoothManager
}
