// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from './testkit'
import { DEMO_DEVICES, SPARE_TERMINALS } from './terminals/seed'
import { createMember } from './accounts/members'
import type { Sessions } from './accounts/sessions'
import { LOGIN_LIMITS } from './accounts/loginGuard'
import { DEMO_MOBILE, NO_DEVICE_MOBILE } from './accounts/seed'
import { BUILT_IN_DEMO_PASSWORD } from './context'
import { SOCKET_LIMITS } from './sockets'
import { closeCodeWithin, openPeer, post, startChildSim, type ChildSim, type Peer } from './socketPeers'

/**
 * Every API route with hostile input: no token, another member's token with the demo member's ids,
 * malformed and oversized bodies, absurd numbers. None may answer 500, hang, or answer with data of a
 * member other than the caller. The inputs are fixed, so a failure repeats.
 */

const DEMO_IDS = DEMO_DEVICES.map((device) => device.terminalId)
const ARMED_ID = DEMO_IDS[0]
/**
 * The socket suite logs in with this password against the separate process. The || also falls back
 * when the variable is set but empty. The suites that run in this process read the demo password
 * from the context options instead.
 */
const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD
/** how far above its memory at the start the process may stay once the hostile peers are gone */
const MEMORY_BOUND_MB = 64
/**
 * Strings, because they travel both as query values and as JSON fields. Both the order and the
 * even length matter: hostileFields picks by seed modulo 8, and fields that use the value on even
 * seeds alone (id, alarmCode, startTime) therefore see entries 0, 2, 4 and 6, while pageNo and
 * pageSize see all eight over eight consecutive seeds.
 */
const NUMBERS = ['1e308', '-1', '0', 'NaN', '99999999999999999999', '1.5', 'x', '']

/** Fields the endpoints read, filled with the demo member's ids and absurd values. */
function hostileFields(seed: number): Record<string, unknown> {
  const number = NUMBERS[seed % NUMBERS.length]
  // The parity of the seed switches several fields between a plausible and an absurd value. Seed 1
  // gives id 1, pageNo '-1', an impossible date as startTime, the demo number and a 3000-character
  // password. Seed 0 gives id and pageNo '1e308', a 300-character mobile, a cmd of 50 NUL
  // characters and a 4-character password. The last key differs per seed, so each body also
  // carries a field name built from it.
  return {
    terminalId: DEMO_IDS[seed % DEMO_IDS.length],
    deviceId: seed % 3 === 0 ? 1 : number,
    id: seed % 2 ? 1 : number,
    alarmCode: seed % 2 ? '1' : number,
    pageNo: number,
    pageSize: number,
    startTime: seed % 2 ? '2026-02-30 25:61:61' : number,
    endTime: number,
    mobile: seed % 2 ? DEMO_MOBILE : 'x'.repeat(300),
    phoneNumber: DEMO_MOBILE,
    cmd: seed % 2 ? 'CXSZXX#' : '\u0000'.repeat(50),
    code: number,
    password: 'p'.repeat(seed % 2 ? 3000 : 4),
    fileId: seed % 2 ? '../../etc/passwd' : '1',
    feedbackId: 1,
    [`k${seed}`]: { nested: [[[seed]]] },
  }
}

/**
 * One request variant for a route. A field left out is not sent: no token means no authorization
 * header at all, and for GET routes the payload and content type are dropped, so there just the
 * query and the token vary.
 */
interface Probe {
  label: string
  token?: string
  contentType?: string
  payload?: string
  query?: Record<string, string>
}

