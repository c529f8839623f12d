import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import { createMember, memberByMobile, pushClientOwner, requireMobile } from '../accounts/members'
import { checkPassword, hashPassword, passwordProblem } from '../accounts/passwords'
import { bearerToken, type Sessions } from '../accounts/sessions'
import { createLoginGuard } from '../accounts/loginGuard'
import { CODE_WRONG } from '../accounts/sms'
import { bodyOf, type Body } from './fields'

/** SMS scenes: 1 login or binding, 4 password reset, 30 + index an alarm receiver's number. */
export function isKnownScene(scene: number): boolean {
  // The upper bound is exclusive: 39 is accepted and 40 is not.
  return scene === 1 || scene === 4 || (scene >= 30 && scene < 40)
}

/** Push client ids are the phone's own random ids; anything longer or stranger is not one. */
const PUSH_CLIENT_ID = /^[A-Za-z0-9_.:-]{1,128}$/

/**
 * Anything but a string becomes empty, so a code sent as the number 1234 is checked as ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function register(app: FastifyInstance, ctx: SimContext): void {
  const sessions = ctx.auth as Sessions
  const { db, clock } = ctx
  const guard = createLoginGuard(db, clock)

  const login = (memberId: number, pushClientId: unknown) => {
    let id = text(pushClientId) || null
    if (id && !PUSH_CLIENT_ID.test(id)) throw new ApiError(400, '推送标识不正确')
    // A phone's client id is its first member's while that member is logged in with it: another
    // login naming it gets no pushes there (else it could show its pushes on someone else's phone).
    const owner = id ? pushClientOwner(db, id, clock.now()) : null
    if (id && owner !== null && owner !== memberId) {
      ctx.log(`[push] member ${memberId} named a client id that is another member's; no pushes to it`)
      id = null
    }
    if (id) db.prepare('UPDATE members SET push_client_id = ? WHERE id = ?').run(id, memberId)
    const pair = sessions.open(memberId, id)
    ctx.bus.emit('member:login', { memberId, pushClientId: id })
    return pair
  }

  app.post('/member/auth/send-sms-code', async (request) => {
    const { mobile, scene, captchaVerifyParam } = bodyOf(request)
    const number = requireMobile(mobile)
    const sceneNo = Number(scene)
    if (!Number.isInteger(sceneNo) || !isKnownScene(sceneNo)) throw new ApiError(400, '短信场景不正确')
    ctx.captcha.verify(captchaVerifyParam)
    // A reset for an unregistered number is answered as any other and its code kept, but nobody is
    // texted: neither this answer nor the reset's tells which numbers are members.
    const unknown = sceneNo === 4 && !memberByMobile(db, number)
    ctx.sms.issue(number, sceneNo, request.ip, { send: !unknown })
    return ok(true)
  })

  app.post('/member/auth/sms-login', async (request) => {
    if (request.headers.terminal !== '20') throw new ApiError(400, '登录终端不正确')
    const { mobile, code, pushClientId } = bodyOf(request)
    const number = requireMobile(mobile)
    ctx.sms.verify(number, 1, text(code))
    let member = memberByMobile(db, number)
    if (!member) {
      member = createMember(db, number, clock.now())
      ctx.log(`[accounts] new member ${number} registered by SMS login`)
    }
    return ok(login(member.id, pushClientId))
  })

  app.post('/member/auth/login', async (request) => {
    const { mobile, password, pushClientId } = bodyOf(request)
    const number = requireMobile(mobile)
    // The try is counted before the hash: logins sent at once cannot run more checks than the limit.
    guard.attempt(number, request.ip)
    const member = memberByMobile(db, number)
    // An unknown number is checked against a stand-in hash: both answers take the same time.
    const right = await checkPassword(text(password), member?.password_hash ?? null)
    if (!member || !right) throw new ApiError(1004003000, '登录失败，账号密码不正确')
    guard.succeeded(number, request.ip)
    return ok(login(member.id, pushClientId))
  })

  app.post('/member/auth/refresh-token', async (request) => {
    const refreshToken = text((request.query as Body).refreshToken)
    if (!refreshToken) throw new ApiError(400, '无效的刷新令牌')
    return ok(sessions.refresh(refreshToken))
  })

  // Logging out always succeeds: after a cancellation the app logs out with a token that is gone.
  app.post('/member/auth/logout', async (request) => {
    const token = bearerToken(request)
    if (token) sessions.closeByAccessToken(token)
    return ok(true)
  })

  app.post('/member/auth/cancel', async (request) => {
    const member = ctx.auth.requireMember(request)
    db.transaction(() => {
      // The device areas unbind the member's devices on this event, inside the same transaction.
      ctx.bus.emit('member:cancelled', { memberId: member.id, mobile: member.mobile })
      sessions.closeAllOf(member.id)
      db.prepare('DELETE FROM members WHERE id = ?').run(member.id)
    })()
    ctx.log(`[accounts] member ${member.mobile} cancelled the account`)
    return ok(true)
  })

  app.post('/member/auth/reset-password', async (request) => {
    const { mobile, code, password } = bodyOf(request)
    const number = requireMobile(mobile)
    const problem = passwordProblem(password)
    if (problem) throw new ApiError(400, problem)
    // The code is checked first, for every number alike: an unknown number's code (kept, never sent)
    // answers as a known number's, after the same work; a right guess at it, or a member who cancelled
    // the account meanwhile, answers as a wrong code.
    ctx.sms.verify(number, 4, text(code))
    const hash = await hashPassword(text(password))
    const written = db
      .prepare('UPDATE members SET password_hash = ?, last_password_update_time = ? WHERE mobile = ?')
      .run(hash, clock.now(), number)
    if (written.changes === 0) throw new ApiError(400, CODE_WRONG)
    return ok(true)
  })

  app.post('/member/auth/update-password-first', async (request) => {
    const member = ctx.auth.requireMember(request)
    const { password, confirmPassword } = bodyOf(request)
    const problem = passwordProblem(password)
    if (problem) throw new ApiError(400, problem)
    if (password !== confirmPassword) throw new ApiError(400, '两次输入的密码不一致')
    if (member.last_password_update_time) throw new ApiError(400, '密码已设置，请通过短信验证码修改')
    const hash = await hashPassword(text(password))
    // Checked again as it is written: a second request may have set it while this one was hashing.
    const written = db
      .prepare(
        `UPDATE members SET password_hash = ?, last_password_update_time = ?
         WHERE id = ? AND last_password_update_time IS NULL`,
      )
      .run(hash, clock.now(), member.id)
    if (written.changes === 0) throw new ApiError(400, '密码已设置，请通过短信验证码修改')
    return ok(true)
  })
}
