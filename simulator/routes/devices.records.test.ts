// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../terminals/seed'
import { ARMED, DRIVING, LOW_BALANCE, sim, token, call, localText, useDeviceSim } from './deviceSim'

// Checks that the read endpoints for a device succeed and carry the fields listed for them. Most
// of the work is a table: each row names an endpoint, builds its parameters when its test runs and
// lists field paths, and one shared test body sends the request and walks those paths through the
// answer. Rows that need an id get it by calling another endpoint first. Two separate tests cover
// the order of the device page and the effect of the location type. The simulator and token are
// imported bindings, read only inside functions that run with a test.
useDeviceSim()

describe('device endpoints answer with the fields the app reads', () => {
  // A function and not a constant: the describe body runs while tests are being collected, so the
  // simulator's clock may only be read later, when a test calls this.
  const now = () => sim.ctx.clock.now()
  // A row gives a function instead of ready values, so that times and ids are worked out when the
  // row runs. It may return a promise, because some rows must fetch an id first.
  type Params = () => Record<string, unknown> | Promise<Record<string, unknown>>
  // The window in epoch milliseconds: 3 * 86,400,000 = 259,200,000 ms back from the simulated
  // present.
  const threeDays = () => ({ startTime: now() - 3 * 86400_000, endTime: now() })
  // Gets a real alarm code for the detail row from the first entry of the history page. If the
  // page is empty, indexing its first entry throws and the row fails before its own request. This
  // endpoint takes its window as local date-time text.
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
  // Same idea for the operation log, but here the window goes out as epoch milliseconds, not as
  // text. The two endpoints differ in this, so their parameters can't be swapped.
  const firstLogId = async () =>
    (
      await call('GET', '/service/operate/log/page', {
        token,
        query: { terminalId: ARMED, ...threeDays(), pageNo: 1, pageSize: 10 },
      })
    ).data.list[0].id as number
  // The track rows by device id need the record's numeric id, which is a separate field from the
  // terminal id used elsewhere.
  const armedDeviceId = async () =>
    (await call('GET', '/service/device/get', { token, query: { terminalId: ARMED } })).data.id as number
  // Each tuple holds the test name, method, path, parameter builder and required field paths, in
  // the order in which the test body takes them. In a path, a number is an array index, so
  // 'list.0.terminalId' means the first list entry and also demands that the list is not empty.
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

  // Follows a dotted path one key at a time. For { list: [{ id: 7 }] } and 'list.0.id' it goes to
  // the array, then entry '0', then 7. A null or missing value on the way turns the result into
  // undefined instead of throwing, so the assertion can name the field.
  const at = (value: unknown, path: string) =>
    path
      .split('.')
      .reduce<unknown>((v, k) => (v == null ? undefined : (v as Record<string, unknown>)[k]), value)

  it.each(rows)('%s', async (_name, method, path, params, fields) => {
    // Awaiting works for both kinds of builder, since a plain object passes through unchanged.
    const values = await params()
    // The same values travel in the query string for GET and in the JSON body for other methods.
    const res = await call(
      method,
      path,
      method === 'GET' ? { token, query: values } : { token, body: values },
    )
    // Checked before the fields, with the server's message attached, so a refused request shows
    // its reason instead of a missing field.
    expect(res.code, res.msg).toBe(0)
    // Only undefined fails. A field that is present with null, 0 or an empty text passes, so this
    // pins the shape of the answer and not its values.
    for (const field of fields) expect(at(res.data, field), field).not.toBeUndefined()
  })

  it('puts the default device first, and set-default answers the reordered page', async () => {
    const page = (await call('GET', '/service/device/page', { token })).data
    // No page number or size is sent here, and the total must still count the whole seeded fleet.
    expect(page.total).toBe(DEMO_DEVICES.length)
    expect(page.list[0].terminalId).toBe(ARMED)
    const after = await call('POST', '/service/device/set-default-device', {
      token,
      body: { terminalId: LOW_BALANCE },
    })
    // Compares just the first two entries: the new default moves to the front and the former
    // default comes right after it. The order of the rest is left open.
    expect(after.data.list.map((d: { terminalId: string }) => d.terminalId).slice(0, 2)).toEqual([
      LOW_BALANCE,
      ARMED,
    ])
  })

  it('asks for cell positions only with "ALL"', async () => {
    // Sets the location status to 0 through a development endpoint, which puts the terminal in the
    // state where the two requests below must differ.
    await call('POST', `/dev/terminals/${ARMED}/state`, { body: { locationStatus: 0 } })
    const gnss = (
      await call('GET', '/service/device/device-last-metrics', { token, query: { terminalId: ARMED } })
    ).data
    // The coordinate is the text '0', not the number. The match is strict about types, so a
    // numeric 0 would fail.
    expect(gnss).toMatchObject({ locationStatus: 0, geoLatitude: '0' })
    // Even with location status 0 the time of the last location stays a number, so a reader does
    // not have to handle null here.
    expect(typeof gnss.lastLocationTime).toBe('number')
    const all = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: ARMED, locationType: 'ALL' },
    })
    // With 'ALL' the same terminal in the same state gets a coordinate other than '0', so the
    // difference comes from the request alone.
    expect(all.data.geoLatitude).not.toBe('0')
  })
})
