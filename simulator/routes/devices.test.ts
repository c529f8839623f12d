// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSimulator, type Simulator } from '../app'
import { DEMO_MOBILE, NO_DEVICE_MOBILE } from '../accounts/seed'
import { DEMO_DEVICES, SPARE_TERMINALS } from '../terminals/seed'

/**
 * Runs the simulator's device API from end to end and checks answers, side effects and refusals.
 * Before each test a fresh in-memory simulator is created and the demo member logs in; both are
 * kept in module variables that the helpers read when called. A test may therefore replace the
 * simulator, but it must log in again before using the token and leave an open simulator for the
 * cleanup hook. Requests mostly go in-process through one helper, which also reaches the
 * development endpoints that change terminals and move simulated time. Socket tests open a real
 * port first.
 */
const ARMED = DEMO_DEVICES[0].terminalId // online, armed, supervised
const DRIVING = DEMO_DEVICES[1].terminalId // online, disarmed, firmware offer
/**
 * Tests rely on this terminal being unreachable over the cellular link from the start, while it
 * still belongs to the demo member.
 */
const OFFLINE = DEMO_DEVICES[2].terminalId
const EXPIRED = DEMO_DEVICES[3].terminalId
/**
 * All these picks go by position in the seed, so reordering the seed gives the tests a different
 * device. This one has to start disarmed, without paid supervision, and with a single receiver
 * that gets a call and a text.
 */
const LOW_BALANCE = DEMO_DEVICES[5].terminalId

/**
 * Not a constant, because the hooks and the restart tests assign a new simulator to it.
 */
let sim: Simulator

/**
 * The wrapper around each answer. Code 0 means success, and refusals are told apart by code and
 * message, since the helper does not look at the HTTP status. The payload differs per endpoint,
 * hence the loose type.
 */
interface Envelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
  success?: boolean
}

/**
 * Sends one request straight into the app without a network port. Development paths are used as
 * they are, while others get the API prefix: '/dev/sms/last' stays, '/service/device/get' becomes
 * '/app-api/service/device/get'. Without a token no authorization header is sent, which the login
 * check relies on.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  opts: { token?: string; query?: Record<string, unknown>; body?: unknown } = {},
): Promise<Envelope> {
  // Query values travel as text, so 3 becomes "3" and false becomes "false". A key whose value is
  // undefined would go out as the word "undefined", so leave such keys out.
  const query = Object.fromEntries(Object.entries(opts.query ?? {}).map(([k, v]) => [k, String(v)]))
  // Injected requests count as coming from the local machine by default, which keeps the terminal
  // development endpoints reachable. A body of {} is still sent as JSON with its content type;
  // only undefined means no body.
  const res = await sim.app.inject({
    method,
    url: path.startsWith('/dev/') ? path : `/app-api${path}`,
    query,
    headers: {
      'tenant-id': '1',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  // Throws if the answer is not JSON, so such a test fails here and not at a later assertion.
  return res.json() as Envelope
}

/**
 * Logs in by password and returns the access token. The push client id is empty by default; the
 * alarm test passes one so that its socket counts as this member's phone.
 */
async function login(mobile: string, pushClientId = ''): Promise<string> {
  const res = await call('POST', '/member/auth/login', {
    body: { mobile, password: sim.ctx.options.demoPassword, code: '', pushClientId },
  })
  // Stops at a failed login here, before a missing token can show up as a puzzling refusal in some
  // later call.
  expect(res.code).toBe(0)
  return res.data.accessToken as string
}

/**
 * Reads the latest text sent to a number through a development endpoint. Call it after the step
 * that sends the code and before another code goes to the same number.
 */
const lastCode = async (mobile: string) =>
  (await call('GET', '/dev/sms/last', { query: { mobile } })).data.code

