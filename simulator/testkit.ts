import { createSimulator, type Simulator } from './app'
import type { SimOptionsInput } from './context'

/** Helpers for the simulator's own tests: an in-memory simulator driven with `app.inject`. */

export interface Answer {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface CallOptions {
  token?: string
  query?: Record<string, unknown>
  body?: unknown
  headers?: Record<string, string>
}

export interface TestSim {
  sim: Simulator
  /** an API call under /app-api with the tenant header (or a /dev/ or /captcha/ path as it is) */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options?: CallOptions): Promise<Answer>
  /** the log lines written so far */
  logs: string[]
  /** password login as a seeded account */
  login(mobile?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>
  /** a valid captcha payload */
  captcha(): string
  /** sends a code (scene 1 unless given) and answers it as the log shows it */
  smsCode(mobile: string, scene?: number): Promise<string>
  close(): Promise<void>
}

export async function startTestSim(options: SimOptionsInput = {}): Promise<TestSim> {
  const logs: string[] = []
  const sim = await createSimulator({
    dbPath: ':memory:',
    port: 0,
    logSink: (line) => logs.push(line),
    ...options,
  })
  const call: TestSim['call'] = async (method, path, opts = {}) => {
    const plain = path.startsWith('/dev/') || path.startsWith('/captcha/')
    const response = await sim.app.inject({
      method,
      url: plain ? path : `/app-api${path}`,
      query: Object.fromEntries(Object.entries(opts.query ?? {}).map(([k, v]) => [k, String(v)])),
      headers: {
        'tenant-id': '1',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...opts.headers,
      },
      payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
    return response.json() as Answer
  }
  const kit: TestSim = {
    sim,
    call,
    logs,
    async login(mobile = '13800138000', password = sim.ctx.options.demoPassword) {
      const answer = await call('POST', '/member/auth/login', { body: { mobile, password, code: '' } })
      if (answer.code !== 0) throw new Error(`login failed: ${answer.msg}`)
      return answer.data
    },
    captcha: () => sim.captcha.issue('test'),
    async smsCode(mobile, scene = 1) {
      const answer = await call('POST', '/member/auth/send-sms-code', {
        body: { mobile, scene, captchaVerifyParam: kit.captcha() },
      })
      if (answer.code !== 0) throw new Error(`send-sms-code failed: ${answer.msg}`)
      const line = logs.filter((l) => l.includes(`[sms] to ${mobile} scene ${scene}:`)).pop() ?? ''
      return /code (\d{4})/.exec(line)?.[1] ?? ''
    },
    close: () => sim.close(),
  }
  return kit
}
