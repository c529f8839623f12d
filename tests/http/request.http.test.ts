/// <reference types="node" />
import { Agent } from 'undici'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  bootClient,
  captureConsole,
  leakedSecrets,
  loadApi,
  nodeFetch,
  until,
  useTestPlatform,
} from './testing'
import { code, gate, ok, startServer, type Seen, type TestServer } from './server'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

// Both calls run while the file loads, before any hook or test, so they cover every test below.
captureConsole()
useTestPlatform()
/**
 * Shared by the whole file: secret() adds to it in each test, and afterAll checks all the
 * collected values in one go.
 */
const secrets = new Set<string>()
let serial = 0
/** A token that cannot appear anywhere by chance; remembered for the leak check. */
function secret(kind: string): string {
  // The serial number keeps two values apart even when they are made in the same millisecond: two
  // access tokens differ at least in "-1-" against "-2-". The kind comes first, so a failed
  // comparison shows which sort of value it was.
  const value = `${kind}-${Date.now().toString(36)}-${++serial}-${Math.random().toString(36).slice(2)}`
  secrets.add(value)
  return value
}

/**
 * A request without the header gives an empty string, so it simply fails to match any expected
 * token instead of throwing.
 */
const bearer = (request: Seen) => String(request.headers.authorization ?? '').replace(/^Bearer /, '')
/**
 * The server logs background traffic too, such as the member record loaded after a refresh, so
 * counts and orders must be taken per path. The path has to match exactly.
 */
const business = (server: TestServer, path: string) => server.seen.filter((r) => r.path === path)
const refreshes = (server: TestServer) => business(server, '/member/auth/refresh-token')

/**
 * Replaced before each test. authBackend reads this variable when it is called, so it installs its
 * handler on the server of the running test.
 */
let server: TestServer
let agent: Agent | undefined

beforeEach(async () => {
  // A new server for each test means the log starts anew, and a count such as refreshes(server)
  // covers that test alone.
  server = await startServer()
})
afterEach(async () => {
  // The client's kept-alive connection is ended before the server closes. Only tests that call
  // oneConnection set an agent, hence the optional call, and the reset keeps the next test from
  // destroying the same agent again.
  await agent?.destroy()
  agent = undefined
  await server.close()
})
afterAll(() => {
  // Runs after the last test, because every test may still add values. Any value found makes the
  // list non-empty and fails the run.
  expect(leakedSecrets(secrets)).toEqual([])
})

/**
 * A back end with one valid access token at a time: `/probe` answers code 401 to any other token;
 * the refresh exchanges the valid refresh token for a new pair (or answers `refreshReply`).
 */
function authBackend(options: {
  /**
   * A value the client does not hold, such as 'not-yet', makes its first request fail with 401 and
   * so sets off the refresh.
   */
  access: string
  refresh: string
  refreshReply?: () => ReturnType<typeof ok>
}) {
  // The handler changes this same object and the caller gets it back, so after a refresh a test
  // reads the new tokens from it.
  const state = { access: options.access, refresh: options.refresh }
  server.handle((request) => {
    if (request.path === '/member/auth/refresh-token') {
      // A given reply skips the token check and leaves the state alone, so the access token the
      // back end accepts does not change.
      if (options.refreshReply) return options.refreshReply()
      if (request.query.refreshToken !== state.refresh) return code(401, '无效的刷新令牌')
      // Both tokens change together, so a refresh token works for one exchange only: a second
      // refresh with the old one would get 401 and show up as a failure.
      state.access = secret('access')
      state.refresh = secret('refresh')
      return ok({ accessToken: state.access, refreshToken: state.refresh })
    }
    // Answered before the token check, so the background load of the member record cannot bring a
    // 401 of its own into the scenario.
    if (request.path === '/member/user/get') return ok({ mobile: '13800000000', nickname: '车主' })
    if (bearer(request) !== state.access) return code(401)
    return ok({ echo: request.query.n })
  })
  return state
}

/** One connection only: requests reach the server in the order the client sent them. */
function oneConnection(client: Awaited<ReturnType<typeof bootClient>>) {
  // With one connection and no overlap of requests on it, the order of server.seen can be compared
  // exactly. The agent is kept in the outer variable for afterEach to destroy.
  agent = new Agent({ connections: 1, pipelining: 1 })
  // Changes the defaults of this client only, so it must be called after bootClient and before the
  // first request whose order matters.
  client.ApiClient.defaults.fetch = nodeFetch(agent)
}