/** Local "YYYY-MM-DD HH:mm:ss" text, as the alarm history sends its window. */
function localText(t: number): string {
  // Uses the time zone of the machine running the tests, and drops the milliseconds.
  const d = new Date(t)
  // Pads to two digits, so month 3 becomes "03". The service refuses a window without this
  // padding, as a test further down shows.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Valid only for the simulator it was issued by, so tests that start another one log in again.
 */
let token: string

beforeEach(async () => {
  // The in-memory database gives every test untouched seed data. Port 0 lets the system pick a
  // free port when a test starts listening, so runs don't collide, and log output is thrown away.
  sim = await createSimulator({ dbPath: ':memory:', port: 0, staticDir: null, logSink: () => {} })
  token = await login(DEMO_MOBILE)
})

afterEach(async () => {
  // Closes whatever simulator the variable holds at that moment. A test that closes its own must
  // put an open one back.
  await sim.close()
})

describe('device endpoints answer with the fields the app reads', () => {
  // Has to be a function: no simulator exists yet while the describe body is being collected, and
  // reading the clock then would throw.
  const now = () => sim.ctx.clock.now()
  // Lets a row compute its parameters when it runs, either at once or after fetching an id from
  // another endpoint.
  type Params = () => Record<string, unknown> | Promise<Record<string, unknown>>
  // Three days in milliseconds, 3 * 86,400,000 = 259,200,000, counted back from simulated time.
  const threeDays = () => ({ startTime: now() - 3 * 86400_000, endTime: now() })
  // Picks the first alarm in the last three days, so the seed must hold at least one for the armed
  // device. With an empty page the index access throws and only the row that needs the code fails.
  const firstAlarmCode = async () =>
    (
      await call('GET', '/service/alarm/history/page', {
        token,
        query: {
          terminalId: ARMED,
          startTime: localText(now() - 3 * 86400_000),
          endTime: localText(now()),
          pageNo: 1,
          pageSize: 10,
        },
      })
    ).data.list[0].alarmCode as string
  // Unlike the alarm history, the log page takes its window as epoch milliseconds, so the shared
  // window fits without turning it into text.
  const firstLogId = async () =>
    (
      await call('GET', '/service/operate/log/page', {
        token,
        query: { terminalId: ARMED, ...threeDays(), pageNo: 1, pageSize: 10 },
      })
    ).data.list[0].id as number
  // Looks up the record's numeric id, because some track endpoints are asked by device id instead
  // of terminal id.
  const armedDeviceId = async () =>
    (await call('GET', '/service/device/get', { token, query: { terminalId: ARMED } })).data.id as number
  // To cover another endpoint, add a tuple of test name, method, path, parameter builder and
  // required paths. Paths use dots for nesting and numbers for array positions: '0.id' is the id
  // of the first item when the payload itself is an array, and 'list.0.time' belongs to the first
  // entry of a page.
  const rows: [string, 'GET' | 'POST' | 'PUT', string, Params, string[]][] = [
    ['device page', 'GET', '/service/device/page', () => ({}), ['list.0.terminalId', 'total']],
    [
      'device record',
      'GET',
      '/service/device/get',
      () => ({ terminalId: ARMED }),
      [
        'id',
        'terminalId',
        'imei',
        'iccid',
        'modelCodeCN',
        'vehicleNumber',
        'deviceName',
        'connectStatus',
        'expiration',
        'deptName',
        'softwareVersion',
        'deviceBalanceVo.balanceCount',
        'lastChargeNotifyTime',
        'lastOtaTime',
        'lastAuthTime',
        'pageElementsConfigMap.index_status.0.elementCode',
        'pageElementsConfigMap.index_ota.0.elementCode',
        'pageElementsConfigMap.index_control.0.elementCode',
        'bleName',
        'blePassword',
        'secretKey',
        ...['id', 'name', 'command', 'type', 'display', 'commandGroup'].map(
          (k) => `deviceCommandRespVOList.0.${k}`,
        ),
        'rfDisarmNotifyFlag',
        'offlineAlarmSwitch',
        'alarmConfirmFlag',
        'alarmViewConfirmFlag',
        'alarmVoiceAnswerConfirmFlag',
        'alarmConfirmExpiration',
        'annualServiceFee',
      ],
    ],
    [
      'last metrics',
      'GET',
      '/service/device/device-last-metrics',
      () => ({ terminalId: ARMED, locationType: 'GNSS' }),
      [
        'connectStatus',
        'securityStatus',
        'accStatus',
        'oilStatus',
        'vehicleBatteryVoltage',
        'cellularSignalStrength',
        'gnssCount',
        'locationStatus',
        'covers.0.latitude',
        'covers.0.iconPath',
        'latitude',
        'longitude',
        'geoLatitude',
        'geoLongitude',
        'direction',
        'reGeoCode',
        'lastLocationTime',
        'speed',
      ],
    ],
    [
      'receivers',
      'GET',
      '/service/receiver/list',
      () => ({ terminalId: ARMED }),
      ['0.id', '0.phoneNumber', '0.notifyType', '0.allowRetry'],
    ],
    [
      'firmware offer',
      'GET',
      '/service/device/firmware/last',
      () => ({ terminalId: DRIVING, downloadType: 3 }),
      ['majorVersion', 'minorVersion', 'patchVersion', 'downloadType', 'command'],
    ],
    [
      'event timeline',
      'GET',
      '/service/device/event-timeline/page',
      () => ({ terminalId: ARMED, pageNo: 1, pageSize: 10, queryType: 3, notCommandList: 'CXSZXX#,CXZT' }),
      ['list.0.eventType', 'list.0.time', 'total'],
    ],
    [
      'alarm history',
      'GET',
      '/service/alarm/history/page',
      () => ({
        terminalId: ARMED,
        startTime: localText(now() - 3 * 86400_000),
        endTime: localText(now()),
        pageNo: 1,
        pageSize: 10,
      }),
      ['list.0.alarmCode', 'list.0.alarmName', 'list.0.time', 'list.0.confirmStatus', 'total'],
    ],
    [
      'operation log',
      'GET',
      '/service/operate/log/page',
      () => ({
        terminalId: ARMED,
        startTime: now() - 3 * 86400_000,
        endTime: now(),
        pageNo: 1,
        pageSize: 10,
      }),
      [
        'list.0.createTime',
        'list.0.operationSourceCN',
        'list.0.commandId',
        'list.0.command',
        'list.0.commandParams',
        'list.0.resultCode',
        'list.0.extraInfo.user_ip',
        'list.0.operateCN',
        'list.0.resultMsg',
        'list.0.operateChannelCN',
      ],
    ],
    [
      'metrics track',
      'GET',
      '/service/metrics/list',
      () => ({ terminalId: ARMED, startTime: now() - 3 * 86400_000, endTime: now() }),
      ['trajectories.0.timestampedGeoLocations.0.metricsTime', 'stayLocations.0.stayDuration'],
    ],
    [
      'track summary',
      'GET',
      '/service/enhanced-trace/summary',
      () => ({ terminalId: ARMED, startTime: now() - 3 * 86400_000, endTime: now() }),
      ['totalDistance', 'totalDuration', 'averageSpeed', 'maxSpeed'],
    ],
    [
      'track detail',
      'GET',
      '/service/enhanced-trace/detail',
      () => ({ terminalId: ARMED, startTime: now() - 3 * 86400_000, endTime: now() }),
      [
        'trajectories.0.timestampedGeoLocations.0.latitude',
        'trajectories.0.timestampedGeoLocations.0.speed',
        'trajectories.0.timestampedGeoLocations.0.direction',
        'trajectories.0.timestampedGeoLocations.0.altitude',
        'stayLocations.0.location.latitude',
        'stayLocations.0.startTime',
        'stayLocations.0.endTime',
        'stayLocations.0.address',
      ],
    ],
    [
      'alarm detail',
      'GET',
      '/service/alarm/history/get',
      async () => ({ alarmCode: await firstAlarmCode() }),
      [
        'alarmCode',
        'time',
        'alarmName',
        'confirmStatus',
        'confirmedMethod',
        'confirmTime',
        'confirmUserIp',
        'voiceConfirmReceiverPhone',
        'voiceRetryStopReason',
        'alarmConfirmFlag',
        'alarmViewConfirmFlag',
        'alarmVoiceAnswerConfirmFlag',
        'alarmReceiver.0.phoneNumber',
        'alarmReceiver.0.notifyType',
        ...[
          'receiverIndex',
          'phoneNumber',
          'voiceCallCount',
          'voiceSuccessCount',
          'smsCallCount',
          'smsSuccessCount',
        ].map((k) => `receiverGroups.0.${k}`),
        ...[
          'notifyType',
          'notifyTypeCN',
          'finalResult',
          'firstFlag',
          'createTime',
          'failReason',
          'apiDuration',
          'callbackDuration',
          'apiReceiveMsg',
        ].map((k) => `receiverGroups.0.notifyLogDetails.0.${k}`),
      ],
    ],
    [
      'operation log detail',
      'GET',
      '/service/operate/log/get',
      async () => ({ logId: await firstLogId() }),
      [
        'createTime',
        'operationSourceCN',
        'commandId',
        'command',
        'commandDO',
        'commandParams',
        'resultCode',
        'extraInfo.user_ip',
        'operateCN',
        'resultMsg',
        'operateChannelCN',
        'userIp',
        'userAgent',
      ],
    ],
    [
      'track summary by device id',
      'GET',
      '/service/enhanced-trace/summary',
      async () => ({ deviceId: await armedDeviceId(), ...threeDays() }),
      ['totalDistance', 'totalDuration', 'averageSpeed', 'maxSpeed'],
    ],
    [
      'track key frames',
      'GET',
      '/service/enhanced-trace/keyframes',
      async () => ({ deviceId: await armedDeviceId(), ...threeDays(), maxFrames: 50 }),
      ['keyFrames.0.latitude', 'keyFrames.0.longitude', 'keyFrames.0.metricsTime'],
    ],
    [
      'track preview',
      'GET',
      '/service/enhanced-trace/preview',
      async () => ({ deviceId: await armedDeviceId(), ...threeDays() }),
      ['points.0.latitude', 'bounds.minLatitude'],
    ],
    ['charge categories', 'GET', '/service/charge/category/list', () => ({}), ['0.id', '0.name']],
    [
      'charge products',
      'GET',
      '/service/charge/product/list',
      () => ({ categoryId: '2' }),
      ['0.id', '0.categoryId', '0.title', '0.price', '0.details'],
    ],
  ]

  // Resolves such a path step by step. 'deviceBalanceVo.balanceCount' first takes the nested
  // object and then its count. If a step meets null or undefined, the rest of the path yields
  // undefined, which the caller reports under the field's name.
  const at = (value: unknown, path: string) =>
    path
      .split('.')
      .reduce<unknown>((v, k) => (v == null ? undefined : (v as Record<string, unknown>)[k]), value)

  // The rows share no state, since each runs against its own simulator. The name fills the test
  // title and is otherwise ignored.
  it.each(rows)('%s', async (_name, method, path, params, fields) => {
    // Must happen before the request, because a builder may itself make calls with the current
    // token.
    const values = await params()
    const res = await call(
      method,
      path,
      method === 'GET' ? { token, query: values } : { token, body: values },
    )
    // Comes first because a refusal may carry no payload; the message then explains the failure.
    expect(res.code, res.msg).toBe(0)
    // Null counts as present here, which matters for fields that can be empty, such as a reason
    // for a failure. Only a missing key or a broken path fails.
    for (const field of fields) expect(at(res.data, field), field).not.toBeUndefined()
  })

  it('puts the default device first, and set-default answers the reordered page', async () => {
    const page = (await call('GET', '/service/device/page', { token })).data
    expect(page.total).toBe(DEMO_DEVICES.length)
    expect(page.list[0].terminalId).toBe(ARMED)
    const after = await call('POST', '/service/device/set-default-device', {
      token,
      body: { terminalId: LOW_BALANCE },
    })
    // The former default drops to second place instead of going back to some other position.
    // Entries after the second are not compared.
    expect(after.data.list.map((d: { terminalId: string }) => d.terminalId).slice(0, 2)).toEqual([
      LOW_BALANCE,
      ARMED,
    ])
  })

  it('asks for cell positions only with "ALL"', async () => {
    // The change goes to the simulated terminal, not to the service's record, and the metrics
    // request below must already reflect it.
    await call('POST', `/dev/terminals/${ARMED}/state`, { body: { locationStatus: 0 } })
    const gnss = (
      await call('GET', '/service/device/device-last-metrics', { token, query: { terminalId: ARMED } })
    ).data
    // Without a location type the coordinate comes back as the text '0', so a reader must be ready
    // for this placeholder instead of null.
    expect(gnss).toMatchObject({ locationStatus: 0, geoLatitude: '0' })
    expect(typeof gnss.lastLocationTime).toBe('number')
    const all = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: ARMED, locationType: 'ALL' },
    })
    // Same terminal and same state as above; only the location type differs.
    expect(all.data.geoLatitude).not.toBe('0')
  })
})

