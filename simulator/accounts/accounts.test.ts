// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from '../testkit'
import { BUILT_IN_DEMO_PASSWORD } from '../context'
import { SMS_LIMITS } from './sms'

/**
 * Assigned anew before each test, so clock jumps, spent codes and locks in one test do not reach
 * the next. Code in a describe body runs before this is set and may read it only inside functions.
 */
let t: TestSim
beforeEach(async () => {
  // Access tokens live one minute and refresh tokens one hour here. The token tests advance the
  // clock by exactly these amounts, so change them together.
  t = await startTestSim({ accessTokenTtlMs: 60_000, refreshTokenTtlMs: 3_600_000 })
})
afterEach(() => t.close())

const NEW_MOBILE = '13700000001'

describe('SMS codes and the captcha', () => {
  it('refuses an SMS request without a genuine, fresh, unused captcha payload', async () => {
    // Spent by the request below, so that the last case of the table can present it a second time.
    const used = t.captcha()
    await t.call('POST', '/member/auth/send-sms-code', {
      body: { mobile: NEW_MOBILE, scene: 1, captchaVerifyParam: used },
    })
    const genuine = t.captcha()
    // A payload is two parts joined by a dot: the claims and the signature over them. Splitting a
    // genuine one lets the cases pair a real half with a forged half.
    const [body, mac] = genuine.split('.')
    const forgedClaims = Buffer.from(
      JSON.stringify({ id: 'x', scene: 'test', exp: Date.now() + 60_000 }),
    ).toString('base64url')
    // Drawn before the clock moves and kept out of the loop, so that age is the only ground for
    // refusing it at the end.
    const stale = t.captcha()
    const cases: [string, unknown][] = [
      ['absent', undefined],
      ['empty', ''],
      ['not a string', { captchaResult: true }],
      ['forged signature', `${body}.${Buffer.from('nope').toString('base64url')}`],
      ['claims swapped under a real signature', `${forgedClaims}.${mac}`],
      ['used before', used],
    ]
    // These requests name a different number from the one that was really sent a code above. The
    // closing check, that nothing was sent to it, therefore covers the table and the expired
    // payload alike.
    for (const [name, param] of cases) {
      const answer = await t.call('POST', '/member/auth/send-sms-code', {
        body: { mobile: '13700000002', scene: 1, captchaVerifyParam: param },
      })
      expect(answer, name).toMatchObject({ code: 400, msg: '图形验证失败，请重试' })
    }
    // One millisecond past the captcha's lifetime.
    t.sim.ctx.clock.advance(t.sim.ctx.options.captchaTtlMs + 1)
    const expired = await t.call('POST', '/member/auth/send-sms-code', {
      body: { mobile: '13700000002', scene: 1, captchaVerifyParam: stale },
    })
    expect(expired.msg).toBe('图形验证失败，请重试')
    expect(t.sim.ctx.sms.last('13700000002')).toBeNull()
  })

  it('solves the captcha through its own endpoints with one try per challenge', async () => {
    const challenge = await t.call('POST', '/captcha/challenge', { body: { sceneId: 'abcd1234' } })
    // The captcha endpoints answer with a bare object, not the usual code, msg and data envelope,
    // hence the cast through unknown.
    const { challengeId, tiles, prompt } = challenge as unknown as {
      challengeId: string
      tiles: string[]
      prompt: string
    }
    expect(tiles).toHaveLength(4)
    expect(prompt).toMatch(/^请点击「.+」$/)
    // The simulator gives away the solution, and adding one modulo 4 always names another tile: a
    // solution of 3 gives 0.
    const right = t.sim.captcha.solutionOf(challengeId)!
    const wrong = (right + 1) % 4
    expect(await t.call('POST', '/captcha/answer', { body: { challengeId, index: wrong } })).toEqual({
      ok: false,
    })
    // the challenge is gone after a wrong tap
    expect(await t.call('POST', '/captcha/answer', { body: { challengeId, index: right } })).toEqual({
      ok: false,
    })

    // The first challenge was used up by the wrong tap, so a right answer needs a new one. This
    // request also shows that sceneId may be left out.
    const next = (await t.call('POST', '/captcha/challenge', { body: {} })) as unknown as {
      challengeId: string
    }
    const solved = (await t.call('POST', '/captcha/answer', {
      body: { challengeId: next.challengeId, index: t.sim.captcha.solutionOf(next.challengeId) },
    })) as unknown as { ok: boolean; captchaVerifyParam: string }
    expect(solved.ok).toBe(true)
    // Closes the loop: the parameter earned by solving the challenge is what the SMS endpoint
    // accepts.
    const sent = await t.call('POST', '/member/auth/send-sms-code', {
      body: { mobile: NEW_MOBILE, scene: 1, captchaVerifyParam: solved.captchaVerifyParam },
    })
    expect(sent).toEqual({ code: 0, msg: '', data: true })
  })

  it('writes the code to the log and the development endpoint, and limits resending', async () => {
    const code = await t.smsCode(NEW_MOBILE)
    expect(code).toMatch(/^\d{4}$/)
    expect((await t.call('GET', `/dev/sms/last?mobile=${NEW_MOBILE}`)).data).toMatchObject({ code, scene: 1 })
    // The clock has not moved since the first code. A new captcha payload makes sure that the
    // refusal comes from the resend limit and not from a used captcha.
    const again = await t.call('POST', '/member/auth/send-sms-code', {
      body: { mobile: NEW_MOBILE, scene: 1, captchaVerifyParam: t.captcha() },
    })
    expect(again.msg).toBe('短信发送过于频繁，请稍后再试')
    // another scene is another code; a minute later the same scene may send again
    expect(await t.smsCode(NEW_MOBILE, 31)).toMatch(/^\d{4}$/)
    // Exactly one minute is enough; the wait does not have to be exceeded.
    t.sim.ctx.clock.advance(60_000)
    expect(await t.smsCode(NEW_MOBILE)).toMatch(/^\d{4}$/)
  })

  it('refuses bad numbers and unknown scenes', async () => {
    // In turn: ten digits instead of eleven, eleven digits with a wrong first digit, and a good
    // number with an unknown scene.
    const cases: [Record<string, unknown>, string][] = [
      [{ mobile: '1380013800', scene: 1 }, '手机号格式不正确'],
      [{ mobile: '23800138000', scene: 1 }, '手机号格式不正确'],
      [{ mobile: NEW_MOBILE, scene: 2 }, '短信场景不正确'],
    ]
    for (const [body, msg] of cases) {
      // A payload works once, so each pass draws its own; a shared one would fail on the captcha
      // before the number or scene was judged.
      const answer = await t.call('POST', '/member/auth/send-sms-code', {
        body: { ...body, captchaVerifyParam: t.captcha() },
      })
      expect(answer, JSON.stringify(body)).toMatchObject({ code: 400, msg })
    }
  })

  it('accepts a code once, before it expires, for its own scene', async () => {
    // The terminal header is required by this endpoint; a login without it is answered with code
    // 400, as the registration test shows.
    const login = (code: string) =>
      t.call('POST', '/member/auth/sms-login', {
        body: { mobile: NEW_MOBILE, code, password: '', pushClientId: null },
        headers: { terminal: '20' },
      })
    const code = await t.smsCode(NEW_MOBILE)
    // Picks a code sure to be wrong: 0000, or 0001 when the real code happens to be 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    // One wrong try does not use the code up, since the right one still logs in on the next line.
    expect((await login(wrong)).msg).toBe('验证码不正确')
    expect((await login(code)).code).toBe(0)
    // A used code is reported as not existing, while one that is too old has its own message
    // further down.
    expect((await login(code)).msg).toBe('验证码不存在')

    // Gets past the one-minute resend limit for this number and scene before another code is asked
    // for.
    t.sim.ctx.clock.advance(60_000)
    const late = await t.smsCode(NEW_MOBILE)
    // Advancing by the full lifetime, with nothing added, already counts as expired: the last
    // valid moment is just before it.
    t.sim.ctx.clock.advance(t.sim.ctx.options.smsCodeTtlMs)
    expect((await login(late)).msg).toBe('验证码已过期')

    // a reset code does not log in
    const reset = await t.smsCode('13800138000', 4)
    // Codes are looked up by scene, so one sent for scene 4 is reported as missing here, not as
    // wrong.
    const withReset = await t.call('POST', '/member/auth/sms-login', {
      body: { mobile: '13800138000', code: reset },
      headers: { terminal: '20' },
    })
    expect(withReset.msg).toBe('验证码不存在')
  })
})

