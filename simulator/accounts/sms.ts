import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError, type SimClock, type SimOptions, type SmsService } from '../context'

/** A number may be sent one code per scene per minute, as the service's SMS gateway allows. */
export const RESEND_INTERVAL_MS = 60_000

/**
 * What the gateway allows beyond that: a cooldown per number whatever the scenes (after three codes
 * within a minute the number waits out the minute: a burst over scenes is a flood, not a member, while
 * a member who logs in and then resets the password or unbinds a car at once is not held up), and caps
 * per number and per client address over the last 24 hours, so that nobody can make the service text
 * a number all day or run up its bill from one place.
 */
export const SMS_LIMITS = {
  perNumberPerMinute: 3,
  perNumberPerDay: 10,
  perClientPerDay: 50,
}
const DAY_MS = 86_400_000
export const SMS_TOO_OFTEN = '短信发送过于频繁，请稍后再试'
export const SMS_DAILY_CAP = '今日短信发送次数已达上限，请明天再试'

/**
 * A code dies after this many wrong tries: four digits are ten thousand guesses, and a burnt code makes
 * the guesser ask for a new one, which the captcha and the resend interval slow down.
 */
export const MAX_WRONG_TRIES = 5
export const CODE_BURNT_MESSAGE = '验证码错误次数过多，请重新获取'
export const CODE_GONE = '验证码不存在'
export const CODE_WRONG = '验证码不正确'

// used: 0 open, 1 used or replaced, 2 burnt by wrong tries
const BURNT = 2

interface CodeRow {
  id: number
  code: string
  scene: number
  sent_at: number
  expires_at: number
  used: number
  wrong_tries: number
}

export function createSmsService(
  db: Database,
  clock: SimClock,
  options: SimOptions,
  log: (message: string) => void,
): SmsService {
  return {
    issue(mobile, scene, client = '', { send = true } = {}) {
      const now = clock.now()
      const previous = db
        .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, scene) as CodeRow | undefined
      if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) throw new ApiError(400, SMS_TOO_OFTEN)
      const lastMinute = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
        .get(mobile, now - RESEND_INTERVAL_MS) as { n: number }
      if (lastMinute.n >= SMS_LIMITS.perNumberPerMinute) throw new ApiError(400, SMS_TOO_OFTEN)
      const sentToNumber = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
        .get(mobile, now - DAY_MS) as { n: number }
      if (sentToNumber.n >= SMS_LIMITS.perNumberPerDay) throw new ApiError(400, SMS_DAILY_CAP)
      if (client) {
        const sentFromClient = db
          .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?')
          .get(client, now - DAY_MS) as { n: number }
        if (sentFromClient.n >= SMS_LIMITS.perClientPerDay) throw new ApiError(400, SMS_DAILY_CAP)
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND scene = ? AND used = 0').run(
        mobile,
        scene,
      )
      db.prepare(
        'INSERT INTO sms_codes (mobile, scene, code, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(mobile, scene, code, now, now + options.smsCodeTtlMs, client)
      if (send) log(`[sms] to ${mobile} scene ${scene}: code ${code}`)
      else log(`[sms] scene ${scene} for an unregistered number: kept, not sent`)
      return code
    },
    verify(mobile, scene, code) {
      if (typeof code !== 'string' || code === '') throw new ApiError(400, '验证码不能为空')
      // Only the newest code counts: sending one replaces the ones before it.
      const row = db
        .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, scene) as CodeRow | undefined
      if (row?.used === BURNT) throw new ApiError(400, CODE_BURNT_MESSAGE)
      if (!row || row.used !== 0) throw new ApiError(400, CODE_GONE)
      if (row.expires_at <= clock.now()) throw new ApiError(400, '验证码已过期')
      if (row.code !== code) {
        const tries = row.wrong_tries + 1
        const burnt = tries >= MAX_WRONG_TRIES
        db.prepare('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?').run(
          tries,
          burnt ? BURNT : 0,
          row.id,
        )
        throw new ApiError(400, burnt ? CODE_BURNT_MESSAGE : CODE_WRONG)
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    },
    last(mobile) {
      const row = db
        .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .get(mobile) as CodeRow | undefined
      return row ? { code: row.code, scene: row.scene, sentAt: row.sent_at } : null
    },
  }
}
