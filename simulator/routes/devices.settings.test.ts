// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ARMED, LOW_BALANCE, sim, token, call, lastCode, useDeviceSim } from './deviceSim'

// Checks the settings that the service stores for a device: flags and names on its record, the
// alarm receivers, and the credit added by a recharge. Each test writes through one endpoint and
// reads back through another, so an answer that merely reports success is not enough.
useDeviceSim()

describe('server-kept settings', () => {
  it('updates each field group of the device record', async () => {
    // The order matters, because the groups go one after another to the same device. The third
    // turns on all three confirm flags, and the fourth then turns one off by itself.
    const groups: Record<string, unknown>[] = [
      { rfDisarmNotifyFlag: 0 },
      { offlineAlarmSwitch: 0 },
      { alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 },
      { alarmViewConfirmFlag: 0 },
      { alarmVoiceAnswerConfirmFlag: 1 },
      { vehicleNumber: '粤B·NEW001' },
      { lastChargeNotifyTime: 1766400000000 },
    ]
    for (const group of groups) {
      const res = await call('PUT', '/service/device/update', {
        token,
        body: { terminalId: ARMED, ...group },
      })
      expect(res.code, JSON.stringify(group)).toBe(0)
      const record = (await call('GET', '/service/device/get', { token, query: { terminalId: ARMED } })).data
      // Looks only at the fields just sent, so other fields may hold whatever earlier groups left.
      expect(record).toMatchObject(group)
    }
  })

  it('refuses supervision for a device that has not paid for it', async () => {
    const res = await call('PUT', '/service/device/update', {
      token,
      body: {
        terminalId: LOW_BALANCE,
        alarmConfirmFlag: 1,
        alarmViewConfirmFlag: 1,
        alarmVoiceAnswerConfirmFlag: 1,
      },
    })
    // The text means "not recharged".
    expect(res.msg).toContain('未充值')
  })

  it("changes a receiver's number only with the code sent to it under scene 30 + index", async () => {
    const list = (await call('GET', '/service/receiver/list', { token, query: { terminalId: ARMED } })).data
    const r = list[2]
    const phoneNumber = '13711112222'
    // Scene 32 is 30 + 2, which ties this code to the receiver at index 2.
    const send = await call('POST', '/member/auth/send-sms-code', {
      body: { mobile: phoneNumber, scene: 32, captchaVerifyParam: sim.captcha.issue('tv7scene') },
    })
    expect(send.code).toBe(0)
    // The same code under index 1 would need scene 31, so it is refused. The refusal must leave
    // the code usable for the next request.
    const wrongIndex = await call('POST', '/service/receiver/update', {
      token,
      body: { id: r.id, terminalId: ARMED, index: 1, phoneNumber, code: await lastCode(phoneNumber) },
    })
    expect(wrongIndex.code).toBe(400)
    const done = await call('POST', '/service/receiver/update', {
      token,
      body: { id: r.id, terminalId: ARMED, index: 2, phoneNumber, code: await lastCode(phoneNumber) },
    })
    expect(done).toMatchObject({ code: 0, data: true })
    // Notice settings change without a code, since no phone number is sent.
    await call('POST', '/service/receiver/update', {
      token,
      body: { id: r.id, terminalId: ARMED, index: 2, notifyType: '3,2', allowRetry: 1 },
    })
    const after = (await call('GET', '/service/receiver/list', { token, query: { terminalId: ARMED } }))
      .data[2]
    expect(after).toMatchObject({ phoneNumber, notifyType: '3,2', allowRetry: 1 })
  })

  it('places a recharge order with JSAPI parameters; paying it adds the credit', async () => {
    const order = await call('POST', '/service/charge/wxpay/order/place', {
      token,
      body: {
        productId: 201,
        terminalId: LOW_BALANCE,
        paymentChannel: 'WxPay',
        paymentType: 'JSAPI',
        openid: 'o-test',
      },
    })
    expect(order.data.result).toMatchObject({
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=/),
    })
    await call('POST', `/dev/charge/orders/${order.data.orderNo}/pay`, { body: {} })
    const record = (await call('GET', '/service/device/get', { token, query: { terminalId: LOW_BALANCE } }))
      .data
    // Reads the credit from the device record after payment, not from the order.
    expect(record.deviceBalanceVo.balanceCount).toBe(62)
  })
})
