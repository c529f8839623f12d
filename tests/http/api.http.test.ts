/*
 * Runs the app's API wrappers against a local HTTP server and compares what arrives there with a
 * table. A row holds a deferred wrapper call and the method, path, query and body it must produce;
 * one parameterised test boots the client, makes the call and checks the single request the server
 * recorded. A last test compares the table's names with the functions the API modules export, so
 * the two cannot drift apart. The password and access token used throughout are looked for once
 * more when all tests are done.
 */
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { bootClient, loadApi, type Api, captureConsole, leakedSecrets, useTestPlatform } from './testing'
import { ok, startServer, type Seen, type TestServer } from './server'

captureConsole()
useTestPlatform()

/**
 * Both secrets really travel: the password in the login and password rows' bodies, the access
 * token in the `Authorization` header of each row. The final leak check therefore has something to
 * find if a log line ever includes a request.
 */
const PASSWORD = 'Pw-never-logged-7731'
const ACCESS = 'access-token-never-logged-5120'

let server: TestServer
// Each test gets its own server, which the check for exactly one recorded request relies on. The
// answer is a success envelope, so the response interceptor neither shows a toast nor starts a
// token refresh.
beforeEach(async () => {
  server = await startServer(() => ok({ ok: true }))
})
afterEach(() => server.close())
// Runs after the last test, so it covers the output of the whole table and not just of one row.
afterAll(() => expect(leakedSecrets([PASSWORD, ACCESS])).toEqual([]))

/** What travels: "none" = empty body, an object = the JSON body, "form" = a multipart upload. */
type Body = 'none' | 'form' | Record<string, unknown>

/**
 * An absent `query` means the request must carry no query at all. The first word of `name` has to
 * be the wrapper's exact name, since the completeness test cuts at the first space; whatever
 * follows only tells variants apart.
 */
interface Row {
  name: string
  /**
   * A function because the table is built while tests are collected, before a server runs or the
   * API modules are loaded.
   */
  call: (api: Api) => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT'
  path: string
  query?: Record<string, string>
  body: Body
}

/**
 * Shared by both login rows. The empty `code` must still reach the server, as the expected body is
 * this same object: JSON keeps empty strings, and would drop only undefined values.
 */
const form = { mobile: '13800000000', code: '', password: PASSWORD, pushClientId: 'cid-1' }
/**
 * A bare Blob has a type but no file name, so the name of an uploaded part must come from the
 * `UploadFile` around it.
 */
const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

