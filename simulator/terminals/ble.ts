import { executeCommand } from './commands'
import type { TerminalState } from './terminal'
import {
  BLE_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  CONTROL_CODE,
  formatFrame,
  parseFrame,
  writeStatus,
  type BleFrame,
} from '../../src/utils/bluetooth/frames'

/**
 * The terminal's side of the Bluetooth frame protocol: frames "(" command "," serial "," payload ")"
 * in plain 8-bit text. "A1" authenticates with the Bluetooth password, "A3" runs a control code once
 * authenticated, "A4" is the status the terminal pushes (the phone acknowledges it).
 */
export { BLE_CHARACTERISTIC_UUID, BLE_SERVICE_UUID, formatFrame, parseFrame, type BleFrame }

/** "A3" control codes and the text command each stands for. */
const CONTROL: Record<string, string> = {
  [CONTROL_CODE.disarm]: 'CF',
  [CONTROL_CODE.arm]: 'SF',
  [CONTROL_CODE.findCar]: 'XC',
  [CONTROL_CODE.cutRelay]: 'DY',
  [CONTROL_CODE.restoreRelay]: 'KY',
}

/** The five status characters of an "A4" push: power, armed, ignition, fix, relay connected. */
export function statusPayload(s: TerminalState): string {
  return writeStatus({
    externalPower: s.externalPower === 1,
    armed: s.securityStatus === 1,
    ignition: s.accStatus === 1,
    positioned: s.locationStatus === 1,
    relayConnected: s.oilStatus !== 1,
  })
}

/** One Bluetooth session with a terminal: the link is authenticated per connection. */
export class BleSession {
  authenticated = false
  private pushSerial = 0

  /**
   * Handles one written frame and returns the frames the terminal notifies in answer (a reply, and a
   * status push after a control that changed the terminal). Unreadable writes are ignored.
   */
  write(s: TerminalState, text: string, now: number): string[] {
    const frame = parseFrame(text)
    if (!frame) return []
    const reply = (payload: string) => formatFrame({ ...frame, payload })
    switch (frame.command) {
      case 'A1':
        this.authenticated = frame.payload === s.blePassword
        return [reply(this.authenticated ? '1' : '0')]
      case 'A3': {
        const cmd = CONTROL[frame.payload]
        if (!this.authenticated || !cmd || s.params.LYKG === '0') return [reply('0')]
        const before = statusPayload(s)
        const outcome = executeCommand(s, cmd, now)
        const out = [reply(outcome.accepted ? '1' : '0')]
        if (statusPayload(s) !== before) out.push(this.statusFrame(s))
        return out
      }
      case 'A4':
        // the phone's acknowledgement of a status push
        return []
      default:
        return [reply('0')]
    }
  }

  /** A status push with the terminal's own serial. */
  statusFrame(s: TerminalState): string {
    this.pushSerial = (this.pushSerial % 9999) + 1
    return formatFrame({
      command: 'A4',
      serial: String(this.pushSerial).padStart(4, '0'),
      payload: statusPayload(s),
    })
  }
}
