import { settings } from '@/common/settings'

/**
 * The device's bind link, the text of the QR code on the device and in the unbind dialog:
 * http://{bind host}/#/pages/device/bind/bind?terminalId={terminalId}&secretKey={secretKey}
 * Values stand as they are, without percent-encoding: `terminalId` runs to the first "&", `secretKey`
 * to the end of the text (so a key may itself hold "&" or "=").
 */
export interface DeviceBindLink {
  terminalId: string
  secretKey: string
}

const BIND_ROUTE = '/pages/device/bind/bind'
const BIND_PATH = `/#${BIND_ROUTE}`

// A device's identifier and password are short printable words. Anything longer, with white space,
// control characters or markup characters, did not come from a device's label: it is refused before
// it can reach a field or a request.
const MAX_TERMINAL_ID = 32
const MAX_SECRET_KEY = 64
const PLAIN_VALUE = /^[!#-&(-;=?-_a-~]+$/ // printable ASCII without space, quotes, "<", ">" and "`"

function plain(value: string, max: number): boolean {
  return value.length > 0 && value.length <= max && PLAIN_VALUE.test(value)
}

function prefix(host: string): string {
  return `http://${host}${BIND_PATH}?terminalId=`
}

/** The link of a device; an empty secret key gives a link ending in "secretKey=". */
export function buildBindLink(terminalId: string, secretKey: string, host = settings.bindHost): string {
  if (terminalId === '') throw new Error('a bind link needs the terminal id')
  return `${prefix(host)}${terminalId}&secretKey=${secretKey}`
}

/**
 * Reads a scanned text as a bind link, strictly: the unencrypted scheme, the configured host, the
 * path, `terminalId` then `secretKey`, nothing else. Undefined when the text is not such a link.
 */
export function readBindLink(text: unknown, host = settings.bindHost): DeviceBindLink | undefined {
  if (typeof text !== 'string') return undefined
  const start = prefix(host)
  if (!text.startsWith(start)) return undefined
  return readValues(text.slice(start.length))
}

/**
 * Reads the bind page's own address ("/pages/device/bind/bind?terminalId=…&secretKey=…", as the
 * page was opened, not decoded) by the link's rules, so a link opened in the browser gives the
 * values its QR code gives: "%41" stays "%41", and a key runs on over "&" and "=".
 */
export function readBindRoute(address: string): DeviceBindLink | undefined {
  const mark = address.indexOf('?')
  if (mark < 0 || address.slice(0, mark) !== BIND_ROUTE) return undefined
  const query = address.slice(mark + 1)
  if (!query.startsWith('terminalId=')) return undefined
  return readValues(query.slice('terminalId='.length))
}

/** "{terminalId}&secretKey={secretKey}", both plain. */
function readValues(rest: string): DeviceBindLink | undefined {
  const separator = rest.indexOf('&')
  if (separator <= 0) return undefined
  const terminalId = rest.slice(0, separator)
  const tail = rest.slice(separator)
  if (!tail.startsWith('&secretKey=')) return undefined
  const secretKey = tail.slice('&secretKey='.length)
  if (!plain(terminalId, MAX_TERMINAL_ID) || !plain(secretKey, MAX_SECRET_KEY)) return undefined
  return { terminalId, secretKey }
}

/**
 * The second bind form's reading of a scanned text: the query after the first "?" split at "&" and
 * "="; whichever of the two keys are found. No host or path is looked at.
 */
export function readBindParams(text: string): Partial<DeviceBindLink> {
  const found: Partial<DeviceBindLink> = {}
  const mark = text.indexOf('?')
  if (mark < 0) return found
  for (const piece of text.slice(mark + 1).split('&')) {
    const [key, value = ''] = piece.split('=')
    if (key === 'terminalId' || key === 'secretKey') found[key] = value
  }
  return found
}

/** Whether a device's identifier and password look like a device's own (the bind link's value check). */
export function plainBindValues(terminalId: string, secretKey: string): boolean {
  return plain(terminalId, MAX_TERMINAL_ID) && plain(secretKey, MAX_SECRET_KEY)
}
