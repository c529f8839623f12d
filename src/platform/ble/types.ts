/**
 * Bluetooth Low Energy in the central role: the adapter, discovery, one GATT connection per device,
 * notifications and writes on a characteristic, the signal strength. Service and characteristic ids
 * are full 128-bit UUIDs in upper case; device ids are the implementation's own and only compared.
 */

export interface BleFoundDevice {
  deviceId: string
  /** the advertised name; empty when the device advertises none */
  name: string
  rssi?: number
}

export interface BleDiscoveryOptions {
  /** only devices that advertise one of these services */
  services: string[]
  /** a hint for radios that filter by name themselves (Web Bluetooth's chooser) */
  namePrefix?: string
  highPower?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

/** A failure of the radio; `code` tells the errors a caller may act on apart. */
export class BleError extends Error {
  constructor(
    message: string,
    readonly code:
      'unavailable' | 'needs-gesture' | 'cancelled' | 'not-connected' | 'lost' | 'failed' = 'failed',
  ) {
    super(message)
    this.name = 'BleError'
  }
}

export interface BleFacility {
  /** which radio this is: the phone's own ("web"), the simulator's ("simulated"), or a test's */
  readonly kind: 'web' | 'simulated' | 'test'
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  startDiscovery(options: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** returns the unsubscribe */
  onDeviceFound(listener: (device: BleFoundDevice) => void): () => void
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<string[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enabled: boolean): Promise<void>
  /** returns the unsubscribe */
  onValueChange(listener: (change: BleValueChange) => void): () => void
  /** writes with response; a value longer than the link carries at once goes in 20-byte pieces */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** rejects where the radio cannot read the signal of a connected device */
  readRssi(deviceId: string): Promise<number>
  /** the connection to a device was lost without being closed by the app; returns the unsubscribe */
  onConnectionLost(listener: (deviceId: string) => void): () => void
}
