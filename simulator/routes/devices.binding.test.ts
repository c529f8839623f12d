// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, NO_DEVICE_MOBILE } from '../accounts/seed'
import { DEMO_DEVICES, SPARE_TERMINALS } from '../terminals/seed'
import { ARMED, DRIVING, sim, token, call, login, lastCode, useDeviceSim } from './deviceSim'

// Follows a terminal as its owner changes: by binding, unbinding, transfer and account
// cancellation, and through spare cars added for tests. The demo member acts through `token`,
// while a second member logs in where a test needs someone else to take over. Captcha values are
// issued by the simulator and SMS codes are read back with `lastCode`, so the flows run without a
// real captcha or phone. Refusals are mostly told apart by their message, and the result is then
// checked by reading the device from the side of whoever should own it.
useDeviceSim()

describe('binding, unbinding and transfer', () => {
  const spare = SPARE_TERMINALS[0]

  it('binds with the terminal id and its secret key only', async () => {
    // The wrong key is tried first, so the bind that follows also shows that a failed attempt
    // leaves the terminal free.
    const wrong = await call('POST', '/service/device/bind/create', {
      token,
      body: { terminalId: spare.terminalId, secretKey: 'nope', relationType: 1 },
    })
    expect(wrong.msg).toBe('设备ID或设备密码错误')
    const bound = await call('POST', '/service/device/bind/create', {
      token,
      body: { terminalId: spare.terminalId, secretKey: spare.secretKey, relationType: 1 },
    })
    expect(bound.data.terminalId).toBe(spare.terminalId)
    const stranger = await login(NO_DEVICE_MOBILE)
    // The stranger gives the correct key, so the refusal can only come from the existing binding.
    const taken = await call('POST', '/service/device/bind/create', {
      token: stranger,
      body: { terminalId: spare.terminalId, secretKey: spare.secretKey, relationType: 1 },
    })
    expect(taken.msg).toBe('该设备已被其他账号绑定')
  })

  it("unbinds after a captcha and an SMS code to the member's own number", async () => {
    const captchaVerifyParam = sim.captcha.issue('tv7scene')
    expect(
      (
        await call('POST', '/service/device/unbind/send-sms-code', {
          token,
          body: { terminalId: ARMED, captchaVerifyParam },
        })
      ).code,
    ).toBe(0)
    // The wrong code comes before the right one on purpose: the unbind below still succeeds with
    // the code already sent, so one failed try does not use it up.
    const wrong = await call('POST', '/service/device/user-unbind', {
      token,
      body: { terminalId: ARMED, mobile: DEMO_MOBILE, code: '0000x' },
    })
    expect(wrong.code).not.toBe(0)
    const code = await lastCode(DEMO_MOBILE)
    expect(
      (
        await call('POST', '/service/device/user-unbind', {
          token,
          body: { terminalId: ARMED, mobile: DEMO_MOBILE, code },
        })
      ).code,
    ).toBe(0)
    // `ARMED` is the first seeded device, so the page must be one shorter than the seed, and
    // another device must take first place.
    const page = (await call('GET', '/service/device/page', { token })).data
    expect(page.total).toBe(DEMO_DEVICES.length - 1)
    // the next device became the default
    expect(page.list[0].defaultFlag).toBe(true)
  })

  it('transfers a device in three steps, and a half-done transfer can be found and cancelled', async () => {
    const captchaVerifyParam = sim.captcha.issue('tv7scene')
    const started = await call('POST', '/service/device/bind-change/initiate', {
      token,
      body: { terminalId: DRIVING, newUserMobile: NO_DEVICE_MOBILE, captchaVerifyParam },
    })
    const id = started.data.bindChangeLogId
    expect(started.data.step).toBe(1)
    const open = await call('GET', '/service/device/bind-change/check-in-progress', {
      token,
      query: { terminalId: DRIVING },
    })
    expect(open.data).toMatchObject({ bindChangeLogId: id, step: 1, targetMobile: NO_DEVICE_MOBILE })

    // The two codes go to different people. The new owner's number proves the first, moving the
    // transfer from step 1 to 2, and the present owner's number proves the second. Each code is
    // read just before its own step, so it is the one sent for that step.
    const verified = await call('POST', '/service/device/bind-change/target-verify', {
      token,
      body: { bindChangeLogId: id, code: await lastCode(NO_DEVICE_MOBILE) },
    })
    expect(verified.data.step).toBe(2)
    const confirmed = await call('POST', '/service/device/bind-change/current-confirm', {
      token,
      body: { bindChangeLogId: id, code: await lastCode(DEMO_MOBILE) },
    })
    expect(confirmed.data).toBeTruthy()
    const target = await login(NO_DEVICE_MOBILE)
    expect((await call('GET', '/service/device/page', { token: target })).data.list[0].terminalId).toBe(
      DRIVING,
    )
    // The former owner gets the "not found" message, so a completed transfer leaves no read access
    // behind.
    expect((await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).msg).toBe(
      '设备不存在',
    )

    await call('POST', '/dev/clock/advance', { body: { seconds: 61 } }) // one code a minute per number
    // This transfer uses `ARMED`, because `DRIVING` no longer belongs to the demo member.
    const second = await call('POST', '/service/device/bind-change/initiate', {
      token,
      body: {
        terminalId: ARMED,
        newUserMobile: NO_DEVICE_MOBILE,
        captchaVerifyParam: sim.captcha.issue('tv7scene'),
      },
    })
    await call('POST', '/service/device/bind-change/cancel', {
      token,
      query: { bindChangeLogId: second.data.bindChangeLogId },
    })
    // Null data is the answer for "no transfer in progress"; before the cancel this route would
    // return the log id and step, as it did for `DRIVING` above.
    expect(
      (
        await call('GET', '/service/device/bind-change/check-in-progress', {
          token,
          query: { terminalId: ARMED },
        })
      ).data,
    ).toBeNull()
  })
})

