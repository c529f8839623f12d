/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { bootClient, captureConsole, leakedSecrets, loadApi, useTestPlatform } from './testing'
import { ROUTES } from '@/pages'

// The same client against the service simulator, run as its own process: real tokens, real expiry.
captureConsole()
useTestPlatform()

/**
 * The mobile number and password passed to every login here; the refresh test also expects the
 * number back in the member record.
 */
const MOBILE = '13800138000'
const PASSWORD = process.env.SIM_DEMO_PASSWORD ?? 'Demo123456'
/**
 * Both lifetimes are handed to the simulator in seconds. The access one must stay well below the
 * refresh one, so that a clock step can expire the first token and leave the second valid.
 */
const ACCESS_TTL_S = 60
const REFRESH_TTL_S = 600
const secrets = new Set<string>([PASSWORD])

let child: ChildProcess
let origin: string

beforeAll(async () => {
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'simulator/main.ts',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--no-static',
      '--access-ttl',
      String(ACCESS_TTL_S),
      '--refresh-ttl',
      String(REFRESH_TTL_S),
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] },
  )
  // Port 0 lets the system choose a free port, so the origin has to be read from the child's
  // output. Text accumulates because one chunk may end in the middle of the line. An exit before
  // that line fails the setup at once instead of waiting out the 60 seconds.
  origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`simulator exited with ${String(code)}`)))
  })
}, 60_000)

// The child is killed before the assertion, so a found secret cannot leave the process running.
afterAll(() => {
  child?.kill()
  expect(leakedSecrets(secrets)).toEqual([])
})

beforeEach(async () => {
  await fetch(`${origin}/dev/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: true }),
  })
})

const advance = (seconds: number) =>
  fetch(`${origin}/dev/clock/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ seconds }),
  })

/**
 * The interceptor goes in before Login, so the login request is in `paths` too. loadApi must
 * follow bootClient, which resets the module registry; the wrappers then share the client just
 * booted.
 */
async function loggedIn() {
  const client = await bootClient({ baseUrl: `${origin}/app-api` })
  const paths: string[] = []
  client.ApiClient.interceptors.request.use((config) => {
    paths.push(String(config.url))
    return config
  })
  await client.user.Login({
    type: 1,
    data: { mobile: MOBILE, code: '', password: PASSWORD, pushClientId: null },
  })
  secrets.add(client.user.accessToken)
  secrets.add(client.user.refreshToken)
  return { ...client, api: await loadApi(), paths }
}

it('refreshes an expired access token once for concurrent requests and carries on', async () => {
  const { api, user, paths } = await loggedIn()
  const firstAccess = user.accessToken
  expect((await api.device.getDevicePage()).data?.total).toBeGreaterThan(0)

  // 60 + 1 = 61 seconds: past the access lifetime, far short of the 600 of the refresh token.
  await advance(ACCESS_TTL_S + 1)
  const [page, member, metrics] = await Promise.all([
    api.device.getDevicePage(),
    api.member.getUserInfo(),
    api.device.getLastMetrics({ terminalId: '861230450010017' }),
  ])

  expect(page.data?.list.length).toBeGreaterThan(0)
  expect(member.data.mobile).toBe(MOBILE)
  expect(metrics.data).toBeTruthy()
  expect(paths.filter((p) => p === '/member/auth/refresh-token')).toHaveLength(1)
  expect(user.accessToken).not.toBe(firstAccess)
  expect(user.hasLogin).toBe(true)
  // The new pair must join the set, or the final log check would miss it.
  secrets.add(user.accessToken)
  secrets.add(user.refreshToken)
  expect(globalThis.testPlatform.toasts()).toEqual([])
})

it('ends the login when the refresh token has expired too', async () => {
  const { api, user, paths } = await loggedIn()
  // 600 + 1 = 601 seconds outlives both tokens, so the refresh attempt itself is refused.
  await advance(REFRESH_TTL_S + 1)

  const failure = await api.device.getDevicePage().catch((e: unknown) => e)

  expect((failure as { data: { code: number } }).data.code).toBe(401)
  expect(paths.filter((p) => p === '/member/auth/refresh-token')).toHaveLength(1)
  expect(user.hasLogin).toBe(false)
  expect(globalThis.testPlatform.navCalls).toContainEqual({ kind: 'reLaunch', url: ROUTES.login })
  expect(globalThis.testPlatform.toasts()).toEqual([])
})
