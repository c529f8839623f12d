/**
 * The terminal's Bluetooth frame protocol: "(" command "," serial "," payload ")" in plain 8-bit
 * text, one frame per write. The app and the simulator's terminals both speak it through this module,
 * so it holds nothing but text and bytes (no platform, no DOM).
 */

/** Short id of the terminal's GATT service and of its one characteristic (notify and write). */
export const BLE_SERVICE_SHORT_ID = 'FFE0'
export const BLE_CHARACTERISTIC_SHORT_ID = 'FFE1'

/** "0000" + short id + the Bluetooth base UUID, upper-case hex. */
export const fullUuid = (shortId: string) => `0000${shortId.toUpperCase()}-0000-1000-8000-00805F9B34FB`

export const BLE_SERVICE_UUID = fullUuid(BLE_SERVICE_SHORT_ID)
export const BLE_CHARACTERISTIC_UUID = fullUuid(BLE_CHARACTERISTIC_SHORT_ID)

/** Advertised names of the terminals start with this. */
export const BLE_NAME_PREFIX = 'NB-'

export interface BleFrame {
  command: string
  serial: string
  payload: string
}

/** Four digits, zero-padded: 1 → "0001". */
export const formatSerial = (serial: number) => String(serial).padStart(4, '0')

/** The serial after `serial`: 0001 … 9999, then 0000. */
export const nextSerial = (serial: number) => (serial + 1) % 10000

export const formatFrame = (frame: BleFrame) => `(${frame.command},${frame.serial},${frame.payload})`

/** The text of a frame fit for a log: an "A1" frame's payload is the Bluetooth password. */
export function maskFrame(frame: BleFrame): string {
  return frame.command === 'A1'
    ? formatFrame({ ...frame, payload: '*'.repeat(frame.payload.length) })
    : formatFrame(frame)
}

/** Masks the password of any "A1" frame inside a text (free-typed frames go through logs too). */
export const maskFramesIn = (text: string) =>
  text.replace(
    /\(A1,([^,()]*),([^,()]*)/gi,
    (_all, serial: string, payload: string) => `(A1,${serial},${'*'.repeat(payload.length)}`,
  )

const SENDABLE = /^\(([^,]*),([^,]*),(.*)\)$/s

/**
 * The command and serial of a text to be sent as a request; null unless it has the whole shape
 * "(" field "," serial "," anything ")".
 */
export function requestFields(text: string): { command: string; serial: string } | null {
  const m = SENDABLE.exec(text)
  return m ? { command: m[1], serial: m[2] } : null
}

/**
 * The frames inside a notification: every "(" … ")" run without inner parentheses; a text with none
 * counts as one frame.
 */
export function splitFrames(text: string): string[] {
  const frames = text.match(/\([^()]+\)/g)
  return frames ?? [text]
}

/**
 * The serial and payload of one received frame, when it has them: at least 6 characters, the outer
 * characters dropped, at least three comma fields; the payload ends at its first comma.
 */
export function readFrame(frame: string): BleFrame | null {
  if (frame.length < 6) return null
  const fields = frame.slice(1, -1).split(',')
  if (fields.length < 3) return null
  return { command: fields[0], serial: fields[1], payload: fields[2] }
}

/** Strict form, for the terminal's side: command of letters and digits, four-digit serial. */
const STRICT = /^\(([A-Za-z0-9]+),(\d{4}),(.*)\)$/s

export function parseFrame(text: string): BleFrame | null {
  const m = STRICT.exec(text)
  if (!m) return null
  return { command: m[1].toUpperCase(), serial: m[2], payload: m[3].split(',')[0] }
}

/** The acknowledgement of a status push. */
export const statusAck = (serial: string) => formatFrame({ command: 'A4', serial, payload: '1' })

/** Each character as one byte (its code's low 8 bits). */
export function encodeText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

/** Two lower-case hex digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return hex
}

/** Hex pairs to characters; a leading "0x" is dropped; an odd length fails with "非法字符". */
export function hexToAscii(hex: string): string {
  let text = hex.trim()
  if (text.startsWith('0x') || text.startsWith('0X')) text = text.slice(2)
  if (text.length % 2 !== 0) throw new Error('非法字符')
  let out = ''
  for (let i = 0; i < text.length; i += 2) {
    const code = parseInt(text.slice(i, i + 2), 16)
    if (Number.isNaN(code)) throw new Error('非法字符')
    out += String.fromCharCode(code)
  }
  return out
}

/** Each byte as one character. */
export const decodeBytes = (bytes: Uint8Array) => hexToAscii(bytesToHex(bytes))

/** "A3" control codes. */
export const CONTROL_CODE = { disarm: '1', arm: '2', findCar: '3', cutRelay: '4', restoreRelay: '5' } as const

/** What an "A4" push says: position 1 … 5, "1" the first meaning, anything else the second. */
export interface PushedStatus {
  externalPower: boolean
  armed: boolean
  ignition: boolean
  positioned: boolean
  relayConnected: boolean
}

export function readStatus(text: string): PushedStatus | null {
  if (text.length < 5) return null
  const on = (i: number) => text[i] === '1'
  return { externalPower: on(0), armed: on(1), ignition: on(2), positioned: on(3), relayConnected: on(4) }
}

export function writeStatus(status: PushedStatus): string {
  return [status.externalPower, status.armed, status.ignition, status.positioned, status.relayConnected]
    .map((on) => (on ? '1' : '0'))
    .join('')
}
