import { ble } from '@/platform'
import { BluetoothManager } from './BluetoothManager'

export { BluetoothManager } from './BluetoothManager'
export * from './frames'

/** The app's one Bluetooth link. */
export const bluetoothManager = new BluetoothManager(() => ble)
export default bluetoothManager