describe('commands through the pass-through', () => {
  // Sends a command text to a terminal through the service, at once and not scheduled. It returns
  // the whole envelope, so a test can check either the terminal's reply or the refusal.
  const send = (terminalId: string, cmd: string) =>
    call('POST', '/service/device/pass-through', { token, body: { terminalId, cmd, scheduledFlag: false } })
  // Reads the state back on a separate path, so a command counts as carried out only when the
  // metrics show it and not just because the reply says OK.
  const metrics = async (terminalId: string) =>
    (
      await call('GET', '/service/device/device-last-metrics', {
        token,
        query: { terminalId, locationType: 'GNSS' },
      })
    ).data

  // Pairs of opposite commands: CF and SF set the security status to 0 and 1, DY and KY set the
  // oil status to 1 and 0. Each row starts from fresh seed data, so KY does not depend on DY
  // having run.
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

  it('answers find-car, the settings report and setting changes, and logs each command', async () => {
    expect((await send(ARMED, 'XC')).data.passThroughResult).toBe('XC OK')
    expect((await send(ARMED, 'SLOPESTY,30#')).data.passThroughResult).toBe('SLOPESTY OK')
    const report = (await send(ARMED, 'CXSZXX#')).data.passThroughResult as string
    // The report must contain the value set one step earlier, which shows that the terminal keeps
    // settings between commands.
    expect(report).toContain('SLOPESTY=30')
    expect((await send(ARMED, 'QXCHKTIME,123456,3,90,2#')).data.passThroughResult).toBe('qxchktime set ok')
    // Of the written fields 123456,3,90,2 only 3,90,2 are read back; the first one is not part of
    // the stored setting.
    expect((await send(ARMED, 'QXCHKTIME#')).data.passThroughResult).toBe('QXCHKTIME:3,90,2')

    // Read after the last command, so the window of 60,000 ms up to this moment covers all five of
    // them.
    const now = sim.ctx.clock.now()
    // The excluded commands are matched as whole texts and not by their beginning: 'QXCHKTIME#' is
    // left out, while 'QXCHKTIME,123456,3,90,2#' stays in.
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
    // Newest first. Five commands were sent, the two queries are filtered out and three remain.
    // The exact comparison also fails if any other entry falls into the window.
    expect(logs.data.list.map((l: { command: string }) => l.command)).toEqual([
      'QXCHKTIME,123456,3,90,2#',
      'SLOPESTY,30#',
      'XC',
    ])
    // Index 2 is the oldest of the three, the XC command.
    const detail = await call('GET', '/service/operate/log/get', {
      token,
      query: { logId: logs.data.list[2].id },
    })
    // The labels say "find the car by horn", "success" and "remote, by app". They are texts shown
    // to users, so a change in wording breaks this test.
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
    // Means "device offline, command could not be sent". The non-zero code is the signal for
    // failure and the text is what the user reads.
    expect(res.msg).toBe('设备离线，指令下发失败')
    const timeline = await call('GET', '/service/device/event-timeline/page', {
      token,
      query: { terminalId: OFFLINE, pageNo: 1, pageSize: 10, queryType: 2, notCommandList: '' },
    })
    // The failed attempt is the first entry of the timeline, so commands are logged even when they
    // never reach the terminal. The result text means "failed (device offline)".
    expect(timeline.data.list[0]).toMatchObject({ eventType: 'OPERATION', executeResult: '失败（设备离线）' })
  })

  it('refuses commands to an expired device', async () => {
    const res = await send(EXPIRED, 'SF')
    // Says that the service has expired and must be recharged before further operations, so expiry
    // is the reason reported for this device and not its connection.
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
    // The seed must offer this device a version newer than the one it runs. The three numbers form
    // 2.4.1, which is compared with the installed version below.
    expect(offer).toMatchObject({ majorVersion: 2, minorVersion: 4, patchVersion: 1, downloadType: 3 })
    // The offer carries the command that starts the upgrade, and it is sent like any other
    // pass-through command.
    expect((await send(DRIVING, offer.command)).data.passThroughResult).toBe('OTA OK')
    const during = (await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).data
    expect(during.connectStatus).toBe('offline')
    // While the upgrade runs, its time is later than the last authentication. Once the terminal
    // authenticates again the order turns round, so comparing the two tells whether the upgrade is
    // finished.
    expect(during.lastOtaTime).toBeGreaterThan(during.lastAuthTime)

    // The terminal returns by itself as simulated time passes; five minutes have to be enough for
    // that.
    await call('POST', '/dev/clock/advance', { body: { minutes: 5 } })
    const after = (await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).data
    expect(after).toMatchObject({ connectStatus: 'online', softwareVersion: '2.4.1' })
    expect(after.lastAuthTime).toBeGreaterThan(after.lastOtaTime)
    // Once the new version is installed there is no further offer, and the payload is null, not an
    // empty object.
    expect(
      (
        await call('GET', '/service/device/firmware/last', {
          token,
          query: { terminalId: DRIVING, downloadType: 3 },
        })
      ).data,
    ).toBeNull()
  })

  it('moves a driving car as simulated time passes', async () => {
    const before = await metrics(DRIVING)
    // Two simulated minutes pass within this one request, so the test does not wait for real time.
    await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
    const after = await metrics(DRIVING)
    // Compares the contents of the first position. An identity check would prove nothing, because
    // two parsed answers are different objects anyway.
    expect(after.covers[0]).not.toEqual(before.covers[0])
    expect(after.accStatus).toBe(1)
    expect(after.speed).toBeGreaterThan(0)
  })
})

