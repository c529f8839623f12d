// @vitest-environment node
import { brotliCompressSync } from 'node:zlib'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSimulator, type Simulator } from './app'
import { startTestSim, type TestSim } from './testkit'
import { RETRY_WINDOW_MS } from './faults'
import { DEMO_MOBILE } from './accounts/seed'
import { DEMO_DEVICES } from './terminals/seed'

/**
 * Spread into the options of the simulators that are built directly through `createSimulator`. The
 * sink discards what it is given, so their log lines stay out of the test output.
 */
const quiet = { logSink: () => {} }

describe('the envelope', () => {
  let t: TestSim
  beforeAll(async () => {
    // One simulator serves the whole block, so the tests share its state. The clock test below
    // moves time two hours ahead, and whatever runs after it sees the moved clock.
    t = await startTestSim()
  })
  afterAll(() => t.close())

  it('answers refusals as HTTP 200 envelopes', async () => {
    // A request without a payload goes out as GET, one with a payload as POST. The payload is a
    // raw string, so the truncated JSON reaches the body parser exactly as written.
    const inject = (url: string, headers: Record<string, string> = {}, payload?: string) =>
      t.sim.app.inject({ method: payload === undefined ? 'GET' : 'POST', url, headers, payload })
    // The awaits inside the array run the requests one after another before the loop compares
    // anything. The unknown path carries a tenant header so that its 404 cannot be confused with
    // the 400 for a missing tenant. The `/dev` path gets its 404 without such a header.
    const cases: [string, Awaited<ReturnType<typeof inject>>, number, string][] = [
      ['unknown path', await inject('/app-api/no/such', { 'tenant-id': '1' }), 404, '访问资源不存在'],
      ['no tenant', await inject('/app-api/member/user/get'), 400, '请求的租户标识未传递，请进行排查'],
      [
        'broken JSON',
        await inject(
          '/app-api/member/auth/login',
          { 'tenant-id': '1', 'content-type': 'application/json' },
          '{"mobile":',
        ),
        400,
        '请求体不是合法的 JSON',
      ],
      ['unknown dev path', await inject('/dev/nothing'), 404, '访问资源不存在'],
    ]
    for (const [name, response, code, msg] of cases) {
      // The refusal travels only in the envelope's `code`. A client that looked at the HTTP status
      // alone would take all of these for successes.
      expect(response.statusCode, name).toBe(200)
      expect(response.json(), name).toEqual({ code, msg, data: null })
    }
  })

  // The content type promises JSON but no body follows, which a strict JSON parser would reject.
  // Logging out without a token still answers `data: true`.
  it('takes an empty JSON body as an empty object', async () => {
    const response = await t.sim.app.inject({
      method: 'POST',
      url: '/app-api/member/auth/logout',
      headers: { 'tenant-id': '1', 'content-type': 'application/json' },
    })
    expect(response.json()).toEqual({ code: 0, msg: '', data: true })
  })

  it('lets loopback origins in and keeps others out', async () => {
    const preflight = (origin: string) =>
      t.sim.app.inject({
        method: 'OPTIONS',
        url: '/app-api/member/user/get',
        headers: { origin, 'access-control-request-headers': 'authorization,tenant-id' },
      })
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:4173', 'http://[::1]:5173']) {
      const response = await preflight(origin)
      expect(response.statusCode).toBe(204)
      expect(response.headers['access-control-allow-origin']).toBe(origin)
      expect(response.headers['access-control-allow-headers']).toContain('tenant-id')
    }
    for (const origin of ['http://evil.example', 'http://localhost.evil.example:80', 'null']) {
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })

  it('moves simulated time forward only', async () => {
    const before = (await t.call('GET', '/dev/clock')).data.now
    const moved = await t.call('POST', '/dev/clock/advance', { body: { hours: 2 } })
    // Two hours are 7,200,000 ms. The check is "at least" because real time may pass between the
    // two calls and add to the difference.
    expect(moved.data.now - before).toBeGreaterThanOrEqual(2 * 3_600_000)
    expect((await t.call('POST', '/dev/clock/advance', { body: { ms: -5 } })).code).toBe(400)
    // The offset is compared rather than the current time, because it changes only when the clock
    // is moved, while the time itself may run on during the refusals.
    const offset = t.sim.ctx.clock.offset()
    // These cover a finite number far beyond any usable date, a step longer than allowed, text,
    // and an explicit null. 1e308 survives JSON as a number, whereas Infinity would have become
    // null and repeated the last case.
    for (const body of [{ ms: 1e308 }, { days: 367 }, { ms: 'lots' }, { hours: null }]) {
      const refused = await t.call('POST', '/dev/clock/advance', { body })
      expect(refused.code, JSON.stringify(body)).toBe(400)
    }
    // nothing of a refused step was kept, and logins still work afterwards
    expect(t.sim.ctx.clock.offset()).toBe(offset)
    await expect(t.login()).resolves.toHaveProperty('accessToken')
  })

  it('bounds what a caller without a login can make it keep', async () => {
    const challenge = (sceneId: unknown) =>
      t.sim.app.inject({ method: 'POST', url: '/captcha/challenge', payload: { sceneId } })
    expect((await challenge('tv7scene')).json()).toHaveProperty('challengeId')
    expect((await challenge('x'.repeat(5000))).json()).toMatchObject({ code: 400 })
    // The password alone is 2,097,152 characters, so the request is turned down for its size (413)
    // and not for its credentials.
    const big = await t.sim.app.inject({
      method: 'POST',
      url: '/app-api/member/auth/login',
      headers: { 'content-type': 'application/json', 'tenant-id': '1' },
      payload: JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(big.json()).toMatchObject({ code: 413, msg: '请求内容过大' })
    // This request carries the configured demo password and is small enough to be read, so the
    // 500-character push id is the part that has to be refused.
    const longPushId = await t.call('POST', '/member/auth/login', {
      body: {
        mobile: '13800138000',
        password: t.sim.ctx.options.demoPassword,
        pushClientId: 'p'.repeat(500),
      },
    })
    expect(longPushId.code).toBe(400)
  })
})

describe('fault injection', () => {
  let sim: Simulator
  let url: string
  beforeAll(async () => {
    // These tests need a real listening socket, since a dropped connection has to show up as a
    // failed `fetch`. Port 0 lets the system pick a free one, and `listen` returns the resulting
    // address.
    sim = await createSimulator({ dbPath: ':memory:', port: 0, ...quiet })
    url = await sim.listen()
  })
  afterAll(() => sim.close())
  // The simulator is shared by the block, so a fault left over from one test would hit the first
  // request of the next. It also gives the check for an empty pending list at the end its clean
  // start.
  afterEach(() => sim.faults.clear())

  const fault = (order: object) =>
    fetch(`${url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order),
    })
  // No token is sent, so the ordinary answer from the default path is the 401 envelope. That makes
  // it easy to see when a fault has been used up.
  const get = (path = '/member/user/get') => fetch(`${url}/app-api${path}`, { headers: { 'tenant-id': '1' } })

  it('serves each kind of fault for the next request, then answers normally', async () => {
    const cases: [object, (response: Response) => Promise<void>][] = [
      [
        { kind: 'error', code: 901, msg: '演示' },
        async (r) => expect(await r.json()).toEqual({ code: 901, msg: '演示', data: null }),
      ],
      [{ kind: 'unauthorized' }, async (r) => expect((await r.json()).code).toBe(401)],
      [{ kind: 'http', status: 502 }, async (r) => expect(r.status).toBe(502)],
      [{ kind: 'malformed' }, async (r) => await expect(r.json()).rejects.toThrow()],
      [{ kind: 'latency', ms: 20 }, async (r) => expect((await r.json()).code).toBe(401)],
    ]
    // Each round sends two requests: the first must meet the fault, the second the real answer. A
    // fault that lasted longer than one request would fail its own round, under its own order as
    // label.
    for (const [order, check] of cases) {
      expect((await fault(order)).status).toBe(200)
      await check(await get())
      // the fault was used up: the real answer (no token → 401 envelope) comes back
      expect(await (await get()).json(), JSON.stringify(order)).toMatchObject({
        code: 401,
        msg: '账号未登录',
      })
    }
  })

  it('drops the connection without an answer, and the retries of that request for a moment', async () => {
    await fault({ kind: 'drop' })
    await expect(get()).rejects.toThrow()
    // a browser re-sends a request whose connection closed unanswered: the retry is dropped too
    await expect(get()).rejects.toThrow()
    // A different path is answered although the retry window is still open, so only the dropped
    // request is held back and not the whole server.
    expect((await get('/member/feedback/page')).status).toBe(200)
    // Taken after both drops, so now plus the window lies at or past its end, whichever of the two
    // drops it is counted from. Fixing `Date.now` at that value spares the test the real wait.
    const windowOver = Date.now() + RETRY_WINDOW_MS
    vi.spyOn(Date, 'now').mockReturnValue(windowOver)
    expect((await get()).status).toBe(200)
  })

  it('runs a request whose answer it loses, and drops its retries before they run', async () => {
    const post = async (path: string, body: object, token?: string) =>
      fetch(`${url}/app-api${path}`, {
        method: 'POST',
        headers: {
          'tenant-id': '1',
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    const password = sim.ctx.options.demoPassword
    const login = await (await post('/member/auth/login', { mobile: DEMO_MOBILE, password, code: '' })).json()
    const token = login.data.accessToken as string
    // Starting from a disarmed car matters: the `securityStatus` of 1 read at the end can then
    // only come from the command sent here.
    const terminalId = DEMO_DEVICES[1].terminalId // disarmed
    const arm = () => post('/service/device/pass-through', { terminalId, cmd: 'SF' }, token)
    // The log route returns 10 entries a page by default. Asking for 200 keeps older entries from
    // falling off the page and spoiling the before and after counts.
    const read = (path: string) =>
      fetch(`${url}/app-api${path}?terminalId=${terminalId}&pageSize=200`, {
        headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
      }).then((r) => r.json())
    const armings = async () =>
      ((await read('/service/operate/log/page')).data.list as { command: string }[]).filter(
        (l) => l.command === 'SF',
      ).length
    // The log may already hold armings, so the test compares with this baseline instead of
    // expecting a fixed number.
    const before = await armings()

    // Limiting the fault to the command's path leaves the log and metrics reads untouched, so the
    // outcome can be inspected while retries of the command are still being dropped.
    await fault({ kind: 'drop-answer', path: '/service/device/pass-through' })
    // Both calls fail alike for the caller, but the first has run on the server and the second has
    // not. Had the retry run too, the log would show `before + 2`.
    await expect(arm()).rejects.toThrow()
    await expect(arm()).rejects.toThrow()

    // the command ran exactly once: the car is armed and one more arming is logged
    expect((await read('/service/device/device-last-metrics')).data.securityStatus).toBe(1)
    expect(await armings()).toBe(before + 1)
  })

  it('counts down over several requests and only hits matching paths', async () => {
    // The path matches as a leading part, so `/member/feedback/page` is hit. The request for the
    // user does not use up the count: it stays 2, then falls to 1 and 0 with the two 500s, and the
    // fourth request gets the ordinary 401.
    await fault({ kind: 'error', code: 500, count: 2, path: '/member/feedback' })
    expect((await (await get('/member/user/get')).json()).code).toBe(401)
    expect((await (await get('/member/feedback/page')).json()).code).toBe(500)
    expect((await (await get('/member/feedback/page')).json()).code).toBe(500)
    expect((await (await get('/member/feedback/page')).json()).code).toBe(401)
  })

  it('refuses a fault it does not know or could not serve', async () => {
    // Besides unknown kinds and values that are not numbers, this holds orders that could not work
    // as faults: a count of zero, a status below the HTTP range, a success status, and a path
    // without its leading slash.
    const refused: object[] = [
      { kind: 'explode' },
      { kind: 'error', count: 0 },
      { kind: 'error', code: 'x' },
      { kind: 'http', status: 99 },
      { kind: 'http', status: 200 },
      { kind: 'latency', ms: 'abc' },
      { kind: 'latency', ms: -1 },
      { kind: 'error', path: 'service/device' },
    ]
    for (const order of refused) {
      expect((await (await fault(order)).json()).code, JSON.stringify(order)).toBe(400)
    }
    // A refused order must leave nothing queued, otherwise a later request would run into a fault
    // its sender was told had been rejected.
    expect(sim.faults.pending()).toEqual([])
  })
})

describe('serving the app', () => {
  let dir: string
  let sim: Simulator
  let url: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sim-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-abc.css'), 'body{}')
    // The two script names are treated differently by the caching test below: this one may be kept
    // for a year, while `index-abc.js` has to be revalidated. Renaming either changes what that
    // test covers.
    writeFileSync(join(dir, 'assets', 'main-DWFR5COW.js'), 'console.log(2)')
    // The compressed copy holds the same text as the plain file, so a client must end up with
    // identical content whichever one is sent.
    writeFileSync(join(dir, 'assets', 'main-DWFR5COW.js.br'), brotliCompressSync('console.log(2)'))
    sim = await createSimulator({ dbPath: ':memory:', port: 0, staticDir: dir, ...quiet })
    url = await sim.listen()
  })
  afterAll(async () => {
    await sim.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers files with their types, page addresses with the app, and missing files with 404', async () => {
    // The captcha script is not in the temporary directory, so the simulator supplies it itself. A
    // page address without a file gets the app's document, but a missing asset must be a 404, or
    // the browser would receive HTML where it expects a script.
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html'],
      ['/assets/index-abc.js', 200, 'javascript'],
      ['/assets/index-abc.css', 200, 'text/css'],
      ['/captcha/AliyunCaptcha.js', 200, 'javascript'],
      ['/pages/index/index', 200, 'text/html'],
      ['/assets/missing-chunk.js', 404, 'text/plain'],
    ]
    for (const [path, status, type] of cases) {
      const response = await fetch(`${url}${path}`)
      expect(response.status, path).toBe(status)
      expect(response.headers.get('content-type') ?? '', path).toContain(type)
    }
    expect(await (await fetch(`${url}/pages/index/index`)).text()).toContain('id="app"')
    // `fetch` resolves the dot segments of the first two addresses before sending, even when
    // written as `%2e`. In the third, `%2f` is not a separator to the URL parser, so that address
    // arrives as written and the server has to deal with it.
    for (const path of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2f..%2fetc%2fpasswd',
    ]) {
      expect(await (await fetch(`${url}${path}`)).text(), path).not.toContain('root:')
    }
  })

  it('sends the headers of a well-run site: hashed files cached for good, documents revalidated', async () => {
    // The last column marks documents, which alone carry a content security policy. `no-cache`
    // lets a browser keep a copy but makes it ask before reuse, so a new build is noticed;
    // 31,536,000 seconds are 365 days.
    const cases: [string, string, boolean][] = [
      ['/', 'no-cache', true],
      ['/pages/index/index', 'no-cache', true],
      ['/assets/main-DWFR5COW.js', 'public, max-age=31536000, immutable', false],
      ['/assets/index-abc.js', 'no-cache', false],
      ['/captcha/AliyunCaptcha.js', 'no-cache', false],
    ]
    for (const [path, cache, document] of cases) {
      const headers = (await fetch(`${url}${path}`)).headers
      expect(headers.get('cache-control'), path).toBe(cache)
      expect(headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(headers.get('referrer-policy'), path).toBe('same-origin')
      const policy = headers.get('content-security-policy')
      if (document)
        expect(policy, path).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'self'/)
      else expect(policy, path).toBeNull()
    }
  })

  it("hands out the build's compressed copy the browser accepts, and the plain file otherwise", async () => {
    const asset = `${url}/assets/main-DWFR5COW.js`
    // `fetch` unpacks the body itself but leaves the `content-encoding` header readable, so the
    // header shows which copy was sent and the text shows that it was intact.
    const compressed = await fetch(asset, { headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers.get('content-encoding')).toBe('br')
    expect(await compressed.text()).toBe('console.log(2)')
    // Asking for `identity` explicitly keeps `fetch` from adding its own list of accepted
    // encodings.
    const plain = await fetch(asset, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.text()).toBe('console.log(2)')
  })

  it('serves the captcha script with its initialiser', async () => {
    const script = await (await fetch(`${url}/captcha/AliyunCaptcha.js`)).text()
    expect(script).toContain('window.initAliyunCaptcha')
    expect(script).toContain('aliyunCaptcha-window-popup')
  })
})

describe('a database file', () => {
  it('keeps members, passwords and tickets across a restart, and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-db-'))
    // The `nested` directory does not exist yet, so starting on this path also requires the
    // simulator to create it.
    const dbPath = join(dir, 'nested', 'simulator.db')
    try {
      const first = await startTestSim({ dbPath })
      const code = await first.smsCode('13700000009')
      const login = await first.call('POST', '/member/auth/sms-login', {
        body: { mobile: '13700000009', code },
        headers: { terminal: '20' },
      })
      const { accessToken, refreshToken } = login.data
      await first.call('POST', '/member/auth/update-password-first', {
        token: accessToken,
        body: { password: 'kept1234', confirmPassword: 'kept1234' },
      })
      const feedbackCode = (
        await first.call('POST', '/member/feedback/create', { token: accessToken, body: { msg: '重启之前' } })
      ).data
      // Counted after the new member has logged in. An equal count after the restart shows both
      // that this member was kept and that seeding did not add its members a second time.
      const members = first.sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()
      // The first simulator must be closed before the second opens the same file, otherwise this
      // would test two processes' worth of state side by side and not a restart.
      await first.close()

      const second = await startTestSim({ dbPath })
      expect(second.sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(members)
      expect((await second.call('GET', '/member/user/get', { token: accessToken })).data.mobile).toBe(
        '13700000009',
      )
      expect(
        (await second.call('POST', `/member/auth/refresh-token?refreshToken=${refreshToken}`)).code,
      ).toBe(0)
      const again = await second.login('13700000009', 'kept1234')
      const list = await second.call('GET', '/member/feedback/page', {
        token: again.accessToken,
        query: { pageNo: 1, pageSize: 10 },
      })
      expect(list.data.list[0].feedbackCode).toBe(feedbackCode)
      expect(second.sim.ctx.seedReport.join('\n')).toContain('existing database')
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('empties and reseeds on a development reset with data', async () => {
    const t = await startTestSim()
    try {
      const code = await t.smsCode('13700000010')
      await t.call('POST', '/member/auth/sms-login', {
        body: { mobile: '13700000010', code },
        headers: { terminal: '20' },
      })
      // One day, so that the reset has a clock offset to undo as well as an extra member to
      // remove.
      t.sim.ctx.clock.advance(86_400_000)
      expect((await t.call('POST', '/dev/reset', { body: { data: true } })).code).toBe(0)
      expect(
        t.sim.ctx.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mobile = '13700000010'").get(),
      ).toEqual({ n: 0 })
      expect(t.sim.ctx.clock.offset()).toBe(0)
      // A working login with a device list that is not empty shows that the demo data was put back
      // after the tables were emptied.
      const pair = await t.login()
      expect(
        (await t.call('GET', '/service/device/page', { token: pair.accessToken })).data.list.length,
      ).toBeGreaterThan(0)
    } finally {
      await t.close()
    }
  })
})

describe('the development endpoints', () => {
  it('answer only the machine itself', async () => {
    const t = await startTestSim()
    try {
      const from = (remoteAddress: string) =>
        t.sim.app.inject({ method: 'POST', url: '/dev/clock/advance', remoteAddress, payload: { ms: 1 } })
      for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        expect((await from(address)).json().code, address).toBe(0)
      }
      for (const address of ['192.168.1.20', '10.0.0.1', '::ffff:192.168.1.20']) {
        expect((await from(address)).json(), address).toMatchObject({ code: 403 })
      }
    } finally {
      await t.close()
    }
  })
})

describe('development inputs and cache headers', () => {
  let t: TestSim
  beforeAll(async () => {
    t = await startTestSim()
  })
  afterAll(() => t.close())

  it('bounds a latency fault to a minute and refuses unknown disturbance kinds without a fault', async () => {
    const latency = (ms: unknown) => t.call('POST', '/dev/faults', { body: { kind: 'latency', ms } })
    // 2,147,483,647 is the longest delay a Node timer accepts, so the limit has to be the
    // simulator's own. 60,001 is one past it, and 60,000 below is the largest value let through.
    for (const ms of [2_147_483_647, 60_001, -1, 'x']) expect((await latency(ms)).code, String(ms)).toBe(400)
    expect((await latency(60_000)).code).toBe(0)
    // The accepted fault is still waiting for a request. Left in place, it would hold up a later
    // one for a full minute.
    await t.call('DELETE', '/dev/faults')
    const terminalId = DEMO_DEVICES[0].terminalId
    // All but the last of these names exist on ordinary objects through their prototype. A bare
    // lookup by `kind` would find something for them, so they must be refused just like a plain
    // unknown word.
    for (const kind of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope']) {
      for (const event of ['disturb', 'alarm']) {
        const answer = await t.call('POST', `/dev/terminals/${terminalId}/${event}`, { body: { kind } })
        expect(answer.code, `${event} ${kind}`).toBe(400)
      }
    }
  })

  it('answers tokens, device secrets and records with Cache-Control: no-store', async () => {
    const login = await t.sim.app.inject({
      method: 'POST',
      url: '/app-api/member/auth/login',
      headers: { 'tenant-id': '1', 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: DEMO_MOBILE, password: t.sim.ctx.options.demoPassword }),
    })
    const token = login.json().data.accessToken as string
    const device = await t.sim.app.inject({
      url: `/app-api/service/device/get?terminalId=${DEMO_DEVICES[0].terminalId}`,
      headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
    })
    const summary = await t.sim.app.inject({
      method: 'POST',
      url: `/dev/terminals/${DEMO_DEVICES[0].terminalId}/online`,
    })
    // The shorthand object turns the variable names into labels, so a failure tells which answer
    // lacked the header.
    for (const [name, answer] of Object.entries({ login, device, summary })) {
      expect(answer.headers['cache-control'], name).toBe('no-store')
    }
  })
})
