import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError, type SimClock, type SimOptions, type SmsService } from '../context'

/** A number may be sent one code per scene per minute, as the service's SMS gateway allows. */
export const RESEND_INTERVAL_MS = 60_000

/**
 * A code dies after this many wrong tries: four digits are ten thousand guesses, and a burnt code makes
 * the guesser ask for a new one, which the captcha and the resend interval slow down.
 */
export const MAX_WRONG_TRIES = 5
export const CODE_BURNT_MESSAGE = '验证码错误次数过多，请重新获取'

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
    issue(mobile, scene) {
      const now = clock.now()
      const previous = db
        .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, scene) as CodeRow | undefined
      if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) {
        throw new ApiError(400, '短信发送过于频繁，请稍后再试')
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND scene = ? AND used = 0').run(
        mobile,
        scene,
      )
      db.prepare(
        'INSERT INTO sms_codes (mobile, scene, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, scene, code, now, now + options.smsCodeTtlMs)
      log(`[sms] to ${mobile} scene ${scene}: code ${code}`)
      return code
    },
    verify(mobile, scene, code) {
      if (typeof code !== 'string' || code === '') throw new ApiError(400, '验证码不能为空')
      // Only the newest code counts: sending one replaces the ones before it.
      const row = db
        .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY id DESC LIMIT 1')
        .get(mobile, scene) as CodeRow | undefined
      if (row?.used === BURNT) throw new ApiError(400, CODE_BURNT_MESSAGE)
      if (!row || row.used !== 0) throw new ApiError(400, '验证码不存在')
      if (row.expires_at <= clock.now()) throw new ApiError(400, '验证码已过期')
      if (row.code !== code) {
        const tries = row.wrong_tries + 1
        const burnt = tries >= MAX_WRONG_TRIES
        db.prepare('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?').run(
          tries,
          burnt ? BURNT : 0,
          row.id,
        )
        throw new ApiError(400, burnt ? CODE_BURNT_MESSAGE : '验证码不正确')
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
