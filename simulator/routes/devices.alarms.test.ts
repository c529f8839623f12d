// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_MOBILE } from '../accounts/seed'
import { ARMED, OFFLINE, LOW_BALANCE, sim, token, call, login, localText, useDeviceSim } from './deviceSim'

// Provokes alarms through the `/dev/terminals` routes and follows them to the member: over the
// push socket, into the alarm history and onto the credit balance. Each test starts from the fresh
// simulator and signed-in `token` that `useDeviceSim` sets up, so alarms and clock changes do not
// leak between tests. Time comes mostly from the simulator's own clock, and history windows are
// built from it after the events they must cover. The last block also changes the host's time
// zone, which belongs to the whole process and so is put back after each test.
useDeviceSim()

describe('alarms and the push channel', () => {
  it("an armed, disturbed terminal raises an alarm that reaches the member's phone and confirms when viewed", async () => {
    const clientId = 'phone-test-1'
    // The same client id goes into the login and into the socket's URL; the alarm is expected on
    // the socket that carries it.
    const phoneToken = await login(DEMO_MOBILE, clientId)
    const url = await sim.listen()
    const ws = new WebSocket(`${url.replace('http', 'ws')}/push?clientId=${clientId}`)
    const frames: Record<string, unknown>[] = []
    // The listener is attached before the socket opens, so no frame can be missed. Every frame is
    // kept in `frames`, but only one of kind `message` settles the promise, which lets the
    // greeting pass by.
    const got = new Promise<Record<string, unknown>>((resolve) => {
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        frames.push(frame)
        if (frame.kind === 'message') resolve(frame)
      })
    })
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ kind: 'auth', token: phoneToken }))
    // Waiting for the first server frame keeps the order fixed: the terminal is disturbed only
    // once the server has answered on this socket. The later check on `frames[0]` shows that this
    // frame is the `hello`.
    await new Promise((resolve) => ws.once('message', resolve))

    const disturbed = await call('POST', `/dev/terminals/${ARMED}/disturb`, { body: { kind: 'vibration' } })
    const alarmCode = disturbed.data.alarmCode as string
    expect(alarmCode).toBeTruthy()
    const frame = await got
    expect(frame).toMatchObject({ title: 'Tavrel', payload: { type: 'alarm', terminalId: ARMED, alarmCode } })
    expect(frames[0]).toEqual({ kind: 'hello', clientId })
    ws.close()

    // Reading the detail does not confirm the alarm: it is still UNCONFIRMED here, and changes
    // only after the separate confirm call below.
    const detail = (
      await call('GET', '/service/alarm/history/get', { token: phoneToken, query: { alarmCode } })
    ).data
    expect(detail).toMatchObject({ alarmName: '震动', confirmStatus: 'UNCONFIRMED', alarmConfirmFlag: 1 })
    expect(detail.receiverGroups[0].notifyLogDetails.length).toBeGreaterThan(0)
    expect(detail.alarmReceiver[0].phoneNumber).toBe(DEMO_MOBILE)

    const confirm = await call('POST', '/service/alarm/history/confirm', {
      token: phoneToken,
      query: { alarmCode },
    })
    expect(confirm).toMatchObject({ code: 0, success: true })
    const again = (
      await call('GET', '/service/alarm/history/get', { token: phoneToken, query: { alarmCode } })
    ).data
    expect(again).toMatchObject({ confirmStatus: 'CONFIRMED', confirmedMethod: 'view' })
  })

  it('a disarmed terminal raises nothing; credit pays for the notices', async () => {
    // The balance is read before both disturbances, so the final difference of 2 covers the two
    // together. It also shows that the disturbance while disarmed cost nothing.
    const before = (await call('GET', '/service/device/get', { token, query: { terminalId: LOW_BALANCE } }))
      .data
    const quiet = await call('POST', `/dev/terminals/${LOW_BALANCE}/disturb`, { body: { kind: 'vibration' } })
    expect(quiet.data.alarmCode).toBeNull()
    // `SF` arms the terminal, which is what makes the second disturbance count where the first
    // gave a null code.
    await call('POST', '/service/device/pass-through', {
      token,
      body: { terminalId: LOW_BALANCE, cmd: 'SF', scheduledFlag: false },
    })
    const loud = await call('POST', `/dev/terminals/${LOW_BALANCE}/disturb`, { body: { kind: 'door' } })
    expect(loud.data.alarmCode).toBeTruthy()
    const after = (await call('GET', '/service/device/get', { token, query: { terminalId: LOW_BALANCE } }))
      .data
    // one receiver with a call and a text
    expect(after.deviceBalanceVo.balanceCount).toBe(before.deviceBalanceVo.balanceCount - 2)
  })

  it('keeps an alarm raised while offline and uploads it late, without calling anyone', async () => {
    // The state is set through the development route because an offline terminal cannot be armed
    // by a pass-through command.
    await call('POST', `/dev/terminals/${OFFLINE}/state`, { body: { securityStatus: 1 } })
    const kept = await call('POST', `/dev/terminals/${OFFLINE}/disturb`, { body: { kind: 'door' } })
    // No code is returned while the terminal is offline. The alarm shows up in the history only
    // after the `online` call, which is why its code is taken from the page further down.
    expect(kept.data.alarmCode).toBeNull()
    await call('POST', `/dev/terminals/${OFFLINE}/online`, { body: {} })
    const now = sim.ctx.clock.now()
    const page = await call('GET', '/service/alarm/history/page', {
      token,
      query: {
        terminalId: OFFLINE,
        startTime: localText(now - 60_000),
        endTime: localText(now),
        pageNo: 1,
        pageSize: 10,
      },
    })
    expect(page.data.list).toHaveLength(1)
    expect(page.data.list[0]).toMatchObject({ alarmName: '非法开门', confirmStatus: 'OLD_ALARM' })
    const detail = await call('GET', '/service/alarm/history/get', {
      token,
      query: { alarmCode: page.data.list[0].alarmCode },
    })
    // Empty receiver groups are the proof that nobody was notified; the first test finds notify
    // entries in the same field for a live alarm.
    expect(detail.data.receiverGroups).toEqual([])
  })

  it('raises one overspeed alarm when the car goes over the set limit, not one per report', async () => {
    const send = (cmd: string) =>
      call('POST', '/service/device/pass-through', {
        token,
        body: { terminalId: LOW_BALANCE, cmd, scheduledFlag: false },
      })
    // The limit of 40 has to be in place before the drive starts at 70, so that the car is over it
    // during the advanced time.
    expect((await send('CSBJYZ,40#')).data.passThroughResult).toBe('CSBJYZ OK')
    await call('POST', `/dev/terminals/${LOW_BALANCE}/drive`, { body: { cruiseKmh: 70 } })
    await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
    // Read after the clock moved. The advance was 120 seconds and the window reaches back 180, so
    // it starts about a minute before the drive and would show any repeated alarm as a second
    // entry.
    const now = sim.ctx.clock.now()
    const page = await call('GET', '/service/alarm/history/page', {
      token,
      query: {
        terminalId: LOW_BALANCE,
        startTime: localText(now - 180_000),
        endTime: localText(now),
        pageNo: 1,
        pageSize: 10,
      },
    })
    expect(page.data.list.map((a: { alarmName: string }) => a.alarmName)).toEqual(['超速'])
  })

  it('reads the history window as local date-time texts and refuses other forms', async () => {
    // Only the start text is malformed, with a one-digit day; the end text is in the accepted
    // form, so the 400 can be put down to the start.
    const bad = await call('GET', '/service/alarm/history/page', {
      token,
      query: {
        terminalId: ARMED,
        startTime: '2026-12-1 00:00:00',
        endTime: localText(Date.now()),
        pageNo: 1,
        pageSize: 10,
      },
    })
    expect(bad.code).toBe(400)
  })
})

