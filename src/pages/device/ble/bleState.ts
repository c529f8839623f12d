/*
 * Creates the reactive object in which the connection run and the controls record their results
 * for the page to show.
 */
import { reactive } from 'vue'
import type { ControlName } from './bleTexts'

/** What the Bluetooth page shows and keeps between taps. */
export function createBleState() {
  // Empty status texts mean no push yet; the fuel-cut check then relies on the server's report.
  return reactive({
    isConnected: false,
    authenticated: false,
    securityStatus: 1 as 0 | 1,
    relayConnected: false,
    externalPowerStatus: '',
    ignitionStatus: '',
    positioningStatus: '',
    errorMessage: '',
    receivedMessages: [] as { time: string; content: string }[],
    sendData: '',
    devModeClickCount: 0,
    devModeEnabled: false,
    connectionRetryCount: 0,
    authRetryCount: 0,
    rssi: '--' as number | string,
    running: false,
    busy: null as ControlName | null,
  })
}

export type BleState = ReturnType<typeof createBleState>
