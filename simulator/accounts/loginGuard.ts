import type { Database } from 'better-sqlite3'
import { ApiError, type SimClock } from '../context'

/**
 * Wrong passwords are counted per number and per client address. Past the limit within the window the
 * key is locked for the lock time, and every further try (right or wrong) is refused without checking
 * the password: a number cannot be guessed open, and a client cannot spray passwords over many numbers.
 * Unknown numbers are counted the same as known ones, so a lock tells nobody whether a number exists.
 */
export const LOGIN_LIMITS = {
  perNumber: 5,
  perClient: 30,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
}

export function lockMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

interface FailureRow {
  failures: number
  window_start: number
  locked_until: number
}

export interface LoginGuard {
  /** throws the lock message when the number or the client is locked */
  check(mobile: string, client: string): void
  failed(mobile: string, client: string): void
  /** a right password clears the number's count (the client's stays: it may be spraying) */
  succeeded(mobile: string): void
}

export function createLoginGuard(db: Database, clock: SimClock): LoginGuard {
  const read = db.prepare('SELECT failures, window_start, locked_until FROM login_failures WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO login_failures (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  )
  const keys = (mobile: string, client: string): [string, number][] => [
    [`number:${mobile}`, LOGIN_LIMITS.perNumber],
    [`client:${client}`, LOGIN_LIMITS.perClient],
  ]

  return {
    check(mobile, client) {
      const now = clock.now()
      for (const [key] of keys(mobile, client)) {
        const row = read.get(key) as FailureRow | undefined
        if (row && row.locked_until > now) throw new ApiError(1004003005, lockMessage(row.locked_until, now))
      }
    },
    failed(mobile, client) {
      const now = clock.now()
      db.transaction(() => {
        for (const [key, limit] of keys(mobile, client)) {
          const row = read.get(key) as FailureRow | undefined
          const fresh = !row || now - row.window_start >= LOGIN_LIMITS.windowMs
          const failures = fresh ? 1 : row.failures + 1
          const windowStart = fresh ? now : row.window_start
          write.run(key, failures, windowStart, failures >= limit ? now + LOGIN_LIMITS.lockMs : 0)
        }
      })()
    },
    succeeded(mobile) {
      db.prepare('DELETE FROM login_failures WHERE key = ?').run(`number:${mobile}`)
    },
  }
}
