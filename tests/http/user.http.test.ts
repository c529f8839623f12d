/*
 * Drives the real user store over HTTP against a loopback server and checks how a login is
 * restored, made, refreshed and ended. A test seeds the recording platform's storage, calls
 * `bootClient` to load new copies of the store and client as after a restart, acts on the store,
 * then compares `server.seen`, the two token places and the navigation calls. Seeding has to come
 * before the boot, because the new store reads its tokens while loading. Server and platform are
 * replaced before each test, while captured console text builds up over the whole run and is
 * searched for secrets at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootClient, captureConsole, leakedSecrets, until, useTestPlatform } from './testing'
import { code, gate, ok, startServer, type TestServer } from './server'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { MEMBER_RECORD_FRESH_MS } from '@/store/modules/user'

// Runs while the file loads, before a test can log something, so the closing search covers the
// output of all tests here.
captureConsole()
// Registered ahead of the server hook below; `bootClient` reads and writes the storage of the
// platform this installs.
useTestPlatform()

/**
 * The secrets are long and distinctive because `leakedSecrets` looks for them as plain substrings;
 * a short everyday word could match unrelated output.
 */
const PASSWORD = 'Pw-store-secret-90817'
const ACCESS = 'access-store-secret-4411'
const REFRESH = 'refresh-store-secret-7302'
const NEW_ACCESS = 'access-store-secret-new-1'
const NEW_REFRESH = 'refresh-store-secret-new-2'
const member = { mobile: '13800000000', nickname: '车主', lastPasswordUpdateTime: 1700000000000 }

let server: TestServer
// Default answers for a member who can log in. Paths not named here, such as the logout, get a
// plain success; a test needing something else swaps the handler with `server.handle`.
beforeEach(async () => {
  server = await startServer((request) => {
    if (request.path === '/member/user/get') return ok(member)
    if (request.path === '/member/auth/login' || request.path === '/member/auth/sms-login') {
      return ok({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH })
    }
    return ok(true)
  })
})
// Puts the real clock back after tests that fake `Date`, and returns the promise so the next test
// starts only once this server has closed.
afterEach(() => {
  vi.useRealTimers()
  return server.close()
})
afterAll(() => expect(leakedSecrets([PASSWORD, ACCESS, REFRESH, NEW_ACCESS, NEW_REFRESH])).toEqual([]))

/**
 * Plain storage holds JSON text, so a token is parsed before comparing; a missing key gives
 * undefined instead of a parse error.
 */
const stored = (key: string) => {
  const raw = globalThis.testPlatform.storageMemory.get(key)
  return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
}

/**
 * The secret store holds the bare token, without the JSON quoting used in plain storage.
 */
const kept = (key: string) => globalThis.testPlatform.secrets.get(key)