describe('every route under hostile input', () => {
  let t: TestSim
  let strangerToken: string

  // One simulator and one stranger login serve the whole route loop, so no probe may end that
  // login before the last route has been tried.
  beforeAll(async () => {
    t = await startTestSim()
    strangerToken = (await t.login(NO_DEVICE_MOBILE)).accessToken
  })
  afterAll(() => t.close())

  it('never answers 500, never hangs, and never hands out the demo member’s data', async () => {
    // The list comes from the routes the simulator registered, so a new route under /app-api/ is
    // probed without a change here. Routes under other prefixes, such as /dev, are not covered.
    const api = t.sim.routes.filter(
      (route) => route.url.startsWith('/app-api/') && route.method !== 'HEAD' && route.method !== 'OPTIONS',
    )
    // Guards the loop below: with an empty or nearly empty list it would find no failures and the
    // test would pass without having probed anything.
    expect(api.length).toBeGreaterThan(30)
    // Failures are collected instead of asserted one by one, so a single run names every route and
    // probe that misbehaved.
    const failures: string[] = []
    for (const [index, route] of api.entries()) {
      // Each path parameter becomes 1, so a route like /x/:id/y is called as /x/1/y.
      const url = route.url.replace(/:(\w+)/g, '1')
      // The route's position is its seed. A run repeats exactly, but registering a route earlier
      // in the list shifts the values that all later routes receive.
      const fields = hostileFields(index)
      // Query values must be strings. String() turns the nested object of the last field into
      // '[object Object]', so real nesting reaches a route through the JSON body alone.
      const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      // The first two probes send identical fields and differ in the token alone. The others break
      // the body in one way each: cut-off JSON, an array where fields are expected, the wrong
      // content type, multipart without a proper part, and a body above the 1 MiB that Fastify
      // accepts by default.
      const probes: Probe[] = [
        { label: 'no token', query, payload: JSON.stringify(fields), contentType: 'application/json' },
        {
          label: 'stranger',
          token: strangerToken,
          query,
          payload: JSON.stringify(fields),
          contentType: 'application/json',
        },
        {
          label: 'bad json',
          token: strangerToken,
          payload: '{"terminalId":',
          contentType: 'application/json',
        },
        { label: 'array body', token: strangerToken, payload: '[1,2,3]', contentType: 'application/json' },
        { label: 'text body', token: strangerToken, payload: 'terminalId=1', contentType: 'text/plain' },
        {
          label: 'bad multipart',
          token: strangerToken,
          payload: '--x\r\n\r\n',
          contentType: 'multipart/form-data; boundary=x',
        },
        {
          label: 'oversized',
          token: strangerToken,
          payload: JSON.stringify({ ...fields, pad: 'y'.repeat(1_200_000) }),
          contentType: 'application/json',
        },
      ]
      // Ending the stranger's own login or account would leave the later probes without a caller.
      const endsLogin = /\/member\/auth\/(logout|cancel)$/.test(url)
      // For logout and cancel this leaves the single probe without a token; other routes get all
      // seven.
      for (const probe of probes.filter((p) => !(endsLogin && p.token))) {
        const where = `${route.method} ${url} (${probe.label})`
        // inject calls the app without a network socket. The race does not cancel a request that
        // loses, it just stops waiting for it. Each hung probe costs 5 s, so about 24 of them
        // would use up the 120 s this test is given.
        const answer = await Promise.race([
          t.sim.app.inject({
            method: route.method as 'GET',
            url,
            query: probe.query,
            headers: {
              'tenant-id': '1',
              ...(probe.token ? { authorization: `Bearer ${probe.token}` } : {}),
              ...(probe.contentType && route.method !== 'GET' ? { 'content-type': probe.contentType } : {}),
            },
            payload: route.method === 'GET' ? undefined : probe.payload,
          }),
          new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 5000)),
        ])
        if (answer === 'hung') {
          failures.push(`${where}: no answer within 5 s`)
          continue
        }
        const text = answer.body
        if (answer.statusCode >= 500) failures.push(`${where}: HTTP ${answer.statusCode}`)
        // A body that is not JSON, or JSON null, leaves the code undefined and passes both checks
        // below; such an answer is judged by its HTTP status alone. The envelope can carry code
        // 500 under HTTP 200, which is why status and code are checked separately.
        let code: unknown
        try {
          code = (JSON.parse(text) as { code?: unknown }).code
        } catch {
          code = undefined
        }
        if (code === 500) failures.push(`${where}: code 500 ${text.slice(0, 120)}`)
        // a stranger's answer names none of the demo member's cars nor the demo number
        if (probe.token && code === 0) {
          // Searches the raw body text, so an id counts wherever it appears, even deep inside
          // nested data. The request itself carried these ids, so a successful answer that merely
          // echoes one is reported too.
          const leaked = [...DEMO_IDS, DEMO_MOBILE].filter((id) => text.includes(id))
          if (leaked.length) failures.push(`${where}: answered ${leaked.join(', ')}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 120_000)
})

/**
 * The two sockets under hostile peers, against a simulator in a process of its own: every frame a
 * peer can send, floods of frames and of sockets, and reconnects. The process stays up, the phones
 * already connected are still served after each, and its memory comes back under a bound.
 */
describe('the push and Bluetooth sockets under hostile peers', () => {
  // These variables are shared by all tests of this block, which build on each other: the two
  // phones stay connected from beforeAll to afterAll, and the memory test at the end measures what
  // the tests before it left behind.
  let sim: ChildSim
  let demo: { accessToken: string }
  let stranger: { accessToken: string }
  let phonePush: Peer
  let phoneBle: Peer
  let memoryAtStart = 0
  // Counts the scans asked for so far and doubles as the scan's id, so each check waits for its
  // own scan-done and cannot be satisfied by one left over from an earlier check.
  let served = 0
  const PHONE_ID = 'demo-phone-1'

  const login = async (mobile: string, pushClientId: string) => {
    const answer = await post(sim.url, '/member/auth/login', {
      mobile,
      password: DEMO_PASSWORD,
      pushClientId,
    })
    expect(answer.code).toBe(0)
    return answer.data as { accessToken: string }
  }
  const authFrame = (token: string) => JSON.stringify({ kind: 'auth', token })
  const pushPeer = (clientId = PHONE_ID) => openPeer(`${sim.ws}/push?clientId=${clientId}`)
  const blePeer = () => openPeer(`${sim.ws}/ble`)

  /** The process is up and both phones that were connected all along still get their answers. */
  async function phonesStillServed(): Promise<void> {
    // Checked first, so a process that has died is reported as such and not as a failed request
    // further down.
    expect(sim.exited()).toBeNull()
    const { data } = await post(sim.url, `/dev/terminals/${ARMED_ID}/alarm`, { kind: 'vibration' })
    const alarmCode = (data as { alarmCode: string }).alarmCode
    // Waits for the alarm raised just above by its own code; messages from earlier alarms do not
    // match.
    const message = await phonePush.next(
      (f) => f.kind === 'message' && (f.payload as { alarmCode?: string } | null)?.alarmCode === alarmCode,
    )
    phonePush.ws.send(JSON.stringify({ kind: 'ack', id: message.id }))
    served += 1
    phoneBle.ws.send(JSON.stringify({ op: 'scan', id: served }))
    await phoneBle.next((f) => f.op === 'scan-done' && f.id === served)
  }

  // The order counts. A push socket is of use once its auth frame has been answered with hello,
  // and the memory baseline is read after one complete alarm and scan, so the cost of first use is
  // part of the baseline and not of the growth.
  beforeAll(async () => {
    sim = await startChildSim()
    demo = await login(DEMO_MOBILE, PHONE_ID)
    stranger = await login(NO_DEVICE_MOBILE, 'stranger-phone')
    phonePush = await pushPeer()
    phonePush.ws.send(authFrame(demo.accessToken))
    await phonePush.next((f) => f.kind === 'hello')
    phoneBle = await blePeer()
    await phonesStillServed()
    memoryAtStart = sim.rssMb()
  }, 60_000)
  // The optional chaining covers a beforeAll that failed halfway, when some of these were never
  // assigned. The phones are cut before the process is stopped.
  afterAll(async () => {
    phonePush?.ws.terminate()
    phoneBle?.ws.terminate()
    await sim?.stop()
  })

  // Depth without size: deep(1500) is 3,000 characters and deepObject(500) is 3,001, both shorter
  // than the 5 KB frame that is closed with 1009. The table thus expects them to be parsed and
  // judged by their content.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`
  const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`
  // what a hostile peer sends, and what comes of it: an error answer, or the socket closed with a code
  const FRAMES: [string, string | Buffer, { ble: string | number; push: number }][] = [
    ['null', 'null', { ble: 'not an object', push: 1003 }],
    ['an array', '[1,2,3]', { ble: 'not an object', push: 1003 }],
    ['a number', '42', { ble: 'not an object', push: 1003 }],
    ['a string', '"scan"', { ble: 'not an object', push: 1003 }],
    ['text that is not JSON', '{"op":', { ble: 'not JSON', push: 1003 }],
    ['deep JSON arrays', deep(1500), { ble: 'not an object', push: 1003 }],
    ['deep JSON objects', deepObject(500), { ble: 'unknown op', push: 4401 }],
    ['an ack without a token', '{"kind":"ack","id":1}', { ble: 'unknown op', push: 4401 }],
    ['binary', Buffer.from([0, 1, 2, 255]), { ble: 1003, push: 1003 }],
    ['5 KB', JSON.stringify({ op: 'write', value: 'x'.repeat(5 * 1024) }), { ble: 1009, push: 1009 }],
    ['1 MB', JSON.stringify({ op: 'write', value: 'x'.repeat(1024 * 1024) }), { ble: 1009, push: 1009 }],
  ]

  // For the Bluetooth socket a string stands for the message of an error answer and a number for a
  // close code. The push socket is expected to close in every case. New sockets are opened per
  // frame because the frame may end them.
  it.each(FRAMES)(
    '%s: answered or closed with its code, and nobody else is affected',
    async (_label, frame, want) => {
      const ble = await blePeer()
      ble.ws.send(frame)
      if (typeof want.ble === 'string') {
        expect((await ble.next((f) => f.op === 'error')).message).toBe(want.ble)
        ble.ws.close()
      } else expect(await closeCodeWithin(ble)).toBe(want.ble)
      // nothing but a login is taken from a push socket that has none
      const push = await pushPeer()
      push.ws.send(frame)
      expect(await closeCodeWithin(push)).toBe(want.push)
      await phonesStillServed()
    },
  )

  it("a socket with another member's token, or none, is closed and hears none of the member's alarms", async () => {
    // the stranger names the demo phone's client id at login, then on the socket
    await login(NO_DEVICE_MOBILE, PHONE_ID)
    // Three ways to claim the demo phone's client id: a real token of another member, no auth
    // frame at all, and a token that belongs to no login. The first is expected to close with 4403
    // and the last with 4401, while the silent socket stays open during the alarm below.
    const spy = await pushPeer(PHONE_ID)
    spy.ws.send(authFrame(stranger.accessToken))
    const silent = await pushPeer(PHONE_ID)
    const forged = await pushPeer(PHONE_ID)
    forged.ws.send(authFrame('0'.repeat(48)))
    expect(await closeCodeWithin(spy)).toBe(4403)
    expect(await closeCodeWithin(forged)).toBe(4401)
    // the demo phone alone gets and acknowledges the alarm; the silent socket got nothing at all
    await phonesStillServed()
    // Has to come after the alarm has been raised and delivered; before that, empty frame lists
    // would prove nothing.
    expect([...spy.frames, ...silent.frames, ...forged.frames]).toEqual([])
    silent.ws.close()
    // a stranger's own phone does not take the demo member's messages either
    const own = await pushPeer('stranger-phone')
    own.ws.send(authFrame(stranger.accessToken))
    await own.next((f) => f.kind === 'hello')
    await phonesStillServed()
    // The hello was already awaited through next(), so the list can be empty here only if next()
    // takes out the frame it returns.
    expect(own.frames).toEqual([])
    own.ws.close()
  })

  it('a burst of 20,000 frames closes the flooding socket only', async () => {
    const ble = await blePeer()
    const push = await pushPeer()
    // The push socket must be logged in before the burst. Without a login its first ack would
    // close it with 4401, as in the frame table, and the limit on frames would never be reached.
    push.ws.send(authFrame(demo.accessToken))
    await push.next((f) => f.kind === 'hello')
    for (let i = 0; i < 20_000; i++) {
      ble.ws.send('{"op":"rssi"}')
      push.ws.send('{"kind":"ack","id":1}')
    }
    expect(await closeCodeWithin(ble, 15_000)).toBe(1008)
    expect(await closeCodeWithin(push, 15_000)).toBe(1008)
    await phonesStillServed()
  }, 30_000)

  it.each(['/ble', '/push?clientId=many'])(
    '1,000 sockets at once on %s: a bounded number open, the rest refused',
    async (path) => {
      // allSettled, because a refused connection rejects and most of the thousand are expected to
      // be refused.
      const tries = await Promise.allSettled(Array.from({ length: 1000 }, () => openPeer(`${sim.ws}${path}`)))
      const open = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []))
      const refused = tries
        .filter((t) => t.status === 'rejected')
        .map((t) => String((t as PromiseRejectedResult).reason))
      expect(open.length).toBeGreaterThan(0)
      // An upper bound and not an exact number, since the phones connected from this same process
      // may already hold places.
      expect(open.length).toBeLessThanOrEqual(SOCKET_LIMITS.perAddress)
      expect(refused.length).toBe(1000 - open.length)
      // Takes the first three-digit number out of each reason, so 'response: 429' becomes '429'. A
      // reason without one is kept whole and shows up in the failed comparison. Equality with a
      // set of one also demands that at least one socket was refused.
      expect(new Set(refused.map((r) => (/\b(\d{3})\b/.exec(r) ?? [r])[0]))).toEqual(new Set(['429']))
      await phonesStillServed()
      // Waits until each socket is really closed, so the places are free again for the tests that
      // follow.
      await Promise.all(open.map((peer) => (peer.ws.close(), peer.closed)))
    },
    60_000,
  )

  it('500 reconnects leave nothing behind: the next socket opens and is served', async () => {
    // 50 rounds of 10 make 500 push and 500 Bluetooth sockets, with few open at a time so the
    // limit per address is not what is tested. Push sockets are cut off and Bluetooth sockets
    // closed properly, which covers both ways a connection can end. Waiting for hello makes sure
    // the simulator had accepted the login before the cut.
    for (let round = 0; round < 50; round++) {
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          const push = await pushPeer()
          push.ws.send(authFrame(demo.accessToken))
          await push.next((f) => f.kind === 'hello')
          const ble = await blePeer()
          push.ws.terminate()
          ble.ws.close()
          await Promise.all([push.closed, ble.closed])
        }),
      )
    }
    const { data } = (await (await fetch(`${sim.url}/dev/push/messages?clientId=${PHONE_ID}`)).json()) as {
      data: { connected: number }
    }
    // The one left is phonePush, which has been connected all along under the same client id.
    expect(data.connected).toBe(1)
    // Together with phoneBle these fill the limit exactly. If one of the closed sockets were still
    // counted, an open here would be refused and Promise.all would reject.
    const again = await Promise.all(Array.from({ length: SOCKET_LIMITS.perAddress - 1 }, () => blePeer()))
    await Promise.all(again.map((peer) => (peer.ws.close(), peer.closed)))
    await phonesStillServed()
  }, 60_000)

  it('gives its memory back', async () => {
    let after = sim.rssMb()
    // Memory may return with a delay, so this polls up to 20 times at 250 ms, about 5 s, and stops
    // as soon as the value is within the bound.
    for (let i = 0; i < 20 && after > memoryAtStart + MEMORY_BOUND_MB; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250))
      after = sim.rssMb()
    }
    console.info(
      `[sockets] resident memory ${memoryAtStart.toFixed(0)} MB before the hostile peers, ${after.toFixed(0)} MB after`,
    )
    expect(after).toBeLessThanOrEqual(memoryAtStart + MEMORY_BOUND_MB)
    await phonesStillServed()
  })
})

/**
 * Requests sent 50 at once where the service allows a fixed number: exactly that many are compared
 * or succeed, however the requests interleave with the hashing and the database.
 */
describe('50 requests at once', () => {
  const AT_ONCE = 50
  let t: TestSim
  // Every test gets a new simulator, because each one leaves lockouts, spent codes, bindings or
  // orders that would change the counts of the next.
  beforeEach(async () => {
    t = await startTestSim()
  })
  afterEach(() => t.close())

  // Tallies answers by message, with 'ok' for code 0: one success and two equal refusals give {
  // ok: 1, message: 2 }. Comparing the whole object also rules out any answer of another kind.
  const count = (answers: { msg: string; code: number }[]) => {
    const counts: Record<string, number> = {}
    for (const a of answers)
      counts[a.code === 0 ? 'ok' : a.msg] = (counts[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1
    return counts
  }
  // Creates members 13700000000, 13700000001 and so on, and opens their sessions directly, so no
  // login request is needed and the login limits play no part.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const member = createMember(t.sim.ctx.db, `1370000${String(i).padStart(4, '0')}`, t.sim.ctx.clock.now())
      return (t.sim.ctx.auth as Sessions).open(member.id, null).accessToken
    })

  it('password logins at one number from one address: five compared, the rest locked out, the right one too', async () => {
    const password = t.sim.ctx.options.demoPassword
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        t.call('POST', '/member/auth/login', {
          body: { mobile: DEMO_MOBILE, password: i === AT_ONCE - 1 ? password : `wrong-${i}` },
        }),
      ),
    )
    // The right password goes out last, behind 49 wrong ones. The expected object has no 'ok'
    // entry, so it also proves that the right password was refused once the pair was locked.
    expect(count(answers)).toEqual({
      '登录失败，账号密码不正确': LOGIN_LIMITS.perPair,
      '密码错误次数过多，请15分钟后再试': AT_ONCE - LOGIN_LIMITS.perPair,
    })
  })

  it('code guesses at one code: four compared, the code burnt, the right code refused after', async () => {
    const code = await t.smsCode(NO_DEVICE_MOBILE)
    // Adds 1 to 49 to the real code modulo 10,000, so no guess can equal it: from 9999 the first
    // guess is 0000. The padding keeps leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0')
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        t.call('POST', '/member/auth/sms-login', {
          headers: { terminal: '20' },
          body: { mobile: NO_DEVICE_MOBILE, code: i === AT_ONCE - 1 ? code : wrong(i) },
        }),
      ),
    )
    expect(count(answers)).toEqual({ 验证码不正确: 4, '验证码错误次数过多，请重新获取': AT_ONCE - 4 })
  })

  it('binds of one device by 50 members: one binds it', async () => {
    const spare = SPARE_TERMINALS[0]
    const answers = await Promise.all(
      members(AT_ONCE).map((token) =>
        t.call('POST', '/service/device/bind/create', {
          token,
          body: { terminalId: spare.terminalId, secretKey: spare.secretKey, relationType: 1 },
        }),
      ),
    )
    expect(count(answers)).toEqual({ ok: 1, 该设备已被其他账号绑定: AT_ONCE - 1 })
  })

  it('unbinds with one code: one unbinds, the code is spent for the rest', async () => {
    const token = (await t.login()).accessToken
    await t.call('POST', '/service/device/unbind/send-sms-code', {
      token,
      body: { terminalId: ARMED_ID, captchaVerifyParam: t.captcha() },
    })
    // The code is read from the simulator's record of sent messages, as the member would read it
    // on the phone.
    const code = t.sim.ctx.sms.last(DEMO_MOBILE)!.code
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        t.call('POST', '/service/device/user-unbind', {
          token,
          body: { terminalId: ARMED_ID, mobile: DEMO_MOBILE, code },
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
  })

  it('transfers confirmed 50 times at once: the device moves once', async () => {
    const token = (await t.login()).accessToken
    const started = await t.call('POST', '/service/device/bind-change/initiate', {
      token,
      body: { terminalId: ARMED_ID, newUserMobile: NO_DEVICE_MOBILE, captchaVerifyParam: t.captcha() },
    })
    const bindChangeLogId = started.data.bindChangeLogId
    const targetCode = t.sim.ctx.sms.last(NO_DEVICE_MOBILE)!.code
    const verified = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        t.call('POST', '/service/device/bind-change/target-verify', {
          token,
          body: { bindChangeLogId, code: targetCode },
        }),
      ),
    )
    expect(verified.filter((a) => a.code === 0)).toHaveLength(1)
    // Read after the target's verification, because last() returns the newest message to that
    // number and this step needs the current owner's code, not the target's.
    const currentCode = t.sim.ctx.sms.last(DEMO_MOBILE)!.code
    const confirmed = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        t.call('POST', '/service/device/bind-change/current-confirm', {
          token,
          body: { bindChangeLogId, code: currentCode },
        }),
      ),
    )
    expect(confirmed.filter((a) => a.code === 0)).toHaveLength(1)
    // Checks the effect apart from the answers: the log must show a single transfer of this
    // device, whatever the 50 callers were told.
    const moves = t.logs.filter((line) => line.includes(`${ARMED_ID} transferred`))
    expect(moves).toHaveLength(1)
  })

  it('orders: 50 placed at once are 50 orders, and one paid 50 times at once grants its months once', async () => {
    const token = (await t.login()).accessToken
    const place = () =>
      t.call('POST', '/service/charge/wxpay/order/place', {
        token,
        body: {
          terminalId: ARMED_ID,
          productId: 101,
          paymentChannel: 'WxPay',
          paymentType: 'JSAPI',
          openid: 'o-1',
        },
      })
    const placed = await Promise.all(Array.from({ length: AT_ONCE }, place))
    expect(new Set(placed.map((a) => a.data?.orderNo)).size).toBe(AT_ONCE)
    const before = (await t.call('GET', '/service/device/get', { token, query: { terminalId: ARMED_ID } }))
      .data
    const orderNo = placed[0].data.orderNo as string
    const paid = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        t.call('POST', `/dev/charge/orders/${orderNo}/pay`, { body: {} }),
      ),
    )
    // Paying an order that is already paid is answered as a success too, so the answers cannot
    // show how often the months were granted. The single log line below does that, and the
    // expiration check shows that the grant reached the device.
    expect(paid.every((a) => a.code === 0)).toBe(true)
    const after = (await t.call('GET', '/service/device/get', { token, query: { terminalId: ARMED_ID } }))
      .data
    const grants = t.logs.filter((line) => line.includes(`order ${orderNo} paid`))
    expect(grants).toHaveLength(1)
    expect(after.expiration).toBeGreaterThan(before.expiration)
  })
})
