// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NO_DEVICE_MOBILE } from '../accounts/seed'
import { ARMED, DRIVING, sim, token, call, login, localText, useDeviceSim } from './deviceSim'

// Checks that what belongs to one member is closed to another. A second member, properly logged
// in, tries the demo member's devices, alarms and operation logs, and must get the same "not
// found" answers as for things that do not exist. Requests without a token get 401 instead, and a
// development route refuses a caller from another address. Where a request could have changed
// something, the tests read the demo member's data again to show that it did not.
useDeviceSim()

describe('ownership', () => {
  it.each([
    ['GET', '/service/device/get', { terminalId: ARMED }],
    ['GET', '/service/device/device-last-metrics', { terminalId: ARMED }],
    ['POST', '/service/device/pass-through', { terminalId: ARMED, cmd: 'CF', scheduledFlag: false }],
    ['PUT', '/service/device/update', { terminalId: ARMED, vehicleNumber: 'x' }],
    ['GET', '/service/receiver/list', { terminalId: ARMED }],
    ['GET', '/service/device/firmware/last', { terminalId: DRIVING, downloadType: 3 }],
    ['GET', '/service/metrics/list', { terminalId: ARMED, startTime: 1, endTime: 2 }],
    ['POST', '/service/device/set-default-device', { terminalId: ARMED }],
  ] as const)('another member cannot use %s %s', async (method, path, params) => {
    const stranger = await login(NO_DEVICE_MOBILE)
    // One table serves both kinds of request: GET rows send their parameters in the query, the
    // others in the body.
    const res = await call(
      method,
      path,
      method === 'GET' ? { token: stranger, query: params } : { token: stranger, body: params },
    )
    expect(res).toMatchObject({ msg: '设备不存在', data: null })
    // and the device was not touched
    const metrics = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: ARMED },
    })
    // The `CF` row gives this its force: had the stranger's command gone through, the status would
    // be 0.
    expect(metrics.data.securityStatus).toBe(1)
  })

  it("hides another member's alarms and logs by their codes, and asks for a login first", async () => {
    const now = sim.ctx.clock.now()
    // The simulator is new and this test raises no alarm, so the three-day window has to reach one
    // from the seed; with an empty list, reading the first code would throw.
    const alarms = await call('GET', '/service/alarm/history/page', {
      token,
      query: {
        terminalId: ARMED,
        startTime: localText(now - 86400_000 * 3),
        endTime: localText(now),
        pageNo: 1,
        pageSize: 10,
      },
    })
    const stranger = await login(NO_DEVICE_MOBILE)
    const code = alarms.data.list[0].alarmCode
    // another member's alarm is answered exactly as an unknown one, so a guessed code tells nothing
    for (const alarmCode of [code, 'NO-SUCH-ALARM']) {
      const read = await call('GET', '/service/alarm/history/get', { token: stranger, query: { alarmCode } })
      const confirm = await call('POST', '/service/alarm/history/confirm', {
        token: stranger,
        query: { alarmCode },
      })
      expect([read.msg, confirm.msg], alarmCode).toEqual(['告警记录不存在', '告警记录不存在'])
    }
    // the alarm itself is untouched and still the demo member's to read
    const own = await call('GET', '/service/alarm/history/get', { token, query: { alarmCode: code } })
    expect(own.data.alarmCode).toBe(code)
    // the same for an operation log: another member's is answered as an unknown one
    const logs = await call('GET', '/service/operate/log/page', {
      token,
      query: { terminalId: ARMED, pageNo: 1, pageSize: 1 },
    })
    const logId = logs.data.list[0].id
    const answers = []
    for (const id of [logId, 987654321]) {
      answers.push(await call('GET', '/service/operate/log/get', { token: stranger, query: { logId: id } }))
    }
    // The whole answers are compared, not only the messages, so no field may differ between
    // another member's log and an id that does not exist.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]).toMatchObject({ msg: '操作日志不存在', data: null })
    // The id is the unknown one used above, yet the answer is 401 and not "not found": the login
    // is asked for before the log matters.
    expect((await call('GET', '/service/operate/log/get', { query: { logId: 987654321 } })).code).toBe(401)
    expect((await call('GET', '/service/device/page', {})).code).toBe(401)
  })
})

// The injected request states its own remote address, which lets the test pose as another machine
// without a network. The record is read afterwards because a 403 alone would not show that the
// terminal stayed online.
it('answers terminal development endpoints only on the machine itself', async () => {
  const res = await sim.app.inject({
    method: 'POST',
    url: `/dev/terminals/${ARMED}/offline`,
    remoteAddress: '192.168.1.20',
  })
  expect(res.json()).toMatchObject({ code: 403 })
  const record = await call('GET', '/service/device/get', { token, query: { terminalId: ARMED } })
  expect(record.data.connectStatus).toBe('online')
})
