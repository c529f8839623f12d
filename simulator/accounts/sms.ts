import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError, type SimClock, type SimOptions, type SmsService } from '../context'

/** A number may be sent one code per scene per minute, as the service's SMS gateway allows. */
export const RESEND_INTERVAL_MS = 60_000

interface CodeRow {
  id: number
  code: string
  scene: number
  sent_at: number
  expires_at: number
  used: number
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
      const row = db
        .prepare(
          'SELECT * FROM sms_codes WHERE mobile = ? AND scene = ? AND used = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(mobile, scene) as CodeRow | undefined
      if (!row) throw new ApiError(400, '验证码不存在')
      if (row.expires_at <= clock.now()) throw new ApiError(400, '验证码已过期')
      if (row.code !== code) throw new ApiError(400, '验证码不正确')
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