describe('account cancellation', () => {
  it("unbinds the member's devices and ends their transfers, so another member can bind them", async () => {
    // The transfer is left at its first step, so the cancellation has both a binding and an open
    // transfer to clear.
    await call('POST', '/service/device/bind-change/initiate', {
      token,
      body: {
        terminalId: ARMED,
        newUserMobile: NO_DEVICE_MOBILE,
        captchaVerifyParam: sim.captcha.issue('tv7scene'),
      },
    })
    expect((await call('POST', '/member/auth/cancel', { token, body: {} })).code).toBe(0)
    const other = await login(NO_DEVICE_MOBILE)
    // Binding with the seeded key succeeds only if the old binding is gone; a terminal still bound
    // to someone else is refused, as the first test shows.
    const bound = await call('POST', '/service/device/bind/create', {
      token: other,
      body: { terminalId: ARMED, secretKey: DEMO_DEVICES[0].secretKey, relationType: 1 },
    })
    expect(bound.code).toBe(0)
    // Asked as the new owner, since a leftover transfer would otherwise follow the terminal to the
    // next member.
    const open = await call('GET', '/service/device/bind-change/check-in-progress', {
      token: other,
      query: { terminalId: ARMED },
    })
    expect(open.data).toBeNull()
  })
})

describe('spare terminals seeded for journeys', () => {
  // `token` is a live import that is reassigned before each test, so it has to be read inside the
  // function; a copy taken while the block is being set up would be unset.
  const bind = (terminalId: string, secretKey: string) =>
    call('POST', '/service/device/bind/create', { token, body: { terminalId, secretKey, relationType: 1 } })

  it('adds a car bound to nobody that binds with its own key only, online like a new one', async () => {
    // An empty body leaves the id and key to the simulator, and the checks below fix their form:
    // 15 digits, and `TV` followed by six letters or digits.
    const made = (await call('POST', '/dev/terminals/spare', { body: {} })).data
    expect(made).toMatchObject({ ownerMobile: null, connectStatus: 'online' })
    expect(made.terminalId).toMatch(/^\d{15}$/)
    expect(made.secretKey).toMatch(/^TV[A-Za-z0-9]{6}$/)
    const another = (await call('POST', '/dev/terminals/spare', { body: {} })).data
    expect(another.terminalId).not.toBe(made.terminalId)
    // The key tried here is valid, but for the other spare. It gets the same message as a made-up
    // key, so a key counts only together with its own terminal id.
    expect((await bind(made.terminalId, another.secretKey)).msg).toBe('设备ID或设备密码错误')
    expect((await bind(made.terminalId, made.secretKey)).code).toBe(0)
    const summary = (await call('GET', `/dev/terminals/${made.terminalId}`)).data
    expect(summary.ownerMobile).toBe(DEMO_MOBILE)
  })

  it('takes a given id and key, and refuses one already in use or malformed', async () => {
    const given = { terminalId: '861230450099990', secretKey: 'TVgiven1' }
    const made = await call('POST', '/dev/terminals/spare', { body: given })
    expect(made.data).toMatchObject({ ...given, ownerMobile: null })
    // The first two rows are duplicates: the spare just made, and a seeded car given without a
    // key. The others break one field each, and the message must name that field. `as const` keeps
    // each row a pair, so body and message keep their own types.
    for (const [body, msg] of [
      [given, '设备已存在'],
      [{ terminalId: ARMED }, '设备已存在'],
      [{ terminalId: '86123' }, '请求参数不正确:terminalId'],
      [{ secretKey: 'a b' }, '请求参数不正确:secretKey'],
      [{ roadId: 'nowhere' }, '请求参数不正确:roadId'],
    ] as const) {
      expect((await call('POST', '/dev/terminals/spare', { body })).msg, JSON.stringify(body)).toBe(msg)
    }
    // a refused seed leaves the owner's cars as they were
    expect((await call('GET', `/dev/terminals/${ARMED}`)).data.ownerMobile).toBe(DEMO_MOBILE)
  })
})