describe('token refresh', () => {
  it('makes one refresh for three 401s and re-sends the waiting two, then the first, with the new token', async () => {
    const oldAccess = secret('access')
    const oldRefresh = secret('refresh')
    const backend = authBackend({ access: 'not-yet', refresh: oldRefresh })
    const client = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: oldAccess, refresh: oldRefresh },
    })
    oneConnection(client)
    const { get } = client.request

    // All three start together with the old token. The 401 for 'a' starts the refresh, while 'b'
    // and 'c' are already lined up on the single connection ahead of it; their own 401s then find
    // a refresh under way and wait.
    const answers = await Promise.all(['a', 'b', 'c'].map((n) => get<{ echo: string }>('/probe', { n })))

    // Promise.all keeps the order of the calls, so this shows that each caller got its own answer
    // although the server saw the re-sent requests as b, c, a.
    expect(answers.map((a) => a.data.echo)).toEqual(['a', 'b', 'c'])
    expect(refreshes(server)).toHaveLength(1)
    const [refresh] = refreshes(server)
    expect(refresh.method).toBe('POST')
    // The refresh token travels in the query of a POST with an empty body. toEqual also rejects
    // any additional query parameter.
    expect(refresh.query).toEqual({ refreshToken: oldRefresh })
    expect(refresh.body).toBe('')

    // The old token is shortened to 'old' and any other is kept as it is, so an unexpected third
    // token would show in the comparison.
    const probes = business(server, '/probe').map((r) => [
      r.query.n,
      bearer(r) === oldAccess ? 'old' : bearer(r),
    ])
    // Six entries: three refused, then the queue in its order of arrival, and last the request
    // that started the refresh.
    expect(probes).toEqual([
      ['a', 'old'],
      ['b', 'old'],
      ['c', 'old'],
      ['b', backend.access],
      ['c', backend.access],
      ['a', backend.access],
    ])
    expect(client.user.accessToken).toBe(backend.access)
    expect(client.user.refreshToken).toBe(backend.refresh)
    // the new pair is kept encrypted, and no plain copy stays behind
    await until(() => globalThis.testPlatform.secrets.get(STORAGE_KEYS.accessToken) === backend.access)
    expect(globalThis.testPlatform.secrets.get(STORAGE_KEYS.refreshToken)).toBe(backend.refresh)
    expect(globalThis.testPlatform.storageMemory.has(STORAGE_KEYS.accessToken)).toBe(false)
    expect(globalThis.testPlatform.storageMemory.has(STORAGE_KEYS.refreshToken)).toBe(false)
    expect(client.request.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    // A 401 that the refresh cures must stay invisible to the user.
    expect(globalThis.testPlatform.toasts()).toEqual([])
    // the new pair reloads the member record in the background
    await until(() => client.user.userInfo.mobile === '13800000000', 'member record')
  })

  it('clears the login at once on a 401 without a refresh token, and refreshes normally after a new login', async () => {
    // Only an access token is given to the client, so there is nothing to exchange and the 401 has
    // to end the login directly.
    const firstAccess = secret('access')
    const state = authBackend({ access: 'nobody', refresh: 'none' })
    const client = await bootClient({ baseUrl: server.baseUrl, tokens: { access: firstAccess } })
    // Data that belongs to the logged-in member, put in storage beforehand so that its removal
    // below proves something.
    globalThis.testPlatform.storageMemory.set(
      STORAGE_KEYS.currentAlarmDetail,
      JSON.stringify({ alarmCode: 'A1' }),
    )

    // The catch turns the rejection into a value that can be inspected. Were the request to
    // succeed, the envelope would land here and the next check would fail.
    const failure = await client.request.get('/probe', { n: 'x' }).catch((e: unknown) => e)
    expect(client.request.isFailedResponse(failure)).toBe(true)
    expect((failure as { data: { code: number } }).data.code).toBe(401)
    expect(refreshes(server)).toHaveLength(0)
    expect(client.user.hasLogin).toBe(false)
    expect(globalThis.testPlatform.navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
    for (const key of [
      STORAGE_KEYS.accessToken,
      STORAGE_KEYS.refreshToken,
      STORAGE_KEYS.currentAlarmDetail,
    ]) {
      expect(globalThis.testPlatform.storageMemory.has(key)).toBe(false)
    }
    // The failed attempt must not leave the refreshing flag set, or requests after the next login
    // would wait for a refresh that is not running.
    expect(client.request.refreshState().refreshing).toBe(false)

    // a new login; the server then lets its access token expire
    const password = secret('password')
    const loginAccess = secret('access')
    const loginRefresh = secret('refresh')
    // Takes over from the first back end for the login. Other paths get an empty success, so
    // follow-up requests of the login do not fail.
    server.handle((request) => {
      if (request.path === '/member/auth/login')
        return ok({ accessToken: loginAccess, refreshToken: loginRefresh })
      return { json: { code: 0, data: null } }
    })
    await client.user.Login({
      type: 1,
      data: { mobile: '13800000000', code: '', password, pushClientId: 'p1' },
    })
    Object.assign(state, { access: 'expired-for-everyone', refresh: loginRefresh })
    // Puts the checking back end in place again. Its access value matches no issued token, so
    // loginAccess is refused, while loginRefresh is accepted once and yields a working pair.
    authBackend({ access: 'expired-for-everyone', refresh: loginRefresh })

    const answer = await client.request.get<{ echo: string }>('/probe', { n: 'y' })
    expect(answer.data.echo).toBe('y')
    // The log still holds the first half of the test, which made no refresh, so one is the total
    // for both halves.
    expect(refreshes(server)).toHaveLength(1)
    expect(refreshes(server)[0].query.refreshToken).toBe(loginRefresh)
    expect(client.user.hasLogin).toBe(true)
  })

  it('fails at once on "刷新令牌已过期", releases the waiting requests and clears the login', async () => {
    const access = secret('access')
    const refresh = secret('refresh')
    authBackend({ access: 'other', refresh, refreshReply: () => code(401, '刷新令牌已过期') })
    const client = await bootClient({ baseUrl: server.baseUrl, tokens: { access, refresh } })
    oneConnection(client)

    // allSettled waits for all three. Promise.all would return at the first rejection, while
    // released requests could still be on their way.
    const outcomes = await Promise.allSettled(['a', 'b', 'c'].map((n) => client.request.get('/probe', { n })))

    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The waiting requests must fail in the same form as the first: a response with the 401
    // envelope and the configuration it was sent with.
    for (const outcome of outcomes) {
      const reason = (outcome as PromiseRejectedResult).reason as { data: { code: number }; config: unknown }
      expect(reason.data.code).toBe(401)
      expect(reason.config).toBeTruthy()
    }
    // One refresh for five refused probes: the 401s of the re-sent 'b' and 'c' must not start
    // another one.
    expect(refreshes(server)).toHaveLength(1)
    // the waiting two went out again (with the token the store held), the first did not
    expect(business(server, '/probe').map((r) => r.query.n)).toEqual(['a', 'b', 'c', 'b', 'c'])
    // released before the login is cleared, so still with the token the store held then
    expect(business(server, '/probe').every((r) => bearer(r) === access)).toBe(true)
    expect(client.user.accessToken).toBe('')
    expect(client.user.refreshToken).toBe('')
    // The number of navigations is left open, but each must lead to the login page. every() is
    // true for an empty list, so the length is checked as well.
    expect(
      globalThis.testPlatform.navCalls.every((c) => c.kind === 'reLaunch' && c.url === ROUTES.login),
    ).toBe(true)
    expect(globalThis.testPlatform.navCalls.length).toBeGreaterThan(0)
    expect(client.request.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    expect(globalThis.testPlatform.toasts()).toEqual([])
  })

  it('treats a refresh that is itself refused with 401, or brings no token, as a failed refresh', async () => {
    // Three ways to fail: the refresh is refused, its data is null, or it brings an empty access
    // token beside a filled refresh token. Half a pair counts as no pair.
    for (const reply of [() => code(401), () => ok(null), () => ok({ accessToken: '', refreshToken: 'x' })]) {
      const refresh = secret('refresh')
      authBackend({ access: 'other', refresh, refreshReply: reply })
      const client = await bootClient({
        baseUrl: server.baseUrl,
        tokens: { access: secret('access'), refresh },
      })
      // The server and its log last for all three rounds, so each round compares against its own
      // start: in the second, the count goes from 1 to 2.
      const before = refreshes(server).length
      await expect(client.request.get('/probe', { n: 'a' })).rejects.toMatchObject({ data: { code: 401 } })
      expect(refreshes(server).length - before).toBe(1)
      expect(client.user.hasLogin).toBe(false)
      expect(client.request.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    }
  })

  it('does not refresh forever when the server refuses even the fresh token', async () => {
    const refresh = secret('refresh')
    // The refresh succeeds whatever it is sent, but every probe is refused, so a client that
    // refreshed on each 401 would loop here.
    server.handle((request) => {
      if (request.path === '/member/auth/refresh-token') {
        return ok({ accessToken: secret('access'), refreshToken: refresh })
      }
      if (request.path === '/member/user/get') return ok({})
      return code(401)
    })
    const client = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: secret('access'), refresh },
    })
    await expect(client.request.get('/probe', { n: 'a' })).rejects.toMatchObject({ data: { code: 401 } })
    expect(refreshes(server)).toHaveLength(1)
    // The original request and one re-send. The second 401 goes to the caller instead of starting
    // a new round.
    expect(business(server, '/probe')).toHaveLength(2)
    expect(client.request.refreshState()).toEqual({ refreshing: false, waiting: 0 })
  })

  it('stress: 200 requests whose token expires mid-flight make one refresh and each lands exactly once', async () => {
    const access = secret('access')
    const refresh = secret('refresh')
    // served counts every arrival at '/stress', whether accepted, refused or re-sent. It drives
    // both thresholds in the handler.
    const state = { access, refresh, served: 0 }
    const succeeded = new Map<string, number>()
    let refreshCalls = 0
    // Holds back the refresh answer until the handler opens it, so the length of the queue depends
    // on counted requests and not on timing.
    const refreshHeld = gate()
    server.handle((request) => {
      if (request.path === '/member/auth/refresh-token') {
        // Counted before the token check, so a second refresh would be noticed even though it
        // would be refused.
        refreshCalls++
        if (request.query.refreshToken !== state.refresh) return code(401, '无效的刷新令牌')
        state.access = secret('access')
        state.refresh = secret('refresh')
        // answer only once a good share of the others has been refused, so many wait in the queue
        return {
          after: refreshHeld.promise,
          json: { code: 0, data: { accessToken: state.access, refreshToken: state.refresh } },
        }
      }
      if (request.path === '/member/user/get') return ok({ mobile: '1' })
      state.served++
      // The first 60 arrivals pass with the old token; from the 61st on it is refused, and the
      // first refusal starts the refresh.
      if (state.served > 60 && bearer(request) === access) {
        // Opened at the 121st arrival at the earliest, after some 60 refusals. This must be
        // reachable with old tokens alone, since no new one is handed out while the gate is shut;
        // with 200 requests it is.
        if (state.served > 120) refreshHeld.open()
        return code(401)
      }
      // Lets through the new token, and the old one during the first 60 arrivals. Any other value
      // is refused.
      if (bearer(request) !== state.access && bearer(request) !== access) return code(401)
      // Counts accepted requests per id. One that was accepted and yet sent again would reach 2
      // and fail the check below.
      succeeded.set(request.query.n, (succeeded.get(request.query.n) ?? 0) + 1)
      return ok({ echo: request.query.n })
    })
    const client = await bootClient({ baseUrl: server.baseUrl, tokens: { access, refresh } })

    const ids = Array.from({ length: 200 }, (_, i) => String(i))
    const answers = await Promise.all(ids.map((n) => client.request.get<{ echo: string }>('/stress', { n })))

    expect(answers.map((a) => a.data.echo)).toEqual(ids)
    expect(refreshCalls).toBe(1)
    expect(succeeded.size).toBe(200)
    expect([...succeeded.values()].every((count) => count === 1)).toBe(true)
    expect(client.request.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    expect(globalThis.testPlatform.toasts()).toEqual([])
  })
})

