import { parseServerTime } from './time'

/**
 * The time windows of the alarm history and the operation log, in local time of the phone. Every
 * window runs from the first millisecond of its first day to the last millisecond of its last day,
 * except the rolling last 24 hours, which end now.
 */
export interface TimeWindow {
  start: number
  end: number
}

export type QuickWindow = 'today' | 'threeDays' | 'week' | 'month'

export const QUICK_WINDOWS: readonly { key: QuickWindow; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'threeDays', label: '近三天' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
]

const DAY_MS = 86_400_000

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
// the day after, built from the calendar so that a clock change within the day does not shift it
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1
const shifted = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)

/** The window every showing of a records page starts with. */
export function lastDayWindow(now: number): TimeWindow {
  return { start: now - DAY_MS, end: now }
}

export function quickWindow(key: QuickWindow, now: number): TimeWindow {
  const today = new Date(now)
  switch (key) {
    case 'today':
      return { start: startOfDay(today), end: endOfDay(today) }
    case 'threeDays':
      return { start: startOfDay(shifted(today, -2)), end: endOfDay(today) }
    case 'week': {
      // weeks start on Sunday
      const sunday = shifted(today, -today.getDay())
      return { start: startOfDay(sunday), end: endOfDay(shifted(sunday, 6)) }
    }
    case 'month': {
      const first = new Date(today.getFullYear(), today.getMonth(), 1)
      const last = new Date(today.getFullYear(), today.getMonth() + 1, 0)
      return { start: startOfDay(first), end: endOfDay(last) }
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time; the milliseconds are dropped. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

const localeForm = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** An instant in the phone's own date-time form; a value that names no instant is shown as it came. */
export function localeDateTime(value: unknown): string {
  const t = parseServerTime(value)
  if (t === undefined) return value === null || value === undefined ? '' : String(value)
  return localeForm.format(t)
}

/** The value of a date-time input ("YYYY-MM-DDTHH:mm[:ss]", local) as milliseconds, or null. */
export function fromInputValue(value: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return null
  const t = new Date(value).getTime()
  return Number.isNaN(t) ? null : t
}

/** Milliseconds as the value of a date-time input with seconds. */
export function toInputValue(ms: number): string {
  return localDateTimeText(ms).replace(' ', 'T')
}
