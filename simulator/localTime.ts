/**
 * The service's local time. The phones and the cars are in one zone (China, by default), and every
 * local date-time text the service reads or writes, every "day" it counts and every daily routine of
 * a car is in that zone, whatever zone the host runs in. It is one setting of the process
 * (`--time-zone`, `SIM_TIME_ZONE`), applied when a simulator starts.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
const formats = new Map<string, Intl.DateTimeFormat>()

/** True for a zone name the runtime knows, such as "Asia/Shanghai" or "UTC". */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

export function setServiceZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone: ${name}`)
  zone = name
}

export function serviceZone(): string {
  return zone
}

function formatOf(name: string): Intl.DateTimeFormat {
  let format = formats.get(name)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(name, format)
  }
  return format
}

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading of an instant in the service's zone (month from 1). */
export function localParts(t: number, name = zone): LocalParts {
  const parts: Record<string, number> = {}
  for (const part of formatOf(name).formatToParts(new Date(t))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

/** How far the zone's clock is ahead of UTC at an instant. */
export function zoneOffsetMs(t: number, name = zone): number {
  const p = localParts(t, name)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wall - Math.floor(t / 1000) * 1000
}

/**
 * The instant a wall-clock reading names in the service's zone. Out-of-range fields roll over as
 * Date.UTC rolls them; a reading a clock change skips is taken at the offset before the change.
 */
export function fromLocal(p: LocalParts, name = zone): number {
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  // two rounds settle the offset on either side of a change
  let t = wall - zoneOffsetMs(wall, name)
  t = wall - zoneOffsetMs(t, name)
  return t
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
export function formatLocal(t: number, name = zone): string {
  const p = localParts(t, name)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "YYYYMMDD" of the local day holding `t`. */
export function localDayStamp(t: number, name = zone): string {
  const p = localParts(t, name)
  return `${pad(p.year, 4)}${pad(p.month)}${pad(p.day)}`
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Reads "YYYY-MM-DD HH:mm:ss" in the service's zone; null for a text that names no real reading. */
export function parseLocal(text: unknown, name = zone): number | null {
  const m = typeof text === 'string' ? LOCAL_TEXT.exec(text) : null
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  return fromLocal({ year, month, day, hour, minute, second }, name)
}

/** Local midnight of the day holding `t`. */
export function localMidnight(t: number, name = zone): number {
  const p = localParts(t, name)
  return fromLocal({ ...p, hour: 0, minute: 0, second: 0 }, name)
}

/** The same wall-clock time `days` local days later (a day is not always 24 hours long). */
export function addLocalDays(t: number, days: number, name = zone): number {
  const p = localParts(t, name)
  return fromLocal({ ...p, day: p.day + days }, name) + (t % 1000)
}

/** `months` calendar months later in the service's zone; a day past the month's end rolls over. */
export function addLocalMonths(t: number, months: number, name = zone): number {
  const p = localParts(t, name)
  return fromLocal({ ...p, month: p.month + months }, name) + (((t % 1000) + 1000) % 1000)
}