describe('response rule', () => {
  // 'resolve' means the caller gets the body, 'response' that it is rejected with the whole
  // response, and 'bare' that it is rejected with the msg string alone. A case without toast
  // expects that none is shown.
  const cases: Array<{
    name: string
    body: unknown
    toast?: string
    outcome: 'resolve' | 'response' | 'bare'
  }> = [
    { name: 'an envelope without code succeeds', body: { data: { x: 1 } }, outcome: 'resolve' },
    { name: 'code 0 succeeds and ignores msg', body: { code: 0, msg: '成功', data: 1 }, outcome: 'resolve' },
    { name: '403 without msg', body: { code: 403 }, toast: '当前操作没有权限', outcome: 'response' },
    { name: '404 without msg', body: { code: 404 }, toast: '访问资源不存在', outcome: 'response' },
    {
      name: '500 with msg',
      body: { code: 500, msg: '服务器开小差了' },
      toast: '服务器开小差了',
      outcome: 'response',
    },
    {
      name: '500 without msg',
      body: { code: 500 },
      toast: '系统未知错误，请反馈给管理员',
      outcome: 'response',
    },
    {
      name: '901 demo mode',
      body: { code: 901, msg: 'demo' },
      toast: '演示模式，无法进行写操作',
      outcome: 'response',
    },
    {
      name: 'any other code',
      body: { code: 1002, msg: '验证码错误' },
      toast: '验证码错误',
      outcome: 'response',
    },
    {
      name: 'other code without msg',
      body: { code: 7 },
      toast: '系统未知错误，请反馈给管理员',
      outcome: 'response',
    },
    { name: 'refresh message wins over code 0', body: { code: 0, msg: '无效的刷新令牌' }, outcome: 'bare' },
    { name: 'refresh message wins over 500', body: { code: 500, msg: '刷新令牌已过期' }, outcome: 'bare' },
  ]

  it.each(cases)('$name', async ({ body, toast, outcome }) => {
    server.handle(() => ({ json: body }))
    const client = await bootClient({ baseUrl: server.baseUrl })
    // Wrapping the value by the way it settled keeps a rejection from passing for a success with
    // the same content.
    const result = await client.request.get('/thing').then(
      (value) => ({ resolved: value }),
      (reason: unknown) => ({ rejected: reason }),
    )
    if (outcome === 'resolve') expect(result).toEqual({ resolved: body })
    if (outcome === 'bare') expect(result).toEqual({ rejected: (body as { msg: string }).msg })
    if (outcome === 'response') {
      const reason = (result as { rejected: { status: number; data: unknown; config: { url: string } } })
        .rejected
      // The HTTP exchange itself succeeded; the failure lies only in the code inside the body.
      expect(reason.status).toBe(200)
      expect(reason.data).toEqual(body)
      expect(reason.config.url).toBe('/thing')
      // failureMessage gives the server's own msg, not the toast text: for 901 it is 'demo' while
      // the toast shows the fixed sentence, and for 403 without msg it is undefined.
      expect(client.request.failureMessage(reason)).toBe((body as { msg?: string }).msg)
    }
    expect(globalThis.testPlatform.toasts()).toEqual(toast ? [toast] : [])
  })

  it('a body announced as JSON that is not JSON fails with a toast instead of passing as an empty success', async () => {
    // The JSON breaks off inside the list, as when a connection drops, although the status is 200
    // and the content type says JSON.
    server.handle(() => ({ text: '{"code":0,"data":{"list":[', contentType: 'application/json' }))
    const client = await bootClient({ baseUrl: server.baseUrl })
    const reason = (await client.request.get('/thing').then(
      () => 'resolved',
      (e: unknown) => e,
    )) as { status: number }
    // Also rules out success, because the string 'resolved' has no status.
    expect(reason.status).toBe(200)
    expect(globalThis.testPlatform.toasts()).toEqual(['系统发生未知错误'])
  })

  it('re-sends a failed response from its configuration, which keeps no token, with the current token', async () => {
    const access = secret('access')
    let calls = 0
    // Only the first call fails, so the second shows whether the re-sent request is accepted as a
    // normal one.
    server.handle(() => (++calls === 1 ? code(1002, '稍后再试') : ok('done')))
    const client = await bootClient({ baseUrl: server.baseUrl, tokens: { access } })
    const failure = (await client.request.post('/retry', { a: 1 }).catch((e: unknown) => e)) as {
      config: import('@/utils/request').PreparedConfig
    }
    // The configuration kept with the failure has no Authorization header, so a later re-send has
    // to take the token from the store and cannot repeat an outdated one.
    expect(failure.config.headers.get('Authorization')).toBeUndefined()
    const again = await client.ApiClient.request(failure.config)
    expect(again).toEqual({ code: 0, msg: '', data: 'done' })
    // The parsed body is the same both times, which shows that re-sending does not encode the data
    // a second time.
    expect(server.seen.map((r) => [r.json, r.headers.authorization])).toEqual([
      [{ a: 1 }, `Bearer ${access}`],
      [{ a: 1 }, `Bearer ${access}`],
    ])
  })
})

