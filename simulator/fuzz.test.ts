// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from './testkit'
import { DEMO_DEVICES } from './terminals/seed'
import { DEMO_MOBILE, NO_DEVICE_MOBILE } from './accounts/seed'

/**
 * Every API route with hostile input: no token, another member's token with the demo member's ids,
 * malformed and oversized bodies, absurd numbers. None may answer 500, hang, or answer with data of a
 * member other than the caller. The inputs are fixed, so a failure repeats.
 */

const DEMO_IDS = DEMO_DEVICES.map((device) => device.terminalId)
/**
 * Each value tests a different way of reading a number: 1e308 is finite but huge, the run of nines
 * is beyond exact integer range, and the empty string becomes 0 under Number().
 */
const NUMBERS = ['1e308', '-1', '0', 'NaN', '99999999999999999999', '1.5', 'x', '']

/** Fields the endpoints read, filled with the demo member's ids and absurd values. */
function hostileFields(seed: number): Record<string, unknown> {
  // The seed alone decides every field, so a route gets the same values on each run as long as its
  // place in the route list stays the same. Seed 3 picks 'NaN', and seed 8 wraps round to '1e308'.
  const number = NUMBERS[seed % NUMBERS.length]
  // Odd seeds keep ids and the mobile plausible so that a request gets past the first checks,
  // while even seeds put the absurd number there. The odd start time has the right shape but names
  // no real instant, so it gets through a pattern match and must be caught by a calendar check.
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
 * A field left out is not sent: no token means no authorization header, and no query means a bare
 * URL.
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

  beforeAll(async () => {
    t = await startTestSim()
    // This one token serves every probe that carries a token, so no request in the run may end its
    // session.
    strangerToken = (await t.login(NO_DEVICE_MOBILE)).accessToken
  })
  afterAll(() => t.close())

  it('never answers 500, never hangs, and never hands out the demo member’s data', async () => {
    const api = t.sim.routes.filter(
      (route) => route.url.startsWith('/app-api/') && route.method !== 'HEAD' && route.method !== 'OPTIONS',
    )
    // With an empty or badly filtered route list the loop would check nothing and the test would
    // still pass.
    expect(api.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const [index, route] of api.entries()) {
      // Path parameters get a plain 1, so a route ending in /:id is called as /1.
      const url = route.url.replace(/:(\w+)/g, '1')
      const fields = hostileFields(index)
      // Query values have to be text: the number 1 becomes '1' and the nested object becomes
      // '[object Object]'.
      const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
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
      // On logout and cancel only the 'no token' probe is left of the seven.
      for (const probe of probes.filter((p) => !(endsLogin && p.token))) {
        const where = `${route.method} ${url} (${probe.label})`
        // The race turns a handler that never answers into a recorded failure, so the remaining
        // routes are still probed. A GET carries neither body nor content type, so its
        // malformed-body probes differ from a bare request only by their token.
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
        // The status is judged before the body is parsed, so a 5xx with a plain-text body is
        // caught too.
        const text = answer.body
        if (answer.statusCode >= 500) failures.push(`${where}: HTTP ${answer.statusCode}`)
        let code: unknown
        try {
          code = (JSON.parse(text) as { code?: unknown }).code
        } catch {
          // A body that is not JSON has no envelope code, which skips the two checks below and is
          // no failure in itself.
          code = undefined
        }
        // An envelope can report an internal error under HTTP 200, which the status check would
        // miss.
        if (code === 500) failures.push(`${where}: code 500 ${text.slice(0, 120)}`)
        // a stranger's answer names none of the demo member's cars nor the demo number
        if (probe.token && code === 0) {
          // The search runs over the raw body, so an id is found at any depth. Only successful
          // answers are searched, because a refusal may repeat what the caller sent.
          const leaked = [...DEMO_IDS, DEMO_MOBILE].filter((id) => text.includes(id))
          if (leaked.length) failures.push(`${where}: answered ${leaked.join(', ')}`)
        }
      }
    }
    // Failures are gathered over the whole run, so one run reports every failing route and probe.
    expect(failures).toEqual([])
  }, 120_000)
})
