import type { Database } from 'better-sqlite3'
import { ApiError, type SimClock } from '../context'

/**
 * Password guesses are limited so that the lock falls on the guesser rather than on the owner:
 * - five tries within the window from one client address at one number lock that address out of that
 *   number (the owner, elsewhere, still logs in);
 * - thirty tries from one address over any numbers lock the address (spraying);
 * - fifty tries at one number from any addresses lock the number's password login (guessing from
 *   many places); the owner still logs in with an SMS code, which the captcha guards.
 * A try is counted before its password is hashed, so requests sent at once cannot run more checks
 * than the limit: at most five passwords are ever compared per address and number. A right password
 * takes its own try back. Unknown numbers are counted the same as known ones, so a lock tells nobody
 * whether a number exists.
 */
export const LOGIN_LIMITS = {
  perPair: 5,
  perClient: 30,
  perNumber: 50,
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
  /**
   * Counts a try, before the password is checked; throws the lock message (counting nothing) when
   * the address, the number or the pair is locked.
   */
  attempt(mobile: string, client: string): void
  /** the password was right: the try is taken back and the number's and the pair's counts start again */
  succeeded(mobile: string, client: string): void
}

export function createLoginGuard(db: Database, clock: SimClock): LoginGuard {
  const read = db.prepare('SELECT failures, window_start, locked_until FROM login_failures WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO login_failures (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  )
  const remove = db.prepare('DELETE FROM login_failures WHERE key = ?')
  const keys = (mobile: string, client: string): [string, number][] => [
    [`pair:${mobile}|${client}`, LOGIN_LIMITS.perPair],
    [`number:${mobile}`, LOGIN_LIMITS.perNumber],
    [`client:${client}`, LOGIN_LIMITS.perClient],
  ]

  // One synchronous transaction: no other request runs between the lock check and the count.
  const attempt = db.transaction((mobile: string, client: string) => {
    const now = clock.now()
    const rows = keys(mobile, client).map(([key, limit]) => ({
      key,
      limit,
      row: read.get(key) as FailureRow | undefined,
    }))
    for (const { row } of rows) {
      if (row && row.locked_until > now) throw new ApiError(1004003005, lockMessage(row.locked_until, now))
    }
    for (const { key, limit, row } of rows) {
      const fresh = !row || now - row.window_start >= LOGIN_LIMITS.windowMs
      const failures = fresh ? 1 : row.failures + 1
      write.run(
        key,
        failures,
        fresh ? now : row.window_start,
        failures >= limit ? now + LOGIN_LIMITS.lockMs : 0,
      )
    }
  })

  const succeeded = db.transaction((mobile: string, client: string) => {
    remove.run(`pair:${mobile}|${client}`)
    remove.run(`number:${mobile}`)
    // the address's count stays (it may be spraying), less the try that was right
    const key = `client:${client}`
    const row = read.get(key) as FailureRow | undefined
    if (row) {
      const failures = Math.max(0, row.failures - 1)
      write.run(key, failures, row.window_start, failures >= LOGIN_LIMITS.perClient ? row.locked_until : 0)
    }
  })

  return {
    attempt: (mobile, client) => attempt(mobile, client),
    succeeded: (mobile, client) => succeeded(mobile, client),
  }
}