describe('an answer read from its bytes (the track detail)', () => {
  const TRACK = '/service/enhanced-trace/detail'
  // Three points go in and two samples are expected. The second point has its latitude as a
  // string; the first has no altitude, which is read as 0, and the last has 12.
  const detail = {
    trajectories: [
      {
        timestampedGeoLocations: [
          { latitude: 22.5, longitude: 114, speed: 30, metricsTime: 1_766_000_000_000 },
          { latitude: '22.6', longitude: 114, metricsTime: 1_766_000_001_000 },
          { latitude: 22.5001, longitude: 114.0001, metricsTime: 1_766_000_002_000, altitude: 12 },
        ],
      },
    ],
    stayLocations: [],
  }
  const query = { terminalId: 'T1', startTime: 1, endTime: 2 }

  it('renews the token and reads the re-sent answer into columns', async () => {
    const oldAccess = secret('access')
    const oldRefresh = secret('refresh')
    const state = { access: 'not-yet', refresh: oldRefresh }
    server.handle((request) => {
      if (request.path === '/member/auth/refresh-token') {
        state.access = secret('access')
        return ok({ accessToken: state.access, refreshToken: secret('refresh') })
      }
      if (request.path === '/member/user/get') return ok({ mobile: '13800000000' })
      return bearer(request) === state.access ? ok(detail) : code(401)
    })
    await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: oldAccess, refresh: oldRefresh },
    })
    const { trace } = await loadApi()
    // Imported after the client is booted, because toBeInstanceOf holds only for the very class
    // object that the answer was built with.
    const { PackedTrackDetail } = await import('@/api/service/trackCore')

    const answer = await trace.getTrackDetailColumns(query)

    // Two requests: the first with the old token, the second with another one. The 401 envelope
    // must therefore be recognised on this path too, before the columns are built.
    expect(business(server, TRACK).map((r) => bearer(r) === oldAccess)).toEqual([true, false])
    expect(refreshes(server)).toHaveLength(1)
    const packed = answer.data as InstanceType<typeof PackedTrackDetail>
    expect(packed).toBeInstanceOf(PackedTrackDetail)
    expect(packed.samples.length).toBe(2)
    // Only the first two entries are compared, so the column itself may be longer than the number
    // of samples.
    expect(Array.from(packed.samples.altitude.subarray(0, 2))).toEqual([0, 12])
    expect(packed.stayLocations).toEqual([])
    expect(globalThis.testPlatform.toasts()).toEqual([])
  })

  // The failures arise at three different points: in the envelope's code, while reading the body,
  // and in the HTTP status. Each must give exactly one toast.
  it.each([
    { name: 'a failure code', reply: () => code(500, '轨迹服务繁忙'), toast: '轨迹服务繁忙' },
    {
      name: 'a body cut short',
      reply: () => ({
        text: '{"code":0,"data":{"trajectories":[{"timestampedGeoLocations":[{"lat',
        contentType: 'application/json',
      }),
      toast: '系统发生未知错误',
    },
    { name: 'HTTP 502', reply: () => ({ status: 502, text: 'bad gateway' }), toast: '系统接口502异常' },
  ])('fails on $name with the same text as any other answer', async ({ reply, toast }) => {
    server.handle(reply)
    await bootClient({ baseUrl: server.baseUrl })
    const { trace } = await loadApi()
    const failure = await trace.getTrackDetailColumns(query).then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(failure).not.toBe('resolved')
    expect(globalThis.testPlatform.toasts()).toEqual([toast])
  })

  it('fails with the unreadable-answer text when the reader itself fails', async () => {
    server.handle(() => ok(detail))
    const client = await bootClient({ baseUrl: server.baseUrl })
    const failure = await client.ApiClient.request({
      url: TRACK,
      // The server's answer is in order here; only the reader rejects. The caller gets an error
      // with its own code instead of the reader's 'worker gone'.
      readBody: () => Promise.reject(new Error('worker gone')),
    }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ code: 'ERR_UNREADABLE_BODY' })
    expect(globalThis.testPlatform.toasts()).toEqual(['系统发生未知错误'])
  })
})