describe('ownership', () => {
  // The constant assertion keeps the methods as literal types, which the request helper requires.
  // The title uses only the first two values of each row.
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
    // A member with a valid login but without this device, so the refusal can only come from the
    // ownership check and not from a missing token.
    const stranger = await login(NO_DEVICE_MOBILE)
    const res = await call(
      method,
      path,
      method === 'GET' ? { token: stranger, query: params } : { token: stranger, body: params },
    )
    // The text means "the device does not exist". Someone else's device is thus answered as if
    // there were none, and no payload leaks out with the refusal.
    expect(res).toMatchObject({ msg: '设备不存在', data: null })
    // and the device was not touched
    const metrics = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: ARMED },
    })
    // The armed device starts at 1, and the CF row would have turned this into 0 had the command
    // gone through.
    expect(metrics.data.securityStatus).toBe(1)
  })

  it("hides another member's alarms and logs by their codes, and asks for a login first", async () => {
    const now = sim.ctx.clock.now()
    // The owner fetches the code first, so that the other member is refused for a real alarm and
    // not for an unknown code.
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
    expect(
      (await call('GET', '/service/alarm/history/get', { token: stranger, query: { alarmCode: code } })).msg,
    ).toBe('设备不存在')
    // The alarm code goes in the query although this is a POST. Confirming must be refused just
    // like viewing.
    expect(
      (await call('POST', '/service/alarm/history/confirm', { token: stranger, query: { alarmCode: code } }))
        .msg,
    ).toBe('设备不存在')
    // Without a token the envelope itself carries 401.
    expect((await call('GET', '/service/device/page', {})).code).toBe(401)
  })
})