describe('guessing', () => {
  const smsLogin = (code: string) =>
    t.call('POST', '/member/auth/sms-login', {
      body: { mobile: NEW_MOBILE, code, password: '', pushClientId: null },
      headers: { terminal: '20' },
    })

  it('burns a code at its fifth wrong try: the right code no longer works, a new one does', async () => {
    const code = await t.smsCode(NEW_MOBILE)
    // Six candidates leave at least five wrong codes whatever the real one is. With 0002 as the
    // code, the tries are 0000, 0001, 0003, 0004 and 0005; with 7314 they are the first five.
    const wrongs = ['0000', '0001', '0002', '0003', '0004', '0005'].filter((c) => c !== code).slice(0, 5)
    const answers = []
    for (const wrong of wrongs) answers.push((await smsLogin(wrong)).msg)
    // The fifth try itself is answered with the burnt message, so only four plain refusals come
    // before it.
    expect(answers).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    expect((await smsLogin(code)).msg).toBe('验证码错误次数过多，请重新获取')

    // A burnt code does not lift the resend limit, so the test waits out the minute before asking
    // for a new one.
    t.sim.ctx.clock.advance(60_000)
    const fresh = await t.smsCode(NEW_MOBILE)
    expect((await smsLogin(fresh)).code).toBe(0)
  })

  it('burns a reset code too, so it cannot set a password after a guessing run', async () => {
    const code = await t.smsCode('13800138000', 4)
    const reset = (c: string) =>
      t.call('POST', '/member/auth/reset-password', {
        body: { mobile: '13800138000', code: c, password: 'Taken123' },
      })
    for (const wrong of ['1000', '1001', '1002', '1003', '1004'].filter((c) => c !== code).slice(0, 5)) {
      await reset(wrong)
    }
    // The right code is refused with the same message as in the SMS login, so wrong tries count on
    // this endpoint as well.
    expect((await reset(code)).msg).toBe('验证码错误次数过多，请重新获取')
    // Logging in with the default demo password proves that the refused reset left the old
    // password in place.
    await expect(t.login('13800138000')).resolves.toHaveProperty('accessToken')
  })

  it('locks a number after five wrong passwords, right one included, until the lock ends', async () => {
    const login = (mobile: string, password: string) =>
      t.call('POST', '/member/auth/login', { body: { mobile, password } })
    // The first number belongs to a seeded member and the second to nobody; both go through the
    // same five failures.
    for (const mobile of ['13800138000', '13600000000']) {
      const answers = []
      // The tries run one after another, and the fifth still gets the ordinary failure message.
      // The lock first shows on the sixth, even though that one may carry the right password.
      for (let i = 0; i < 5; i++) answers.push((await login(mobile, `wrong-${i}`)).msg)
      expect(answers).toEqual(Array(5).fill('登录失败，账号密码不正确'))
      // known and unknown numbers lock alike, so the lock tells nothing about the number
      expect(await login(mobile, t.sim.ctx.options.demoPassword)).toMatchObject({
        code: 1004003005,
        msg: '密码错误次数过多，请15分钟后再试',
      })
    }
    // The lock has ended after exactly fifteen minutes, the time its message names.
    t.sim.ctx.clock.advance(15 * 60_000)
    expect((await login('13800138000', t.sim.ctx.options.demoPassword)).code).toBe(0)
  })

  it('locks a client that sprays passwords over many numbers', async () => {
    // Each number is tried once, from 13700000000 to 13700000029, so no number comes near its own
    // limit of five. What locks is the count of failures from this one client.
    for (let i = 0; i < 30; i++) {
      await t.call('POST', '/member/auth/login', {
        body: { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess' },
      })
    }
    // This number has had no failed try and the password is right, so the refusal can only come
    // from the client's lock.
    const answer = await t.call('POST', '/member/auth/login', {
      body: { mobile: '13800138000', password: t.sim.ctx.options.demoPassword },
    })
    expect(answer.msg).toBe('密码错误次数过多，请15分钟后再试')
    // thirty real password checks: a busy machine needs more than the default five seconds
  }, 30_000)
})

describe('members and passwords', () => {
  it('registers by SMS login, then sets a first password once and logs in with it', async () => {
    const code = await t.smsCode(NEW_MOBILE)
    // The login without the terminal header fails but leaves the code usable: the next request
    // succeeds with the same one.
    const noHeader = await t.call('POST', '/member/auth/sms-login', { body: { mobile: NEW_MOBILE, code } })
    expect(noHeader.code).toBe(400)
    const login = await t.call('POST', '/member/auth/sms-login', {
      body: { mobile: NEW_MOBILE, code, password: '', pushClientId: 'push-1' },
      headers: { terminal: '20' },
    })
    expect(login.code).toBe(0)
    const { accessToken } = login.data
    const profile = await t.call('GET', '/member/user/get', { token: accessToken })
    // The default nickname ends in the last four digits of the number, so 13700000001 becomes
    // 用户0001. A null lastPasswordUpdateTime marks a member without a password.
    expect(profile.data).toMatchObject({
      mobile: NEW_MOBILE,
      nickname: '用户0001',
      lastPasswordUpdateTime: null,
    })

    const mismatch = await t.call('POST', '/member/auth/update-password-first', {
      token: accessToken,
      body: { password: 'abc12345', confirmPassword: 'abc1234' },
    })
    expect(mismatch.msg).toBe('两次输入的密码不一致')
    const set = await t.call('POST', '/member/auth/update-password-first', {
      token: accessToken,
      body: { password: 'abc12345', confirmPassword: 'abc12345' },
    })
    expect(set.data).toBe(true)
    const after = await t.call('GET', '/member/user/get', { token: accessToken })
    expect(after.data.lastPasswordUpdateTime).toBeGreaterThan(0)
    // The two passwords match, so the refusal is due to a password being set already. The login
    // below confirms that the first one still holds.
    const twice = await t.call('POST', '/member/auth/update-password-first', {
      token: accessToken,
      body: { password: 'other123', confirmPassword: 'other123' },
    })
    expect(twice.code).toBe(400)
    await expect(t.login(NEW_MOBILE, 'abc12345')).resolves.toHaveProperty('accessToken')
    // the password never reaches the log
    expect(t.logs.join('\n')).not.toContain('abc12345')
  })

  it('refuses a wrong password the same way as an unknown number', async () => {
    // A wrong password, an unknown number and a missing password share one message, so the answer
    // does not reveal which numbers are registered.
    for (const body of [
      { mobile: '13800138000', password: 'wrong-one' },
      { mobile: '13600000000', password: t.sim.ctx.options.demoPassword },
      { mobile: '13800138000' },
    ]) {
      const answer = await t.call('POST', '/member/auth/login', { body })
      expect(answer.msg).toBe('登录失败，账号密码不正确')
    }
  })

  it('resets a password with a scene-4 code and keeps passwords hashed', async () => {
    const code = await t.smsCode('13800138000', 4)
    // The length is checked without spending the code: the reset below succeeds with the same one.
    const short = await t.call('POST', '/member/auth/reset-password', {
      body: { mobile: '13800138000', code, password: 'a1' },
    })
    expect(short.msg).toBe('密码长度为 4-20 位')
    const reset = await t.call('POST', '/member/auth/reset-password', {
      body: { mobile: '13800138000', code, password: 'newPass99' },
    })
    expect(reset.code).toBe(0)
    await expect(t.login('13800138000')).rejects.toThrow('登录失败')
    await expect(t.login('13800138000', 'newPass99')).resolves.toHaveProperty('refreshToken')
    // Reads the row straight from the database, because what is stored cannot be judged from the
    // answers.
    const stored = t.sim.ctx.db
      .prepare("SELECT password_hash FROM members WHERE mobile = '13800138000'")
      .get() as {
      password_hash: string
    }
    // The pattern asks for the scheme's name and two hex fields of 16 and 32 bytes, which a plain
    // password could not match.
    expect(stored.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })

  it("prints the published demo password on start, but never an operator's own", async () => {
    // Pairs a configured demo password with whether the start report may contain it.
    const cases: [string, boolean][] = [
      [BUILT_IN_DEMO_PASSWORD, true],
      ['Operator-77', false],
    ]
    for (const [demoPassword, printed] of cases) {
      // The password is an option read at start, so each case runs its own simulator beside the
      // shared one and closes it in the finally block, even when an expectation fails.
      const sim = await startTestSim({ demoPassword })
      try {
        expect(sim.sim.ctx.seedReport.join('\n').includes(demoPassword), demoPassword).toBe(printed)
        // Shows that the configured password is in force; otherwise its absence from the report
        // would prove nothing.
        await expect(sim.login('13800138000', demoPassword)).resolves.toHaveProperty('accessToken')
      } finally {
        await sim.close()
      }
    }
  })
})

describe('tokens', () => {
  it('answers 401 once the access token expires, and a refresh rotates the pair', async () => {
    const first = await t.login()
    expect((await t.call('GET', '/member/user/get', { token: first.accessToken })).code).toBe(0)
    // The access token's whole lifetime: it is refused from that very moment, while the refresh
    // token has 59 minutes left.
    t.sim.ctx.clock.advance(60_000)
    expect(await t.call('GET', '/member/user/get', { token: first.accessToken })).toMatchObject({ code: 401 })

    const refreshed = await t.call('POST', `/member/auth/refresh-token?refreshToken=${first.refreshToken}`)
    expect(refreshed.code).toBe(0)
    expect(refreshed.data.accessToken).not.toBe(first.accessToken)
    expect(refreshed.data.refreshToken).not.toBe(first.refreshToken)
    expect((await t.call('GET', '/member/user/get', { token: refreshed.data.accessToken })).code).toBe(0)
    // the old refresh token is spent
    const reused = await t.call('POST', `/member/auth/refresh-token?refreshToken=${first.refreshToken}`)
    // A spent refresh token gets code 400, unlike one that has lapsed, which gets 401 in the next
    // test.
    expect(reused).toMatchObject({ code: 400, msg: '无效的刷新令牌' })
  })

  it('answers the expired-refresh message once the refresh token has lapsed', async () => {
    const pair = await t.login()
    t.sim.ctx.clock.advance(3_600_000)
    const answer = await t.call('POST', `/member/auth/refresh-token?refreshToken=${pair.refreshToken}`)
    expect(answer).toEqual({ code: 401, msg: '刷新令牌已过期', data: null })
    // Leaving the parameter out is treated as an invalid token, not as an expired one.
    expect((await t.call('POST', '/member/auth/refresh-token')).msg).toBe('无效的刷新令牌')
  })

  it('asks for a login without a token or with a malformed header', async () => {
    // In turn: no header, a scheme without a token, another scheme, and a well-formed header with
    // an unknown token.
    const cases: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Basic abc' },
      { authorization: 'Bearer nope' },
    ]
    for (const headers of cases) {
      expect(await t.call('GET', '/member/user/get', { headers })).toMatchObject({ code: 401 })
    }
  })

  it('logs out the presented token only, and logging out never fails', async () => {
    // Two logins of the same member give two independent sessions, so ending the first must leave
    // the second working.
    const a = await t.login()
    const b = await t.login()
    expect((await t.call('POST', '/member/auth/logout', { token: a.accessToken })).data).toBe(true)
    expect((await t.call('GET', '/member/user/get', { token: a.accessToken })).code).toBe(401)
    expect((await t.call('GET', '/member/user/get', { token: b.accessToken })).code).toBe(0)
    // Logging out with a token that has already ended, or with none as below, still answers 0.
    expect((await t.call('POST', '/member/auth/logout', { token: a.accessToken })).code).toBe(0)
    expect((await t.call('POST', '/member/auth/logout')).code).toBe(0)
    expect(t.logs.join('\n')).not.toContain(a.accessToken)
  })
})

describe('cancellation', () => {
  it('unbinds the devices, ends every session and frees the number for a new registration', async () => {
    const pair = await t.login()
    const before = await t.call('GET', '/service/device/page', { token: pair.accessToken })
    // Guards the last check of this test: the empty list at the end means something only if there
    // were devices to lose.
    expect(before.data.list.length).toBeGreaterThan(0)
    const cancelled: number[] = []
    // Subscribed before the cancellation so that the event is not missed; the length check then
    // also catches a second one.
    t.sim.ctx.bus.on('member:cancelled', ({ memberId }) => cancelled.push(memberId))

    expect((await t.call('POST', '/member/auth/cancel', { token: pair.accessToken, body: {} })).data).toBe(
      true,
    )
    expect(cancelled).toHaveLength(1)
    expect((await t.call('GET', '/member/user/get', { token: pair.accessToken })).code).toBe(401)
    // Only failure is required here, without fixing which code or message a refresh gets once its
    // member is gone.
    expect(
      (await t.call('POST', `/member/auth/refresh-token?refreshToken=${pair.refreshToken}`)).code,
    ).not.toBe(0)
    await expect(t.login()).rejects.toThrow()

    const code = await t.smsCode('13800138000')
    const again = await t.call('POST', '/member/auth/sms-login', {
      body: { mobile: '13800138000', code },
      headers: { terminal: '20' },
    })
    const profile = await t.call('GET', '/member/user/get', { token: again.data.accessToken })
    // No password on the profile shows that the SMS login created a new member instead of reviving
    // the old one.
    expect(profile.data.lastPasswordUpdateTime).toBeNull()
    const devices = await t.call('GET', '/service/device/page', { token: again.data.accessToken })
    expect(devices.data.list).toEqual([])
  })
})

describe('limits that fall on the abuser, not the member', () => {
  // Injects the request into the app directly so that a test can choose the client's address,
  // which the limits count by. The path prefix and the tenant header therefore have to be added
  // here.
  const from = (remoteAddress: string, url: string, body: unknown, headers: Record<string, string> = {}) =>
    t.sim.app
      .inject({
        method: 'POST',
        url: `/app-api${url}`,
        remoteAddress,
        headers: { 'tenant-id': '1', 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      })
      .then((r) => r.json() as { code: number; msg: string })
  // A function, because the simulator does not exist yet when the describe body runs.
  const password = () => t.sim.ctx.options.demoPassword

  it("locks the guessing address out of a number, not the number's owner elsewhere", async () => {
    for (let i = 0; i < 5; i++)
      await from('10.0.0.7', '/member/auth/login', { mobile: '13800138000', password: `x${i}` })
    // The password is right, so this shows the lock on the pair of address and number. The two
    // logins below change one half of the pair each and get through.
    expect(
      await from('10.0.0.7', '/member/auth/login', { mobile: '13800138000', password: password() }),
    ).toMatchObject({ code: 1004003005 })
    // the owner, at home, still logs in; so does the guesser at another number
    expect(
      (await from('10.0.0.8', '/member/auth/login', { mobile: '13800138000', password: password() })).code,
    ).toBe(0)
    expect(
      (await from('10.0.0.7', '/member/auth/login', { mobile: '13900139000', password: password() })).code,
    ).toBe(0)
  })

  it('locks password login of a number guessed at from many addresses; the SMS login still opens it', async () => {
    for (let i = 0; i < 50; i++) {
      await from(`10.1.${i}.1`, '/member/auth/login', { mobile: '13800138000', password: `x${i}` })
    }
    expect(
      await from('10.0.0.8', '/member/auth/login', { mobile: '13800138000', password: password() }),
    ).toMatchObject({ code: 1004003005 })
    const code = await t.smsCode('13800138000')
    // Comes from the same address that was just refused, so the lock covers the password login
    // alone.
    const login = await from(
      '10.0.0.8',
      '/member/auth/sms-login',
      { mobile: '13800138000', code },
      { terminal: '20' },
    )
    expect(login.code).toBe(0)
  }, 30_000)

  it('answers a reset for an unknown number exactly as for a known one', async () => {
    const reset = (mobile: string, code: string) =>
      t.call('POST', '/member/auth/reset-password', { body: { mobile, code, password: 'Fresh1234' } })
    const send = (mobile: string) =>
      t.call('POST', '/member/auth/send-sms-code', {
        body: { mobile, scene: 4, captchaVerifyParam: t.captcha() },
      })
    const known = '13800138000'
    const unknown = NEW_MOBILE
    // before any code, with a wrong code, and after five wrong codes: the same answers
    const answers = async (mobile: string) => [
      await reset(mobile, '0000'),
      await send(mobile),
      ...(await Promise.all(['1', '2', '3', '4', '5'].map(async (d) => reset(mobile, `x${d}`)))),
    ]
    // Compares whole answers, so a difference in code, message or data at any step would give away
    // which number is registered.
    expect(await answers(unknown)).toEqual(await answers(known))
    // nobody was texted at the unknown number
    expect(t.logs.filter((line) => line.includes(`to ${unknown}`))).toEqual([])
  })

  it('sends three codes a minute per number however many scenes ask at once, and caps each number and address a day', async () => {
    const send = (mobile: string, scene: number, remoteAddress = '10.2.0.1') =>
      from(remoteAddress, '/member/auth/send-sms-code', { mobile, scene, captchaVerifyParam: t.captcha() })
    // Eleven different scenes keep the resend limit per scene out of play, and sending them
    // together checks that the limit per number holds when requests overlap.
    const burst = await Promise.all(
      [1, 4, 30, 31, 32, 33, 34, 35, 36, 37, 38].map((scene) => send('13800138000', scene)),
    )
    expect(burst.filter((a) => a.code === 0)).toHaveLength(SMS_LIMITS.perNumberPerMinute)
    // The set folds the refusals into their distinct messages, so this demands one and the same
    // reason for them.
    expect(new Set(burst.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(
      new Set(['短信发送过于频繁，请稍后再试']),
    )
    // ten a day to one number, from wherever they are asked
    for (let i = SMS_LIMITS.perNumberPerMinute; i < 10; i++) {
      // The burst already used part of the ten, so the loop starts at that count: after three, i
      // runs from 3 to 9 and sends seven more. Stepping 61 seconds clears the minute limits, and
      // changing addresses keeps the address cap out of it.
      t.sim.ctx.clock.advance(61_000)
      expect((await send('13800138000', 1, `10.3.0.${i}`)).code).toBe(0)
    }
    t.sim.ctx.clock.advance(61_000)
    // The eleventh code of the day, asked from an address not used before, so the number's own cap
    // refuses it.
    expect((await send('13800138000', 1, '10.3.1.1')).msg).toBe('今日短信发送次数已达上限，请明天再试')
    // fifty a day from one address, whatever the numbers
    for (let i = 0; i < 50; i++)
      expect((await send(`1370000${String(i).padStart(4, '0')}`, 1, '10.4.0.1')).code).toBe(0)
    // The fifty-first request from this address names a number that the loop did not touch, so it
    // is the address that has reached its cap.
    expect((await send('13700009999', 1, '10.4.0.1')).msg).toBe('今日短信发送次数已达上限，请明天再试')
    // a day later the number may be sent codes again
    t.sim.ctx.clock.advance(86_400_000)
    // Repeats the number and address refused above, with only the day's passing changed.
    expect((await send('13800138000', 1, '10.3.1.1')).code).toBe(0)
  }, 30_000)
})