describe('transport failures', () => {
  it.each([
    { name: 'HTTP 502', toast: '系统接口502异常' },
    { name: 'unreachable server', toast: '后端接口连接异常' },
    { name: 'time-out', toast: '系统接口请求超时' },
  ])('$name shows "$toast" and fails with the transport error', async ({ name, toast }) => {
    // Keeps the answer back in the time-out case, so the request cannot finish before the client
    // gives up.
    const hold = gate()
    server.handle(() =>
      name === 'HTTP 502' ? { status: 502, text: 'bad gateway' } : { after: hold.promise },
    )
    let baseUrl = server.baseUrl
    if (name === 'unreachable server') {
      // A server that was started and closed again leaves an address on which nothing listens, so
      // the connection is refused without guessing a port.
      const closed = await startServer()
      baseUrl = closed.baseUrl
      await closed.close()
    }
    const client = await bootClient({ baseUrl })
    // Shortens the wait to 50 ms for this client only. It has to be set before the request is
    // sent.
    if (name === 'time-out') client.ApiClient.defaults.timeout = 50
    const failure = await client.request.get('/slow').catch((e: unknown) => e)
    // Opened once the client has failed, so that no answer is still held when afterEach closes the
    // server.
    hold.open()
    expect(failure).toBeInstanceOf(Error)
    expect(globalThis.testPlatform.toasts()).toEqual([toast])
  })

  // The text is picked by the error's message, with the status taken from it: 'status code 404'
  // gives the toast with 404. An unknown message is shown as it is, and an empty message or no
  // error at all gives the general text.
  it.each([
    [{ message: 'Network Error' }, '后端接口连接异常'],
    [{ message: 'timeout of 60000ms exceeded' }, '系统接口请求超时'],
    [{ message: 'Request failed with status code 404' }, '系统接口404异常'],
    [{ message: 'canceled' }, 'canceled'],
    [{ message: '' }, '系统发生未知错误'],
    [undefined, '系统发生未知错误'],
  ])('message %o toasts %s', async (error, text) => {
    const client = await bootClient()
    expect(client.request.transportFailureText(error)).toBe(text)
  })
})

