// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ARMED, DRIVING, OFFLINE, EXPIRED, sim, token, call, useDeviceSim } from './deviceSim'

// Sends commands to terminals through the pass-through route and checks three views of the
// outcome: the reply, the terminal's state afterwards and the operation log. The four seeded cars
// give the conditions: one that answers, one with a firmware offer, one out of reach and one whose
// service has expired. Upgrades and driving take simulated time, so those tests move the clock
// forward instead of waiting.
useDeviceSim()

describe('commands through the pass-through', () => {
  const send = (terminalId: string, cmd: string) =>
    call('POST', '/service/device/pass-through', { token, body: { terminalId, cmd, scheduledFlag: false } })
  // Fetches the metrics again on each call, so a test can compare the state before and after a
  // command.
  const metrics = async (terminalId: string) =>
    (
      await call('GET', '/service/device/device-last-metrics', {
        token,
        query: { terminalId, locationType: 'GNSS' },
      })
    ).data

  // Each row gives a command, its reply, and the metric it sets. `ARMED` starts with
  // `securityStatus` 1, so `CF` has to change it to 0 while `SF` has to leave it at 1.
  it.each([
    ['CF', 'CF OK', 'securityStatus', 0],
    ['SF', 'SF OK', 'securityStatus', 1],
    ['DY', 'DY OK', 'oilStatus', 1],
    ['KY', 'KY OK', 'oilStatus', 0],
  ])('%s replies "%s" and the metrics show %s %i', async (cmd, reply, field, value) => {
    const res = await send(ARMED, cmd)
    expect(res.data.passThroughResult).toBe(reply)
    expect((await metrics(ARMED))[field]).toBe(value)
  })

  it('tells a development check which commands each car got since an entry, and which it never received', async () => {
    const relayed = async (terminalId: string, after = 0) =>
      (
        await sim.app.inject({ method: 'GET', url: `/dev/terminals/${terminalId}/commands?after=${after}` })
      ).json().data as { id: number; command: string; got: boolean; accepted: boolean; channel: string }[]
    // The last entry's id marks where this test begins, or 0 if there are no entries yet; later
    // reads ask only for entries after it. Each terminal gets its own mark, because the list is
    // read per terminal.
    const mark = (await relayed(ARMED)).at(-1)?.id ?? 0
    const offlineMark = (await relayed(OFFLINE)).at(-1)?.id ?? 0
    await send(ARMED, 'XC')
    // An unknown command still reaches an online car, so it is `got` but not `accepted`. That
    // differs from the offline car, where `got` itself is false.
    await send(ARMED, 'NOSUCH#')
    await send(OFFLINE, 'SF')
    expect(
      (await relayed(ARMED, mark)).map(({ command, got, accepted, channel }) => [
        command,
        got,
        accepted,
        channel,
      ]),
    ).toEqual([
      ['XC', true, true, 'APP'],
      ['NOSUCH#', true, false, 'APP'],
    ])
    expect((await relayed(OFFLINE, offlineMark)).map(({ command, got }) => [command, got])).toEqual([
      ['SF', false],
    ])
  })

  it('keeps the terminal as it was when its command cannot be logged', async () => {
    const before = (await metrics(ARMED)).securityStatus
    // the log refuses every write, as a full disk would
    sim.ctx.db.exec(
      "CREATE TEMP TRIGGER refuse_log BEFORE INSERT ON operate_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    // Picks the command that would change the state: an armed terminal is sent `CF`, a disarmed
    // one `SF`. With the other choice the state would look unchanged even if the command had been
    // applied.
    const failed = await send(ARMED, before === 1 ? 'CF' : 'SF')
    // Dropped before the checks, so a failing expectation cannot leave the log refusing writes. A
    // temporary trigger belongs to its database connection, so it works only because the simulator
    // writes through this same one.
    sim.ctx.db.exec('DROP TRIGGER refuse_log')
    expect(failed.code).toBe(500)
    expect((await metrics(ARMED)).securityStatus).toBe(before)
  })

  it('answers find-car, the settings report and setting changes, and logs each command', async () => {
    expect((await send(ARMED, 'XC')).data.passThroughResult).toBe('XC OK')
    expect((await send(ARMED, 'SLOPESTY,30#')).data.passThroughResult).toBe('SLOPESTY OK')
    const report = (await send(ARMED, 'CXSZXX#')).data.passThroughResult as string
    expect(report).toContain('SLOPESTY=30')
    // With values the command sets them; with a bare `#` it reads them back. The read returns
    // 3,90,2, so the first value, 123456, is not part of the answer.
    expect((await send(ARMED, 'QXCHKTIME,123456,3,90,2#')).data.passThroughResult).toBe('qxchktime set ok')
    expect((await send(ARMED, 'QXCHKTIME#')).data.passThroughResult).toBe('QXCHKTIME:3,90,2')

    // Read after the commands, so that the 60-second window ends no earlier than the last of them.
    const now = sim.ctx.clock.now()
    const logs = await call('GET', '/service/operate/log/page', {
      token,
      query: {
        terminalId: ARMED,
        notCommandList: 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#',
        startTime: now - 60_000,
        endTime: now,
        pageNo: 1,
        pageSize: 10,
      },
    })
    // Five commands were sent. The exclusion list removes the two that only read, `CXSZXX#` and
    // `QXCHKTIME#`, and the other three come newest first, so index 2 below is `XC`.
    expect(logs.data.list.map((l: { command: string }) => l.command)).toEqual([
      'QXCHKTIME,123456,3,90,2#',
      'SLOPESTY,30#',
      'XC',
    ])
    const detail = await call('GET', '/service/operate/log/get', {
      token,
      query: { logId: logs.data.list[2].id },
    })
    expect(detail.data).toMatchObject({
      operateCN: '鸣笛寻车',
      resultMsg: '成功',
      operateChannelCN: 'APP远程',
      resultCode: 0,
    })
  })

  it('reports an unreachable terminal as a failure with a message, and logs the failed attempt', async () => {
    const res = await send(OFFLINE, 'SF')
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe('设备离线，指令下发失败')
    // The failed attempt must be the newest entry on the timeline, so a command that never arrived
    // still leaves a trace for the member.
    const timeline = await call('GET', '/service/device/event-timeline/page', {
      token,
      query: { terminalId: OFFLINE, pageNo: 1, pageSize: 10, queryType: 2, notCommandList: '' },
    })
    expect(timeline.data.list[0]).toMatchObject({ eventType: 'OPERATION', executeResult: '失败（设备离线）' })
  })

  it('refuses commands to an expired device', async () => {
    const res = await send(EXPIRED, 'SF')
    expect(res).toMatchObject({ msg: '设备服务已过期，请充值续费后再操作' })
    expect(res.code).not.toBe(0)
  })

  it('upgrades firmware: the terminal goes away, and comes back authenticated on the new version', async () => {
    const offer = (
      await call('GET', '/service/device/firmware/last', {
        token,
        query: { terminalId: DRIVING, downloadType: 3 },
      })
    ).data
    expect(offer).toMatchObject({ majorVersion: 2, minorVersion: 4, patchVersion: 1, downloadType: 3 })
    // The offer carries the exact command to send, so the upgrade takes the same route as any
    // other command.
    expect((await send(DRIVING, offer.command)).data.passThroughResult).toBe('OTA OK')
    const during = (await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).data
    expect(during.connectStatus).toBe('offline')
    // While the upgrade runs, the upgrade time is later than the last authentication. Once the
    // terminal is back the order is reversed, and that is how the two states can be told apart.
    expect(during.lastOtaTime).toBeGreaterThan(during.lastAuthTime)

    await call('POST', '/dev/clock/advance', { body: { minutes: 5 } })
    const after = (await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).data
    expect(after).toMatchObject({ connectStatus: 'online', softwareVersion: '2.4.1' })
    expect(after.lastAuthTime).toBeGreaterThan(after.lastOtaTime)
    // The terminal now runs the offered version, so nothing is left to offer.
    expect(
      (
        await call('GET', '/service/device/firmware/last', {
          token,
          query: { terminalId: DRIVING, downloadType: 3 },
        })
      ).data,
    ).toBeNull()
  })

  it('offers a release pinned to a terminal, one the app cannot start included, until it is unpinned', async () => {
    // Without an argument the query has no `downloadType` at all, so the route is also tried with
    // no filter.
    const offer = async (downloadType?: number) =>
      (
        await call('GET', '/service/device/firmware/last', {
          token,
          query: { terminalId: ARMED, ...(downloadType === undefined ? {} : { downloadType }) },
        })
      ).data
    // the model's newest release is filtered by the kind of download asked for
    expect(await offer(2)).toBeNull()
    expect(await offer(3)).toBeNull() // already on 2.4.1
    const pinned = await call('POST', `/dev/terminals/${ARMED}/firmware`, {
      body: { version: '2.5.0', downloadType: 2 },
    })
    expect(pinned.code).toBe(0)
    // The pinned release has type 2 but is returned to a request for type 3, so a pin goes ahead
    // of the type filter that gave null above.
    expect(await offer(3)).toMatchObject({ version: '2.5.0', downloadType: 2, command: 'OTA,2.5.0#' })
    expect(await offer()).toMatchObject({ majorVersion: 2, minorVersion: 5, patchVersion: 0 })
    // The bodies lack a version, give one with two parts instead of three, and give a type that is
    // not a number; each must be refused with 400.
    for (const body of [{}, { version: '2.5' }, { version: '2.5.0', downloadType: 'x' }]) {
      expect(
        (await call('POST', `/dev/terminals/${ARMED}/firmware`, { body })).code,
        JSON.stringify(body),
      ).toBe(400)
    }
    expect((await call('DELETE', `/dev/terminals/${ARMED}/firmware`)).code).toBe(0)
    expect(await offer(3)).toBeNull()
  })

  it('moves a driving car as simulated time passes', async () => {
    const before = await metrics(DRIVING)
    await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
    const after = await metrics(DRIVING)
    // The position must differ after two simulated minutes; ignition and speed then show that the
    // car is still under way.
    expect(after.covers[0]).not.toEqual(before.covers[0])
    expect(after.accStatus).toBe(1)
    expect(after.speed).toBeGreaterThan(0)
  })
})