describe('alarms and the push channel', () => {
  it("an armed, disturbed terminal raises an alarm that reaches the member's phone and confirms when viewed", async () => {
    const clientId = 'phone-test-1'
    // Logging in with the client id links the member to the socket opened below under the same id.
    // Without that link no push would arrive there.
    const phoneToken = await login(DEMO_MOBILE, clientId)
    const url = await sim.listen()
    // Only the first 'http' is replaced, which turns the scheme into a WebSocket one and leaves
    // host and port as they are.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/push?clientId=${clientId}`)
    const frames: Record<string, unknown>[] = []
    // Resolves on the first real message and lets other frames, such as the greeting, merely
    // collect. It is set up before the alarm is raised, because the push may arrive before the
    // answer to the request that caused it.
    const got = new Promise<Record<string, unknown>>((resolve) => {
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        frames.push(frame)
        if (frame.kind === 'message') resolve(frame)
      })
    })
    await new Promise((resolve) => ws.once('open', resolve))

    const disturbed = await call('POST', `/dev/terminals/${ARMED}/disturb`, { body: { kind: 'vibration' } })
    const alarmCode = disturbed.data.alarmCode as string
    expect(alarmCode).toBeTruthy()
    const frame = await got
    expect(frame).toMatchObject({ title: 'Tavrel', payload: { type: 'alarm', terminalId: ARMED, alarmCode } })
    // The greeting has to be the very first frame and repeat the client id.
    expect(frames[0]).toEqual({ kind: 'hello', clientId })
    ws.close()

    const detail = (
      await call('GET', '/service/alarm/history/get', { token: phoneToken, query: { alarmCode } })
    ).data
    // Fetching the detail does not confirm the alarm by itself, so it is still unconfirmed here.
    // The name means "vibration", matching the kind of disturbance.
    expect(detail).toMatchObject({ alarmName: '震动', confirmStatus: 'UNCONFIRMED', alarmConfirmFlag: 1 })
    expect(detail.receiverGroups[0].notifyLogDetails.length).toBeGreaterThan(0)
    expect(detail.alarmReceiver[0].phoneNumber).toBe(DEMO_MOBILE)

    // Viewing is reported to the service by this separate request, and only then does the status
    // change.
    const confirm = await call('POST', '/service/alarm/history/confirm', {
      token: phoneToken,
      query: { alarmCode },
    })
    expect(confirm).toMatchObject({ code: 0, success: true })
    const again = (
      await call('GET', '/service/alarm/history/get', { token: phoneToken, query: { alarmCode } })
    ).data
    // The method is recorded as 'view', so later readers can tell how the alarm was confirmed.
    expect(again).toMatchObject({ confirmStatus: 'CONFIRMED', confirmedMethod: 'view' })
  })

  it('a disarmed terminal raises nothing; credit pays for the notices', async () => {
    const before = (await call('GET', '/service/device/get', { token, query: { terminalId: LOW_BALANCE } }))
      .data
    const quiet = await call('POST', `/dev/terminals/${LOW_BALANCE}/disturb`, { body: { kind: 'vibration' } })
    // This device starts disarmed, so the disturbance gets no alarm code.
    expect(quiet.data.alarmCode).toBeNull()
    // Arms the terminal. From here on the same device answers a disturbance with an alarm.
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
    // Set directly on the terminal, since a command through the service would fail while it is
    // offline.
    await call('POST', `/dev/terminals/${OFFLINE}/state`, { body: { securityStatus: 1 } })
    const kept = await call('POST', `/dev/terminals/${OFFLINE}/disturb`, { body: { kind: 'door' } })
    // No code yet: the terminal has kept the alarm, but the service does not know about it.
    expect(kept.data.alarmCode).toBeNull()
    // Coming back online triggers the upload of what was kept.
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
    // The status sets a late alarm apart from one that still waits for confirmation. The name
    // means "illegal door opening".
    expect(page.data.list[0]).toMatchObject({ alarmName: '非法开门', confirmStatus: 'OLD_ALARM' })
    const detail = await call('GET', '/service/alarm/history/get', {
      token,
      query: { alarmCode: page.data.list[0].alarmCode },
    })
    // An empty list means that nobody was called or texted for the late alarm.
    expect(detail.data.receiverGroups).toEqual([])
  })

  it('raises one overspeed alarm when the car goes over the set limit, not one per report', async () => {
    const send = (cmd: string) =>
      call('POST', '/service/device/pass-through', {
        token,
        body: { terminalId: LOW_BALANCE, cmd, scheduledFlag: false },
      })
    // Sets the speed limit to 40, which the cruising speed of 70 below clearly exceeds.
    expect((await send('CSBJYZ,40#')).data.passThroughResult).toBe('CSBJYZ OK')
    await call('POST', `/dev/terminals/${LOW_BALANCE}/drive`, { body: { cruiseKmh: 70 } })
    // Two minutes leave the car time to get over the limit and to send further reports while above
    // it.
    await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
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
    // Exactly one entry, "overspeed". The window of 180 s is longer than the 120 s drive, so a
    // second alarm from the same stretch would show up here.
    expect(page.data.list.map((a: { alarmName: string }) => a.alarmName)).toEqual(['超速'])
  })

  it('reads the history window as local date-time texts and refuses other forms', async () => {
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

describe('binding, unbinding and transfer', () => {
  // A terminal that the simulator knows but that no member has bound yet.
  const spare = SPARE_TERMINALS[0]

  it('binds with the terminal id and its secret key only', async () => {
    // The right id with a wrong key. The message says that id or password is wrong, without
    // telling which of them.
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
    // The key is correct this time, so the refusal comes from the existing binding: "already bound
    // by another account". Knowing the key is not enough to take over a device.
    const taken = await call('POST', '/service/device/bind/create', {
      token: stranger,
      body: { terminalId: spare.terminalId, secretKey: spare.secretKey, relationType: 1 },
    })
    expect(taken.msg).toBe('该设备已被其他账号绑定')
  })

  it("unbinds after a captcha and an SMS code to the member's own number", async () => {
    // The test captcha is issued by the simulator itself, and sending the text requires its
    // result.
    const captchaVerifyParam = sim.captcha.issue('tv7scene')
    expect(
      (
        await call('POST', '/service/device/unbind/send-sms-code', {
          token,
          body: { terminalId: ARMED, captchaVerifyParam },
        })
      ).code,
    ).toBe(0)
    // A failed attempt must neither unbind the device nor use up the code, because the texted one
    // is read and accepted right after.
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
    const page = (await call('GET', '/service/device/page', { token })).data
    expect(page.total).toBe(DEMO_DEVICES.length - 1)
    // the next device became the default
    expect(page.list[0].defaultFlag).toBe(true)
  })

  it('transfers a device in three steps, and a half-done transfer can be found and cancelled', async () => {
    const captchaVerifyParam = sim.captcha.issue('tv7scene')
    // Starting a transfer texts a code to the new owner and opens step 1. The device still belongs
    // to the current member.
    const started = await call('POST', '/service/device/bind-change/initiate', {
      token,
      body: { terminalId: DRIVING, newUserMobile: NO_DEVICE_MOBILE, captchaVerifyParam },
    })
    const id = started.data.bindChangeLogId
    expect(started.data.step).toBe(1)
    // Finds the open transfer by terminal alone, so it can be resumed without having kept the id
    // from the first answer.
    const open = await call('GET', '/service/device/bind-change/check-in-progress', {
      token,
      query: { terminalId: DRIVING },
    })
    expect(open.data).toMatchObject({ bindChangeLogId: id, step: 1, targetMobile: NO_DEVICE_MOBILE })

    // The new owner's code moves the transfer to step 2, although the request is sent with the
    // current owner's token.
    const verified = await call('POST', '/service/device/bind-change/target-verify', {
      token,
      body: { bindChangeLogId: id, code: await lastCode(NO_DEVICE_MOBILE) },
    })
    expect(verified.data.step).toBe(2)
    // The current owner's own code finishes the transfer; only now does the device change hands.
    const confirmed = await call('POST', '/service/device/bind-change/current-confirm', {
      token,
      body: { bindChangeLogId: id, code: await lastCode(DEMO_MOBILE) },
    })
    expect(confirmed.data).toBeTruthy()
    const target = await login(NO_DEVICE_MOBILE)
    expect((await call('GET', '/service/device/page', { token: target })).data.list[0].terminalId).toBe(
      DRIVING,
    )
    // The former owner gets "the device does not exist", the same answer as any stranger.
    expect((await call('GET', '/service/device/get', { token, query: { terminalId: DRIVING } })).msg).toBe(
      '设备不存在',
    )

    await call('POST', '/dev/clock/advance', { body: { seconds: 61 } }) // one code a minute per number
    // A second transfer, for another device and with a newly issued captcha, is left at step 1 so
    // that there is something to cancel.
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
    // After cancelling, the lookup answers null, so a new transfer would not be blocked by the old
    // one.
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
    // Leaves a transfer open on purpose, because cancelling the account has to end it as well.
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
    // Binding works with the seeded secret key. If the cancelled account still held the device,
    // this would be refused as already bound.
    const bound = await call('POST', '/service/device/bind/create', {
      token: other,
      body: { terminalId: ARMED, secretKey: DEMO_DEVICES[0].secretKey, relationType: 1 },
    })
    expect(bound.code).toBe(0)
    // Asked by the new owner, who must not inherit the unfinished transfer.
    const open = await call('GET', '/service/device/bind-change/check-in-progress', {
      token: other,
      query: { terminalId: ARMED },
    })
    expect(open.data).toBeNull()
  })
})

describe('server-kept settings', () => {
  it('updates each field group of the device record', async () => {
    // Sent in this order to one device. All three confirm flags are on before the single-flag
    // groups follow, so a partial update is tested on top of a full one.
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
      // Only the fields of the current group are compared. Reading the record again proves that
      // the value was stored, not just accepted.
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
    // The refusal says "not recharged". The same three flags are accepted for the supervised
    // device in the test above.
    expect(res.msg).toContain('未充值')
  })

  it("changes a receiver's number only with the code sent to it under scene 30 + index", async () => {
    const list = (await call('GET', '/service/receiver/list', { token, query: { terminalId: ARMED } })).data
    const r = list[2]
    const phoneNumber = '13711112222'
    // The scene is 30 plus the receiver's index, so index 2 gives 32. The code goes to the new
    // number, which proves that it can be reached.
    const send = await call('POST', '/member/auth/send-sms-code', {
      body: { mobile: phoneNumber, scene: 32, captchaVerifyParam: sim.captcha.issue('tv7scene') },
    })
    expect(send.code).toBe(0)
    // Index 1 would need scene 31, so this code is refused with 400. It has to survive the
    // attempt, since the next request uses it again.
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
    // Without a phone number in the body no code is needed. The check below also makes sure that
    // this update keeps the number changed before it.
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
    // Only the form of the payment parameters is fixed; the id after 'prepay_id=' may differ from
    // order to order.
    expect(order.data.result).toMatchObject({
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=/),
    })
    // Stands for the payment itself. Placing the order alone is not what adds the credit.
    await call('POST', `/dev/charge/orders/${order.data.orderNo}/pay`, { body: {} })
    const record = (await call('GET', '/service/device/get', { token, query: { terminalId: LOW_BALANCE } }))
      .data
    expect(record.deviceBalanceVo.balanceCount).toBe(62)
  })
})

describe('a database file', () => {
  it('keeps the terminals, their records and the bindings across a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'fleet-'))
    const dbPath = join(dir, 'sim.db')
    try {
      // Close the simulator from the setup hook first. The variable is about to be overwritten,
      // and the cleanup hook could then no longer reach it.
      await sim.close()
      sim = await createSimulator({ dbPath, port: 0, staticDir: null, logSink: () => {} })
      // The earlier token came from another simulator with its own database, so a new login is
      // needed.
      token = await login(DEMO_MOBILE)
      // Disarms the terminal, which is armed in the seed. The changed value is what later shows
      // that stored state was loaded and not seed data.
      await call('POST', '/service/device/pass-through', {
        token,
        body: { terminalId: ARMED, cmd: 'CF', scheduledFlag: false },
      })
      await call('PUT', '/service/device/update', {
        token,
        body: { terminalId: ARMED, vehicleNumber: '粤B·KEEP01' },
      })
      await sim.close()

      // Opens the same file again after the first simulator has let go of it.
      sim = await createSimulator({ dbPath, port: 0, staticDir: null, logSink: () => {} })
      token = await login(DEMO_MOBILE)
      const page = (await call('GET', '/service/device/page', { token })).data
      // The count stays the same, so starting on an existing file must not add the demo devices a
      // second time.
      expect(page.total).toBe(DEMO_DEVICES.length)
      expect(page.list[0]).toMatchObject({ terminalId: ARMED, vehicleNumber: '粤B·KEEP01' })
      const metrics = await call('GET', '/service/device/device-last-metrics', {
        token,
        query: { terminalId: ARMED },
      })
      // Would be 1 if the terminals had been seeded afresh.
      expect(metrics.data.securityStatus).toBe(0)
    } finally {
      // Order matters here: close the simulator that uses the file, give the cleanup hook an open
      // in-memory one, then delete the folder.
      await sim.close()
      sim = await createSimulator({ dbPath: ':memory:', port: 0, staticDir: null, logSink: () => {} })
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('simulated time and a database file', () => {
  it('runs on from where it was after a restart, so a driving car keeps driving', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'clock-'))
    const dbPath = join(dir, 'sim.db')
    // Reads simulator and token when called, so the same function works before and after the
    // restart.
    const position = async () =>
      (
        await call('GET', '/service/device/device-last-metrics', {
          token,
          query: { terminalId: DRIVING },
        })
      ).data.covers[0]
    try {
      await sim.close()
      sim = await createSimulator({ dbPath, port: 0, staticDir: null, logSink: () => {} })
      // Moves simulated time ten minutes ahead, so a clock that began again from real time after
      // the restart would fall behind.
      await call('POST', '/dev/clock/advance', { body: { minutes: 10 } })
      const before = sim.ctx.clock.now()
      token = await login(DEMO_MOBILE)
      const where = await position()
      await sim.close()

      sim = await createSimulator({ dbPath, port: 0, staticDir: null, logSink: () => {} })
      // At least as late, not equal, since the clock may have moved on in the meantime.
      expect(sim.ctx.clock.now()).toBeGreaterThanOrEqual(before)
      token = await login(DEMO_MOBILE)
      await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
      // Shows that the car is still driving after the restart and was not merely restored at its
      // last position.
      expect(await position()).not.toEqual(where)
    } finally {
      await sim.close()
      sim = await createSimulator({ dbPath: ':memory:', port: 0, staticDir: null, logSink: () => {} })
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the Bluetooth link', () => {
  it('finds a terminal by its advertised name and controls it while its cellular link is down', async () => {
    await call('POST', `/dev/terminals/${OFFLINE}/offline`, { body: {} })
    const record = (await call('GET', '/service/device/get', { token, query: { terminalId: OFFLINE } })).data
    const url = await sim.listen()
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ble`)
    const inbox: Record<string, unknown>[] = []
    const waiters: [(m: Record<string, unknown>) => boolean, (m: Record<string, unknown>) => void][] = []
    // Each message goes either to the first waiter that accepts it or to the inbox, never to both.
    // Listening starts before the socket opens, so nothing is missed.
    ws.on('message', (data) => {
      const m = JSON.parse(String(data))
      const i = waiters.findIndex(([test]) => test(m))
      if (i >= 0) waiters.splice(i, 1)[0][1](m)
      else inbox.push(m)
    })
    // Looks through messages that have already arrived, oldest first, and waits only if none fits.
    // A message is removed once taken, so each wait needs one of its own.
    const next = (test: (m: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const i = inbox.findIndex(test)
        if (i >= 0) resolve(inbox.splice(i, 1)[0])
        else waiters.push([test, resolve])
      })
    const op = (name: string) => (m: Record<string, unknown>) => m.op === name
    const notification = (prefix: string) => (m: Record<string, unknown>) =>
      m.op === 'notification' && String(m.value).startsWith(prefix)
    // There is no await between creating the socket and this line, so the open event cannot have
    // fired yet.
    await new Promise((resolve) => ws.once('open', resolve))

    ws.send(JSON.stringify({ op: 'scan' }))
    await next(op('scan-done'))
    // Nothing has waited for 'found' messages, so all those from before 'scan-done' are still in
    // the inbox.
    const found = inbox.filter((m) => m.op === 'found').map((m) => m.name)
    expect(found).toContain(record.bleName)

    ws.send(JSON.stringify({ op: 'connect', deviceId: OFFLINE }))
    await next(op('connected'))
    ws.send(JSON.stringify({ op: 'notify', enable: true }))
    await next(op('notify'))
    // Takes the first A4 message out of the way, so the wait after the disarm cannot be answered
    // by an older state.
    await next(notification('(A4,'))
    // Passes the password from the device record. The reply repeats the number 0001 of the
    // request, which ties the two together.
    ws.send(JSON.stringify({ op: 'write', value: `(A1,0001,${record.blePassword})` }))
    expect((await next(notification('(A1,'))).value).toBe('(A1,0001,1)')
    // the seeded car armed itself after its last trip; disarm it by Bluetooth
    ws.send(JSON.stringify({ op: 'write', value: '(A3,0002,1)' }))
    expect((await next(notification('(A3,'))).value).toBe('(A3,0002,1)')
    // The number in this message is not one that the test sent, so the pattern accepts any four
    // digits there.
    expect(String((await next(notification('(A4,'))).value)).toMatch(/^\(A4,\d{4},10\d{3}\)$/)
    ws.close()

    // the terminal itself was disarmed: the service sees it once the link is back
    await call('POST', `/dev/terminals/${OFFLINE}/online`, { body: {} })
    const metrics = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: OFFLINE },
    })
    expect(metrics.data).toMatchObject({ connectStatus: 'online', securityStatus: 0 })
  })
})

it('closes while phones still hold push and Bluetooth sockets open', async () => {
  const url = await sim.listen()
  const sockets = [
    new WebSocket(`${url.replace('http', 'ws')}/ble`),
    new WebSocket(`${url.replace('http', 'ws')}/push?clientId=p1`),
  ]
  await Promise.all(sockets.map((w) => new Promise((resolve) => w.once('open', resolve))))
  // Listeners are attached before closing begins, so a close event that comes early still counts.
  const closed = Promise.all(sockets.map((w) => new Promise((resolve) => w.once('close', resolve))))
  // Has to end the open sockets itself. If it waited for the clients to leave, the test would run
  // into its time limit.
  await sim.close()
  await closed
  // The cleanup hook will close this one.
  sim = await createSimulator({ dbPath: ':memory:', port: 0, staticDir: null, logSink: () => {} })
})

it('answers terminal development endpoints only on the machine itself', async () => {
  // Bypasses the request helper, which has no way to set the sender's address. Here the request
  // seems to come from another machine on the network.
  const res = await sim.app.inject({
    method: 'POST',
    url: `/dev/terminals/${ARMED}/offline`,
    remoteAddress: '192.168.1.20',
  })
  expect(res.json()).toMatchObject({ code: 403 })
  const record = await call('GET', '/service/device/get', { token, query: { terminalId: ARMED } })
  // The refused request would have taken the terminal offline, so still being online proves that
  // it had no effect.
  expect(record.data.connectStatus).toBe('online')
})