describe('environments and the client', () => {
  it('sends every request with the tenant header; a switch reaches the next request, not one under way', async () => {
    // afterEach closes only the main server, so this one is closed in the finally block even when
    // a check fails.
    const other = await startServer(() => ok('other'))
    try {
      const hold = gate()
      server.handle((request) =>
        request.path === '/held' ? { after: hold.promise, json: { code: 0, data: 'first' } } : ok('first'),
      )
      const client = await bootClient({ baseUrl: server.baseUrl })

      const underWay = client.request.get('/held')
      // The switch must come after the request has reached the first server; otherwise the test
      // would not show what happens to a request under way.
      await until(() => server.seen.length === 1, 'the held request')
      expect(client.config.setCurrentEnvironment({ name: '其它', baseUrl: other.baseUrl })).toBe(true)
      hold.open()
      expect((await underWay).data).toBe('first')
      expect((await client.request.get('/next')).data).toBe('other')

      // Together these lists show that each server got exactly one request and that the held one
      // was not sent again to the new address.
      expect(server.seen.map((r) => r.path)).toEqual(['/held'])
      expect(other.seen.map((r) => r.path)).toEqual(['/next'])
      expect([...server.seen, ...other.seen].map((r) => r.headers['tenant-id'])).toEqual(['1', '1'])
    } finally {
      await other.close()
    }
  })

  it('keeps the stored environment across a restart', async () => {
    const other = await startServer(() => ok('other'))
    try {
      let client = await bootClient({ baseUrl: server.baseUrl })
      client.config.setCurrentEnvironment({ name: '其它', baseUrl: other.baseUrl })
      // A second boot plays the part of the restart. It is given no address, so the environment
      // has to come from what the first client stored.
      client = await bootClient()
      expect(client.config.getCurrentEnvironment()).toEqual({ name: '其它', baseUrl: other.baseUrl })
      expect((await client.request.get('/after-restart')).data).toBe('other')
    } finally {
      await other.close()
    }
  })

  it('carries the bearer token only when logged in', async () => {
    const access = secret('access')
    let client = await bootClient({ baseUrl: server.baseUrl })
    await client.request.get('/anonymous')
    // Booted without an address as well: it reaches the same server through the environment kept
    // from the first boot, so both requests appear in one log.
    client = await bootClient({ tokens: { access } })
    await client.request.get('/member')
    // Without a login the header is absent altogether, not sent as 'Bearer' with an empty token.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${access}`])
  })
})