describe('user store', () => {
  it('is logged in after a restart with stored tokens, before any server call', async () => {
    const { user } = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: ACCESS, refresh: REFRESH },
    })
    expect(user.hasLogin).toBe(true)
    expect(user.accessToken).toBe(ACCESS)
    expect(user.refreshToken).toBe(REFRESH)
    expect(user.userInfo).toEqual({})
    expect(server.seen).toEqual([])
  })

  it('restores a kept login at start-up, and moves tokens an earlier version left in plain storage', async () => {
    globalThis.testPlatform.secrets.set(STORAGE_KEYS.accessToken, ACCESS)
    globalThis.testPlatform.secrets.set(STORAGE_KEYS.refreshToken, REFRESH)
    let { user } = await bootClient({ baseUrl: server.baseUrl })
    // Tokens in the secret store are not picked up while the store loads, so the login stays empty
    // until `RestoreLogin` has run.
    expect(user.hasLogin).toBe(false)
    await user.RestoreLogin()
    expect([user.hasLogin, user.accessToken, user.refreshToken]).toEqual([true, ACCESS, REFRESH])

    // Second half: only plain storage holds tokens now. The platform is still the same one, so the
    // server address saved by the first boot is used again and need not be passed.
    globalThis.testPlatform.secrets.clear()
    ;({ user } = await bootClient({ tokens: { access: 'plain-a', refresh: 'plain-r' } }))
    expect(user.accessToken).toBe('plain-a')
    await user.RestoreLogin()
    // moved in the background: the app does not wait for the encryption to start
    await until(() => kept(STORAGE_KEYS.refreshToken) === 'plain-r', 'the moved tokens')
    expect(kept(STORAGE_KEYS.accessToken)).toBe('plain-a')
    // Moved means removed from plain storage too, not copied. These checks run straight after the
    // wait for the refresh token, so both plain keys must be gone by then.
    expect([stored(STORAGE_KEYS.accessToken), stored(STORAGE_KEYS.refreshToken)]).toEqual([
      undefined,
      undefined,
    ])
    expect(server.seen).toEqual([])
  })

  it('never lets a late restore undo a logout, nor a kept token outlive it', async () => {
    globalThis.testPlatform.secrets.set(STORAGE_KEYS.accessToken, ACCESS)
    const { user } = await bootClient({ baseUrl: server.baseUrl })
    // Deliberately not awaited: the logout on the next line has to land while the restore is still
    // reading the secret store.
    const restoring = user.RestoreLogin()
    user.CLEAR_LOGIN_INFO()
    await restoring
    expect(user.hasLogin).toBe(false)
    await until(() => kept(STORAGE_KEYS.accessToken) === undefined, 'the kept token removed')
  })

  it('starts logged out when nothing is stored or the storage cannot be read', async () => {
    let { user } = await bootClient({ baseUrl: server.baseUrl })
    expect([user.hasLogin, user.accessToken, user.refreshToken]).toEqual([false, '', ''])
    globalThis.testPlatform.storageMemory.set(STORAGE_KEYS.accessToken, JSON.stringify(ACCESS))
    // Broken after the token was written, so a token does exist but cannot be read. The boot below
    // passes no options because those would write to storage.
    globalThis.testPlatform.breakStorage()
    ;({ user } = await bootClient())
    expect(user.hasLogin).toBe(false)
  })

  it.each([
    { type: 0 as const, path: '/member/auth/sms-login', terminal: '20' },
    { type: 1 as const, path: '/member/auth/login', terminal: undefined },
  ])(
    'Login type $type posts the whole form to $path and stores the pair',
    async ({ type, path, terminal }) => {
      // Holds back the member record. The server notes a request before it waits on the gate, so
      // the test can see that the record was asked for while the store is still without it.
      const memberHeld = gate()
      const { user } = await bootClient({ baseUrl: server.baseUrl })
      server.handle((request) => {
        if (request.path === '/member/user/get')
          return { after: memberHeld.promise, json: { code: 0, data: member } }
        return ok({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH })
      })
      const form = { mobile: '13800000000', code: '', password: PASSWORD, pushClientId: 'cid-9' }

      const answer = await user.Login({ type, data: form })

      expect(answer.data).toEqual({ accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH })
      const [login] = server.seen
      expect(login.path).toBe(path)
      expect(login.json).toEqual(form)
      // Only the SMS login carries this header; for the password login the expected value is
      // undefined, meaning it was not sent.
      expect(login.headers.terminal).toBe(terminal)
      expect([user.hasLogin, user.accessToken, user.refreshToken]).toEqual([true, NEW_ACCESS, NEW_REFRESH])
      // kept encrypted; plain storage holds no token
      await until(() => kept(STORAGE_KEYS.refreshToken) === NEW_REFRESH, 'the kept tokens')
      expect(kept(STORAGE_KEYS.accessToken)).toBe(NEW_ACCESS)
      expect([stored(STORAGE_KEYS.accessToken), stored(STORAGE_KEYS.refreshToken)]).toEqual([
        undefined,
        undefined,
      ])
      // the member record loads in the background: the login did not wait for it
      await until(() => server.seen.length === 2, 'the member record request')
      expect(server.seen.map((r) => r.path)).toEqual([path, '/member/user/get'])
      expect(user.userInfo).toEqual({})
      memberHeld.open()
      // With the gate open, awaiting this gives a definite point at which the record has arrived.
      await user.ObtainUserInfo()
      expect(user.userInfo).toEqual(member)
    },
  )

  it('a login asks for the member record once, however many steps of it read the record', async () => {
    const { user } = await bootClient({ baseUrl: server.baseUrl })
    await user.Login({
      type: 1,
      data: { mobile: '13800000000', code: '', password: PASSWORD, pushClientId: null },
    })
    // the login page's own read and then the first page's come once the login's background load has answered
    await until(() => user.userInfo.mobile === member.mobile, 'the background member record')
    await user.FetchUserInfo()
    await user.ObtainUserInfo()
    expect(server.seen.map((r) => r.path)).toEqual(['/member/auth/login', '/member/user/get'])
    expect(user.userInfo).toEqual(member)
  })

  it('rejects a failed login with the failure value and keeps the login empty', async () => {
    // The failure is in the body's code only; the HTTP status is still 200, so the client must
    // judge by the body.
    server.handle(() => code(1002, '验证码错误'))
    const { user } = await bootClient({ baseUrl: server.baseUrl })
    const failure = await user
      .Login({ type: 0, data: { mobile: '13800000000', code: '0000', password: '', pushClientId: null } })
      .catch((e: unknown) => e)
    expect((failure as { data: { msg: string } }).data.msg).toBe('验证码错误')
    expect(user.hasLogin).toBe(false)
    expect(stored(STORAGE_KEYS.accessToken)).toBeUndefined()
    expect(globalThis.testPlatform.toasts()).toEqual(['验证码错误'])
  })

  it.each([
    { name: 'the server answers', reachable: true },
    { name: 'the server is unreachable', reachable: false },
  ])('Logout ends at the login page with both keys removed when $name', async ({ reachable }) => {
    let baseUrl = server.baseUrl
    if (!reachable) {
      // Starting and closing a second server yields an address whose port was just released, so
      // the connection is refused.
      const gone = await startServer()
      baseUrl = gone.baseUrl
      await gone.close()
    }
    const { user } = await bootClient({ baseUrl, tokens: { access: ACCESS, refresh: REFRESH } })
    const outcome = await user.Logout().then(
      () => 'resolved',
      () => 'rejected',
    )
    // An unreachable server makes `Logout` reject, yet the checks below apply to both cases: the
    // local login ends regardless.
    expect(outcome).toBe(reachable ? 'resolved' : 'rejected')
    if (reachable)
      expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/member/auth/logout', ''],
      ])
    expect(stored(STORAGE_KEYS.accessToken)).toBeUndefined()
    expect(stored(STORAGE_KEYS.refreshToken)).toBeUndefined()
    expect(user.hasLogin).toBe(false)
    expect(globalThis.testPlatform.navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
  })

  it('CLEAR_LOGIN_INFO empties the login and may run again harmlessly', async () => {
    const { user } = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: ACCESS, refresh: REFRESH },
    })
    user.SET_USER_INFO(member)
    // the next member on this phone must not see the previous member's cars
    const { useDeviceStore } = await import('@/store/modules/device')
    // The module was imported after `bootClient` reset the modules, so this store belongs to the
    // same set as `user`; an import at the top of the file would give a different copy.
    const devices = useDeviceStore()
    devices.SET_DEVICE_LIST({ list: [{ terminalId: 'T1' } as never], total: 1 })
    globalThis.testPlatform.storageMemory.set(
      STORAGE_KEYS.currentAlarmDetail,
      JSON.stringify({ alarmCode: 'A' }),
    )
    globalThis.testPlatform.storageMemory.set(
      STORAGE_KEYS.selectedEnvironment,
      JSON.stringify({ name: 'x', baseUrl: 'http://x' }),
    )

    user.CLEAR_LOGIN_INFO()
    user.CLEAR_LOGIN_INFO()

    expect([user.accessToken, user.refreshToken, user.userInfo, user.hasLogin]).toEqual(['', '', {}, false])
    // The alarm detail and both tokens go, while the chosen server environment outlives the
    // logout.
    expect([...globalThis.testPlatform.storageMemory.keys()]).toEqual([STORAGE_KEYS.selectedEnvironment])
    expect([devices.deviceList, devices.currentTerminalId]).toEqual([[], null])
    // The second call finds nothing left to clear but still navigates, hence two entries.
    expect(globalThis.testPlatform.navCalls).toEqual([
      { kind: 'reLaunch', url: ROUTES.login },
      { kind: 'reLaunch', url: ROUTES.login },
    ])
  })

  it('CLEAR_LOGIN_INFO still ends the login when the storage fails', async () => {
    const { user } = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: ACCESS, refresh: REFRESH },
    })
    // Broken only after the boot has read the tokens, so there is a login to end.
    globalThis.testPlatform.breakStorage()
    user.CLEAR_LOGIN_INFO()
    expect(user.hasLogin).toBe(false)
    expect(globalThis.testPlatform.navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
  })

  it('ObtainUserInfo swallows a failure and keeps the previous record', async () => {
    // Only `Date` is faked. Timers stay real, since the sockets and the polling in `until` depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { user } = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: ACCESS, refresh: REFRESH },
    })
    await user.ObtainUserInfo()
    expect(user.userInfo).toEqual(member)
    // The faked clock stands still by itself, so the record is now exactly
    // `MEMBER_RECORD_FRESH_MS` old, and that age already counts as stale.
    vi.setSystemTime(Date.now() + MEMBER_RECORD_FRESH_MS)
    server.handle(() => code(500, '服务繁忙'))
    await expect(user.ObtainUserInfo()).resolves.toBeUndefined()
    expect(user.userInfo).toEqual(member)
    // The second request proves the record was really asked for again, so it survived a failure
    // and was not merely served from the earlier answer.
    expect(server.seen.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/member/user/get', {}],
      ['GET', '/member/user/get', {}],
    ])
  })

  it('shares a member record request under way or just answered, and asks afresh once it has aged or after a new login', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { user } = await bootClient({
      baseUrl: server.baseUrl,
      tokens: { access: ACCESS, refresh: REFRESH },
    })
    // Both calls start together and share one request, but differ in result: `FetchUserInfo` hands
    // back the answer, `ObtainUserInfo` resolves to undefined.
    const [first, second] = await Promise.all([user.FetchUserInfo(), user.ObtainUserInfo()])
    expect(first.data).toEqual(member)
    expect(second).toBeUndefined()
    expect(server.seen).toHaveLength(1)
    await user.FetchUserInfo()
    expect(server.seen).toHaveLength(1)
    vi.setSystemTime(Date.now() + MEMBER_RECORD_FRESH_MS)
    await user.FetchUserInfo()
    expect(server.seen).toHaveLength(2)
    // a login that changes while a request is under way does not get the old login's answer
    vi.setSystemTime(Date.now() + MEMBER_RECORD_FRESH_MS)
    const underWay = user.FetchUserInfo()
    // Changes the token while the third request is under way, so the next read must send a fourth
    // instead of joining it.
    user.SET_TOKEN({ accessToken: `${ACCESS}-2`, refreshToken: REFRESH })
    await Promise.all([underWay, user.FetchUserInfo()])
    // In order: the shared first pair, the read after ageing, the one under way at the change, and
    // the new login's own.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${ACCESS}`,
      `Bearer ${ACCESS}`,
      `Bearer ${ACCESS}`,
      `Bearer ${ACCESS}-2`,
    ])
  })

  it('keeps the push client id', async () => {
    const { user } = await bootClient({ baseUrl: server.baseUrl })
    expect(user.pushClientId).toBeNull()
    user.SET_PUSH_CLIENT_ID('cid-42')
    expect(user.pushClientId).toBe('cid-42')
  })
})
