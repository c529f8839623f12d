/**
 * Times as the server and the app's own records carry them: epoch milliseconds (as a number or as
 * numeric text), a date-time text in the phone's local time ("yyyy-MM-dd HH:mm:ss", "yyyy/MM/dd",
 * either separator, seconds and time optional), or ISO-8601 with a zone ("...T...Z", "+08:00").
 * Every reader of a server time goes through `parseServerTime`, so two parts of the app never read the
 * same text as two different moments.
 */

// A local date, optionally with a time: "2026-03-01", "2026/3/1 08:05", "2026-03-01T08:05:09.250".
const LOCAL_TEXT =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/
// An instant with its zone: "2026-03-01T00:05:09Z", "2026-03-01T08:05:09.250+08:00".
const ZONED_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/i
const NUMERIC_TEXT = /^[+-]?\d+(?:\.\d+)?$/

interface Fields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  ms: number
}

function fieldsOf(parts: (string | undefined)[]): Fields {
  const [year, month, day, hour, minute, second, fraction] = parts
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    ms: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
  }
}

// A date the calendar does not have (Feb 30, 24:00, minute 60) would roll over into another day.
function sameFields(date: Date, f: Fields, utc: boolean): boolean {
  const read = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
      ]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]
  return (
    read.join() === [f.year, f.month, f.day, f.hour, f.minute].join() &&
    f.second < 60 &&
    !Number.isNaN(date.getTime())
  )
}

function localMoment(match: RegExpExecArray): number | undefined {
  const f = fieldsOf([match[1], match[3], match[4], match[5], match[6], match[7], match[8]])
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms)
  date.setFullYear(f.year) // years below 100 would otherwise be read as 19xx
  return sameFields(date, f, false) ? date.getTime() : undefined
}

function zonedMoment(match: RegExpExecArray): number | undefined {
  const f = fieldsOf(match.slice(1, 8))
  const date = new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms))
  date.setUTCFullYear(f.year)
  if (!sameFields(date, f, true)) return undefined
  const zone = match[8].toUpperCase()
  if (zone === 'Z') return date.getTime()
  const digits = zone.replace(':', '')
  const hours = Number(digits.slice(1, 3))
  const minutes = Number(digits.slice(3, 5))
  if (hours > 23 || minutes > 59) return undefined
  const offset = (hours * 60 + minutes) * 60_000
  return date.getTime() - (digits[0] === '-' ? -offset : offset)
}

/** Epoch milliseconds of a server time; undefined when it is empty or not a time. */
export function parseServerTime(time: unknown): number | undefined {
  if (typeof time === 'number') return Number.isFinite(time) ? time : undefined
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : time.getTime()
  if (typeof time !== 'string') return undefined
  const text = time.trim()
  if (text === '') return undefined
  if (NUMERIC_TEXT.test(text)) return Number(text)
  const local = LOCAL_TEXT.exec(text)
  if (local) return localMoment(local)
  const zoned = ZONED_TEXT.exec(text)
  return zoned ? zonedMoment(zoned) : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** A server time as the phone's local "YYYY-MM-DD HH:mm:ss"; empty when it is no time. */
export function formatDateTime(time: unknown): string {
  const ms = parseServerTime(time)
  if (ms === undefined) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** How long ago a time was: "刚刚", "{n}分钟前", "{n}小时前", else "MM/DD HH:mm". */
export function ageText(time: unknown, now: number = Date.now()): string {
  const at = parseServerTime(time)
  if (at === undefined) return ''
  const age = now - at
  if (age < 60_000) return '刚刚'
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`
  const date = new Date(at)
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}