// `chinaText` shifts the instant by eight hours and prints it as UTC, so its result does not
// depend on `TZ`: for t = 0 it gives "1970-01-01 08:00:00".
describe('the history window in the phones’ zone, whatever the host’s', () => {
  // the phones are in China: their texts are UTC+8 readings, made here without the service's help
  const chinaText = (t: number) => new Date(t + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
  const hostZone = process.env.TZ

  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  afterEach(() => {
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  it('finds an alarm of 20 hours ago in the last 24 hours, and one of 30 hours ago not, under every host zone', async () => {
    // With this alarm at hour 0, the next comes at hour 10 and the queries run at hour 30. The
    // 24-hour window then opens at hour 6, leaving this one out and taking the other in.
    const older = (await call('POST', `/dev/terminals/${ARMED}/alarm`, { body: { kind: 'door' } })).data
      .alarmCode
    sim.ctx.clock.advance(10 * 3_600_000)
    const recent = (await call('POST', `/dev/terminals/${ARMED}/alarm`, { body: { kind: 'vibration' } })).data
      .alarmCode
    sim.ctx.clock.advance(20 * 3_600_000)
    // The token from the setup is 30 simulated hours old by now; a new login keeps the queries
    // independent of how long a token lasts.
    const fresh = await login(DEMO_MOBILE)
    const seen: Record<string, string[]> = {}
    for (const zone of ['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
      // Node applies a changed `TZ` to later date operations in the running process. If the
      // service read the texts in the host's zone, under UTC the window would slide eight hours
      // later, to hours 14 to 38, and lose the alarm of hour 10.
      process.env.TZ = zone
      const now = sim.ctx.clock.now()
      const page = await call('GET', '/service/alarm/history/page', {
        token: fresh,
        query: {
          terminalId: ARMED,
          startTime: chinaText(now - 24 * 3_600_000),
          endTime: chinaText(now),
          pageNo: 1,
          pageSize: 100,
        },
      })
      seen[zone] = page.data.list.map((a: { alarmCode: string }) => a.alarmCode)
      expect(seen[zone], zone).toContain(recent)
      expect(seen[zone], zone).not.toContain(older)
    }
    // Each zone's codes are joined into one string, so a set of size 1 means the same alarms in
    // the same order everywhere, which is stricter than the two checks in the loop.
    expect(new Set(Object.values(seen).map((codes) => codes.join()))).toHaveProperty('size', 1)
  })
})