const rows: Row[] = [
  // account
  {
    name: 'sendSmsCode',
    call: (api) => api.auth.sendSmsCode({ mobile: '13800000000', scene: 1, captchaVerifyParam: 'cv' }),
    method: 'POST',
    path: '/member/auth/send-sms-code',
    body: { mobile: '13800000000', scene: 1, captchaVerifyParam: 'cv' },
  },
  {
    name: 'smsLogin',
    call: (api) => api.auth.smsLogin(form),
    method: 'POST',
    path: '/member/auth/sms-login',
    body: form,
  },
  {
    name: 'passwordLogin',
    call: (api) => api.auth.passwordLogin(form),
    method: 'POST',
    path: '/member/auth/login',
    body: form,
  },
  {
    name: 'refreshTokenApi',
    // The refresh token goes in the query and the body stays empty. This is a direct call answered
    // with code 0, so the interceptor's refresh and waiting logic plays no part.
    call: (api) => api.auth.refreshTokenApi('r-1'),
    method: 'POST',
    path: '/member/auth/refresh-token',
    query: { refreshToken: 'r-1' },
    body: 'none',
  },
  {
    name: 'logout',
    call: (api) => api.auth.logout(),
    method: 'POST',
    path: '/member/auth/logout',
    body: 'none',
  },
  {
    name: 'cancelAccount',
    // Unlike `logout`, this sends an empty JSON object. `{}` is not "none": the body text is `{}`
    // and the request has a JSON content type.
    call: (api) => api.auth.cancelAccount(),
    method: 'POST',
    path: '/member/auth/cancel',
    body: {},
  },
  {
    name: 'resetPasswordBySmsCode',
    call: (api) =>
      api.auth.resetPasswordBySmsCode({ mobile: '13800000000', code: '1234', password: PASSWORD }),
    method: 'POST',
    path: '/member/auth/reset-password',
    body: { mobile: '13800000000', code: '1234', password: PASSWORD },
  },
  {
    name: 'updatePasswordFirst',
    call: (api) => api.auth.updatePasswordFirst({ password: PASSWORD, confirmPassword: PASSWORD }),
    method: 'POST',
    path: '/member/auth/update-password-first',
    body: { password: PASSWORD, confirmPassword: PASSWORD },
  },
  {
    name: 'getUserInfo',
    // The one row that may load the user; in the others, a request to this path counts as a stray
    // one.
    call: (api) => api.member.getUserInfo(),
    method: 'GET',
    path: '/member/user/get',
    body: 'none',
  },
  // devices
  {
    name: 'getDevicePage',
    call: (api) => api.device.getDevicePage(),
    method: 'GET',
    path: '/service/device/page',
    body: 'none',
  },
  {
    name: 'getDevice',
    call: (api) => api.device.getDevice({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/device/get',
    query: { terminalId: 'T1' },
    body: 'none',
  },
  {
    name: 'getLastMetrics without a type',
    // With the type left out, the wrapper itself fills in `GNSS`.
    call: (api) => api.device.getLastMetrics({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/device/device-last-metrics',
    query: { terminalId: 'T1', locationType: 'GNSS' },
    body: 'none',
  },
  {
    name: 'getLastMetrics with an empty type',
    // An empty type must vanish from the query. `queryString` skips only null and undefined, so an
    // empty string passed on to it would travel as `locationType=`; the wrapper has to remove it
    // first.
    call: (api) => api.device.getLastMetrics({ terminalId: 'T1', locationType: '' }),
    method: 'GET',
    path: '/service/device/device-last-metrics',
    query: { terminalId: 'T1' },
    body: 'none',
  },
  {
    name: 'getLastMetrics with ALL',
    call: (api) => api.device.getLastMetrics({ terminalId: 'T1', locationType: 'ALL' }),
    method: 'GET',
    path: '/service/device/device-last-metrics',
    query: { terminalId: 'T1', locationType: 'ALL' },
    body: 'none',
  },
  {
    name: 'setDefaultDevice',
    call: (api) => api.device.setDefaultDevice({ terminalId: 'T1' }),
    method: 'POST',
    path: '/service/device/set-default-device',
    body: { terminalId: 'T1' },
  },
  {
    name: 'bindDevice',
    // `relationType: 1` is not in the call; the wrapper adds it to the body.
    call: (api) => api.device.bindDevice({ terminalId: 'T1', secretKey: 'k' }),
    method: 'POST',
    path: '/service/device/bind/create',
    body: { terminalId: 'T1', secretKey: 'k', relationType: 1 },
  },
  {
    name: 'initiateBindChange',
    call: (api) =>
      api.device.initiateBindChange({
        terminalId: 'T1',
        newUserMobile: '13900000000',
        captchaVerifyParam: 'cv',
      }),
    method: 'POST',
    path: '/service/device/bind-change/initiate',
    body: { terminalId: 'T1', newUserMobile: '13900000000', captchaVerifyParam: 'cv' },
  },
  {
    name: 'targetUserVerify',
    call: (api) => api.device.targetUserVerify({ bindChangeLogId: 9, code: '1111' }),
    method: 'POST',
    path: '/service/device/bind-change/target-verify',
    body: { bindChangeLogId: 9, code: '1111' },
  },
  {
    name: 'currentUserConfirm',
    call: (api) => api.device.currentUserConfirm({ bindChangeLogId: 9, code: '2222' }),
    method: 'POST',
    path: '/service/device/bind-change/current-confirm',
    body: { bindChangeLogId: 9, code: '2222' },
  },
  {
    name: 'checkInProgressBindChange',
    call: (api) => api.device.checkInProgressBindChange({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/device/bind-change/check-in-progress',
    query: { terminalId: 'T1' },
    body: 'none',
  },
  {
    name: 'cancelBindChange',
    // A POST whose argument goes in the query, so the number 9 arrives as the text `'9'`. In the
    // JSON bodies of the two verification rows above, the same id stays a number.
    call: (api) => api.device.cancelBindChange({ bindChangeLogId: 9 }),
    method: 'POST',
    path: '/service/device/bind-change/cancel',
    query: { bindChangeLogId: '9' },
    body: 'none',
  },
  {
    name: 'unbindSendSmsCode',
    call: (api) => api.device.unbindSendSmsCode({ terminalId: 'T1', captchaVerifyParam: 'cv' }),
    method: 'POST',
    path: '/service/device/unbind/send-sms-code',
    body: { terminalId: 'T1', captchaVerifyParam: 'cv' },
  },
  {
    name: 'userUnbindDevice',
    call: (api) => api.device.userUnbindDevice({ code: '3333', mobile: '13800000000', terminalId: 'T1' }),
    method: 'POST',
    path: '/service/device/user-unbind',
    body: { code: '3333', mobile: '13800000000', terminalId: 'T1' },
  },
  {
    name: 'passThrough',
    // The caller gives no `scheduledFlag`, and the wrapper must send an explicit `false`. Leaving
    // it undefined would drop the key from the JSON.
    call: (api) => api.device.passThrough({ terminalId: 'T1', cmd: 'SF' }),
    method: 'POST',
    path: '/service/device/pass-through',
    body: { terminalId: 'T1', cmd: 'SF', scheduledFlag: false },
  },
  {
    name: 'updateDevice',
    call: (api) =>
      api.device.updateDevice({
        terminalId: 'T1',
        alarmConfirmFlag: 1,
        alarmViewConfirmFlag: 1,
        alarmVoiceAnswerConfirmFlag: 1,
      }),
    method: 'PUT',
    path: '/service/device/update',
    body: { terminalId: 'T1', alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 },
  },
  {
    name: 'getLastDeviceFirmware',
    // `downloadType` is supplied by the wrapper, not by the caller.
    call: (api) => api.device.getLastDeviceFirmware({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/device/firmware/last',
    query: { terminalId: 'T1', downloadType: '3' },
    body: 'none',
  },
  {
    name: 'upgradeDeviceFirmware',
    call: (api) => api.device.upgradeDeviceFirmware({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/device/firmware/upgrade',
    query: { terminalId: 'T1' },
    body: 'none',
  },
  {
    name: 'getDeviceEventTimelinePage without a range',
    // The wrapper adds `notCommandList`, and the absent start and end times leave no empty keys
    // behind. The list contains `#`, which must be percent-encoded: sent raw, it would begin the
    // URL's fragment and cut off the rest of the query.
    call: (api) =>
      api.device.getDeviceEventTimelinePage({ terminalId: 'T1', pageNo: 1, pageSize: 10, queryType: 3 }),
    method: 'GET',
    path: '/service/device/event-timeline/page',
    query: {
      terminalId: 'T1',
      pageNo: '1',
      pageSize: '10',
      queryType: '3',
      notCommandList: 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#,FFKMTIME#',
    },
    body: 'none',
  },
  {
    name: 'getDeviceEventTimelinePage with a range',
    call: (api) =>
      api.device.getDeviceEventTimelinePage({
        terminalId: 'T1',
        pageNo: 2,
        pageSize: 10,
        queryType: 1,
        startTime: 1000,
        endTime: 2000,
      }),
    method: 'GET',
    path: '/service/device/event-timeline/page',
    query: {
      terminalId: 'T1',
      pageNo: '2',
      pageSize: '10',
      queryType: '1',
      startTime: '1000',
      endTime: '2000',
      notCommandList: 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#,FFKMTIME#',
    },
    body: 'none',
  },
  {
    name: 'getReceiverList',
    call: (api) => api.receiver.getReceiverList({ terminalId: 'T1' }),
    method: 'GET',
    path: '/service/receiver/list',
    query: { terminalId: 'T1' },
    body: 'none',
  },
  {
    name: 'updateReceiver',
    call: (api) =>
      api.receiver.updateReceiver({ id: 4, terminalId: 'T1', index: 1, allowRetry: 1, notifyType: '3,2' }),
    method: 'POST',
    path: '/service/receiver/update',
    body: { id: 4, terminalId: 'T1', index: 1, allowRetry: 1, notifyType: '3,2' },
  },
  // records
  {
    name: 'getAlarmHistoryPage',
    // These times are text with a space and colons; the server must read them back unchanged after
    // URL encoding, whereas other rows send plain numbers.
    call: (api) =>
      api.alarm.getAlarmHistoryPage({
        terminalId: 'T1',
        startTime: '2026-01-02 00:00:00',
        endTime: '2026-01-02 23:59:59',
        pageNo: 1,
        pageSize: 10,
      }),
    method: 'GET',
    path: '/service/alarm/history/page',
    query: {
      terminalId: 'T1',
      startTime: '2026-01-02 00:00:00',
      endTime: '2026-01-02 23:59:59',
      pageNo: '1',
      pageSize: '10',
    },
    body: 'none',
  },
  {
    name: 'getAlarm',
    call: (api) => api.alarm.getAlarm({ alarmCode: 'AL-1' }),
    method: 'GET',
    path: '/service/alarm/history/get',
    query: { alarmCode: 'AL-1' },
    body: 'none',
  },
  {
    name: 'confirmAlarm',
    call: (api) => api.alarm.confirmAlarm({ alarmCode: 'AL-1' }),
    method: 'POST',
    path: '/service/alarm/history/confirm',
    query: { alarmCode: 'AL-1' },
    body: 'none',
  },
  {
    name: 'getDeviceOperateLogPage',
    // This list has four commands. It lacks the `FFKMTIME#` of the timeline wrapper's list, so the
    // two cannot share one constant without changing a request.
    call: (api) =>
      api.operate.getDeviceOperateLogPage({
        terminalId: 'T1',
        startTime: 1,
        endTime: 2,
        pageNo: 1,
        pageSize: 10,
      }),
    method: 'GET',
    path: '/service/operate/log/page',
    query: {
      notCommandList: 'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#',
      terminalId: 'T1',
      startTime: '1',
      endTime: '2',
      pageNo: '1',
      pageSize: '10',
    },
    body: 'none',
  },
  {
    name: 'getDeviceOperateLog',
    call: (api) => api.operate.getDeviceOperateLog({ logId: 77 }),
    method: 'GET',
    path: '/service/operate/log/get',
    query: { logId: '77' },
    body: 'none',
  },
  {
    name: 'getTraceList',
    call: (api) => api.trace.getTraceList({ terminalId: 'T1', startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/metrics/list',
    query: { terminalId: 'T1', startTime: '1', endTime: '2' },
    body: 'none',
  },
  {
    name: 'getTrackSummary by terminal',
    call: (api) => api.trace.getTrackSummary({ terminalId: 'T1', startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/enhanced-trace/summary',
    query: { terminalId: 'T1', startTime: '1', endTime: '2' },
    body: 'none',
  },
  {
    name: 'getTrackDetail by device id',
    // The device can be named by `deviceId` instead of `terminalId`; only the id that was given
    // may appear in the query.
    call: (api) => api.trace.getTrackDetail({ deviceId: 12, startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/enhanced-trace/detail',
    query: { deviceId: '12', startTime: '1', endTime: '2' },
    body: 'none',
  },
  {
    name: 'getTrackDetailColumns',
    // Uses the same path as `getTrackDetail`, and here too the small answer must come back as the
    // plain envelope.
    call: (api) => api.trace.getTrackDetailColumns({ terminalId: 'T1', startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/enhanced-trace/detail',
    query: { terminalId: 'T1', startTime: '1', endTime: '2' },
    body: 'none',
  },
  {
    name: 'getTrackKeyFrames',
    // `maxFrames` is the wrapper's own default of 50, sent because the caller names none.
    call: (api) => api.trace.getTrackKeyFrames({ deviceId: 12, startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/enhanced-trace/keyframes',
    query: { deviceId: '12', startTime: '1', endTime: '2', maxFrames: '50' },
    body: 'none',
  },
  {
    name: 'getTrackPreview',
    call: (api) => api.trace.getTrackPreview({ deviceId: 12, startTime: 1, endTime: 2 }),
    method: 'GET',
    path: '/service/enhanced-trace/preview',
    query: { deviceId: '12', startTime: '1', endTime: '2' },
    body: 'none',
  },
  // recharge
  {
    name: 'getCategoryList',
    call: (api) => api.charge.getCategoryList(),
    method: 'GET',
    path: '/service/charge/category/list',
    body: 'none',
  },
  {
    name: 'getProductList',
    call: (api) => api.charge.getProductList({ categoryId: '1', deviceId: 12 }),
    method: 'GET',
    path: '/service/charge/product/list',
    query: { categoryId: '1', deviceId: '12' },
    body: 'none',
  },
  {
    name: 'placeOrder',
    // The payment channel and type are added by the wrapper; the caller gives only the product,
    // the device and the `openid`.
    call: (api) => api.charge.placeOrder({ productId: 5, terminalId: 'T1', openid: 'o-1' }),
    method: 'POST',
    path: '/service/charge/wxpay/order/place',
    body: { productId: 5, terminalId: 'T1', openid: 'o-1', paymentChannel: 'WxPay', paymentType: 'JSAPI' },
  },
  // feedback and files
  {
    name: 'getFeedbackPage',
    call: (api) => api.feedback.getFeedbackPage({ pageNo: 1, pageSize: 10 }),
    method: 'GET',
    path: '/member/feedback/page',
    query: { pageNo: '1', pageSize: '10' },
    body: 'none',
  },
  {
    name: 'getFeedbackMsgPage',
    call: (api) => api.feedback.getFeedbackMsgPage({ feedbackCode: 'FB1', pageNo: 1, pageSize: 10 }),
    method: 'GET',
    path: '/member/feedback/msg/page',
    query: { feedbackCode: 'FB1', pageNo: '1', pageSize: '10' },
    body: 'none',
  },
  {
    name: 'createFeedback',
    // The files travel as base64 text inside the JSON body, so this is no multipart upload, unlike
    // the row that follows.
    call: (api) =>
      api.feedback.createFeedback({
        msg: '定位不准',
        base64Files: [{ base64: '/9j/', fileName: 'a.jpg', filePath: '1_abc', fileType: 'image' }],
      }),
    method: 'POST',
    path: '/member/feedback/create',
    body: {
      msg: '定位不准',
      base64Files: [{ base64: '/9j/', fileName: 'a.jpg', filePath: '1_abc', fileType: 'image' }],
    },
  },
  {
    name: 'addFeedbackMsgWithFile',
    // The two files cover both sources of a name: the first has none, so the last segment of its
    // path, `a.jpg`, is used; the second has `name`, which wins over its path `x`.
    call: (api) =>
      api.feedback.addFeedbackMsgWithFile({
        feedbackCode: 'FB1',
        msg: '补充',
        files: [
          { kind: 'image', path: 'blob:/tmp/pick/a.jpg', file: image },
          { kind: 'image', path: 'x', file: image, name: 'b.jpg' },
        ],
      }),
    method: 'POST',
    path: '/member/feedback/msg/create',
    body: 'form',
  },
  {
    name: 'downloadFile',
    call: (api) => api.file.downloadFile({ fileId: 88 }),
    method: 'GET',
    path: '/infra/file/download',
    query: { fileId: '88' },
    body: 'none',
  },
]

/** The multipart parts as [name, filename or undefined, content]. */
function parts(request: Seen): Array<[string, string | undefined, string]> {
  // The boundary is read from the request's own header because `fetch` makes up a new one for each
  // upload.
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1]
  // A request that is not multipart gives an empty list, so the comparison fails with a readable
  // difference instead of an exception.
  if (!boundary) return []
  // Splitting at the delimiter leaves an empty piece in front and the closing `--` at the end,
  // which the slice drops. Four parts give six pieces, of which the middle four remain.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends a part's headers. Later ones belong to the content, which is why
      // the remaining pieces are joined again below.
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n')
      // The pattern would also match inside `filename="…"`; it finds the field name because `name`
      // stands before `filename` in the header.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/.exec(head)?.[1]
      // Only the one line break that belongs to the next delimiter is removed; line breaks of the
      // content itself stay.
      return [name, filename, rest.join('\r\n\r\n').replace(/\r\n$/, '')]
    })
}

it.each(rows)('$name: $method $path', async (row) => {
  // Needs the address of this test's server, so it can run only after `beforeEach`. The access
  // token makes the request interceptor add the `Authorization` header.
  const client = await bootClient({ baseUrl: server.baseUrl, tokens: { access: ACCESS } })
  // The DOM's own fetch serialises the DOM's form data; Node's does not know it.
  if (row.body === 'form') client.ApiClient.defaults.fetch = fetch
  const answer = await row.call(await loadApi())
  // Wrappers resolve with the whole envelope, not with its `data` or the HTTP response.
  expect(answer).toEqual({ code: 0, msg: '', data: { ok: true } })

  // Comes before the total count, so that an unwanted load of the user shows up in the failure as
  // the request itself and not just as a wrong number.
  const userInfoLoads = server.seen.filter((r) => r.path === '/member/user/get' && row.name !== 'getUserInfo')
  expect(userInfoLoads).toEqual([])
  // Exactly one request also rules out a silent re-send or a token refresh on the side.
  expect(server.seen).toHaveLength(1)
  const [seen] = server.seen
  expect(seen.method).toBe(row.method)
  expect(seen.path).toBe(row.path)
  // Query values are compared as text, as they arrive from the URL. The comparison covers the
  // whole object, so an extra parameter fails as well as a missing one.
  expect(seen.query).toEqual(row.query ?? {})
  expect(seen.headers['tenant-id']).toBe('1')
  // This holds for the login and refresh rows too: the interceptor adds the token whenever the
  // store has one, whatever the path.
  expect(seen.headers.authorization).toBe(`Bearer ${ACCESS}`)
  // Only `smsLogin` sends this header; in the other rows it must be absent, not empty.
  expect(seen.headers.terminal).toBe(row.name === 'smsLogin' ? '20' : undefined)

  if (row.body === 'none') {
    expect(seen.body).toBe('')
    // `requestBody` sets a content type only when it turns data into JSON, so a request without
    // data must arrive without one.
    expect(seen.headers['content-type']).toBeUndefined()
  } else if (row.body === 'form') {
    // The client must leave this header to `fetch`: one set by hand would lack the boundary, and
    // the server could not separate the parts.
    expect(String(seen.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    // The order counts: text fields first, then the files as given, each under the same part name
    // `files`. File contents need only be strings here; their bytes are not compared.
    expect(parts(seen)).toEqual([
      ['feedbackCode', undefined, 'FB1'],
      ['msg', undefined, '补充'],
      ['files', 'a.jpg', expect.any(String)],
      ['files', 'b.jpg', expect.any(String)],
    ])
  } else {
    expect(String(seen.headers['content-type'])).toMatch(/^application\/json/)
    expect(seen.json).toEqual(row.body)
  }
})

// Fails in both directions: for a new wrapper without a row, and for a row whose wrapper is gone.
it('has a row for every wrapper the API modules export, and exactly one of them is a PUT', async () => {
  // With every wrapper in the table, and each row's method checked against what reached the server
  // above, the PUT count below is the wrappers' own and not just the table's.
  const api = await loadApi()
  // Exports that are not functions, such as constants, are skipped. Row names are reduced to a
  // set, so the three `getLastMetrics` rows count once, but wrapper names are not: two modules
  // exporting the same function name would fail the comparison.
  const wrappers = Object.values(api).flatMap((module) =>
    Object.entries(module).flatMap(([name, value]) => (typeof value === 'function' ? [name] : [])),
  )
  // a row's name starts with its wrapper's ("getLastMetrics without a type")
  expect([...new Set(rows.map((row) => row.name.split(' ')[0]))].sort()).toEqual(wrappers.sort())
  expect(rows.filter((row) => row.method === 'PUT').map((row) => row.name.split(' ')[0])).toEqual([
    'updateDevice',
  ])
})
