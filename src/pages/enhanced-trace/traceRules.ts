/** The playback page's rules with a text or a number the user sees, testable without mounting it. */

export interface WindowFields {
  /** YYYY-MM-DD */
  startDate: string
  /** HH:mm */
  startTime: string
  endDate: string
  endTime: string
}

export type QuickRange = '今天' | '昨天' | '近一天' | '近一周'

const pad = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 86400000

export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
export const minuteText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** The four fields of a quick range, in local time. */
export function quickRange(range: QuickRange, now: number = Date.now()): WindowFields {
  const today = new Date(now)
  switch (range) {
    case '今天':
      return {
        startDate: dateText(today),
        startTime: '00:00',
        endDate: dateText(today),
        endTime: minuteText(today),
      }
    case '昨天': {
      const yesterday = dateText(new Date(now - DAY_MS))
      return { startDate: yesterday, startTime: '00:00', endDate: yesterday, endTime: '23:59' }
    }
    case '近一天': {
      const dayAgo = new Date(now - DAY_MS)
      return {
        startDate: dateText(dayAgo),
        startTime: minuteText(dayAgo),
        endDate: dateText(today),
        endTime: minuteText(today),
      }
    }
    case '近一周':
      return {
        startDate: dateText(new Date(now - 6 * DAY_MS)),
        startTime: '00:00',
        endDate: dateText(today),
        endTime: minuteText(today),
      }
  }
}

/** The local instant of a date and a time of day: the minute's first millisecond. */
export function localInstant(date: string, time: string): number {
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime()
}

export function windowOf(fields: WindowFields): { startTime: number; endTime: number } {
  return {
    startTime: localInstant(fields.startDate, fields.startTime),
    endTime: localInstant(fields.endDate, fields.endTime),
  }
}

/** The days of the clock's two times ("12-29/01-01") on a track over more than one day, else "". */
export function clockDaysOf(time: ArrayLike<number> | undefined, n: number, index: number): string {
  if (!time || n < 2 || !onDifferentDays(time[0], time[n - 1])) return ''
  return `${dayText(time[Math.min(index, n - 1)])}/${dayText(time[n - 1])}`
}

/** The fields that show a window of two instants (to the minute). */
export function fieldsOfWindow(start: number, end: number): WindowFields {
  const [from, to] = [new Date(start), new Date(end)]
  return {
    startDate: dateText(from),
    startTime: minuteText(from),
    endDate: dateText(to),
    endTime: minuteText(to),
  }
}

/** A duration in whole seconds: "{h}小时{m}分钟", "{m}分钟{s}秒" or "{s}秒". */
export function durationText(ms: number): string {
  const s = Math.floor(Math.max(0, Number(ms) || 0) / 1000)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (h > 0) return `${h}小时${m}分钟`
  if (m > 0) return `${m}分钟${s % 60}秒`
  return `${s % 60}秒`
}

/** A stay's callout, rounded to the whole minute. */
export function stayCalloutText(stayDuration: number): string {
  const minutes = Math.round((Number(stayDuration) || 0) / 60000)
  if (minutes >= 60) return `停留${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
  return `停留${minutes}分钟`
}

/** Milliseconds since the epoch, or a date-time text the date parser takes; null when neither. */
export function parseInstant(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  // "YYYY-MM-DD HH:mm:ss" is local time; the platform's parser wants a "T" for that on some engines
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (local) {
    const [, y, mo, d, h, mi, s] = local.map(Number)
    return new Date(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s).getTime()
  }
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? null : parsed
}

/** HH:mm:ss of an instant, local time. */
/** Whether two instants fall on different local days: then a clock alone does not say when. */
export function onDifferentDays(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return x.getFullYear() !== y.getFullYear() || x.getMonth() !== y.getMonth() || x.getDate() !== y.getDate()
}

/** "12-26": the local month and day. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** YYYY-MM-DD HH:mm of an instant (ms or a date-time text); the text itself when it does not parse. */
export function dialogTimeText(value: unknown): string {
  const ms = parseInstant(value)
  if (ms === null) return value == null ? '' : String(value)
  const d = new Date(ms)
  return `${dateText(d)} ${minuteText(d)}`
}

/** A summary number with two decimals; "--" when the server left it out. */
export function twoDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '--' : n.toFixed(2)
}

/** The index a progress value (0..100) puts the car on. */
export function indexAtProgress(progress: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(count - 1, Math.max(0, Math.floor((progress / 100) * (count - 1))))
}

export function progressAtIndex(index: number, count: number): number {
  return count > 1 ? (index / (count - 1)) * 100 : 0
}

/** Where the next frame puts the car: ceil(speed) points on, never past the end. */
export function nextFrameIndex(current: number, speed: number, count: number): number {
  return Math.min(current + Math.ceil(speed), count - 1)
}
