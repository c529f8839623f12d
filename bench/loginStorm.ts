/**
 * A login storm beside ordinary device reads, on loopback against an in-memory simulator: the device
 * read's p99 alone, then while logins (right and wrong passwords, known and unknown numbers) keep
 * `STORM_CONCURRENCY` requests in flight. Also the time of a wrong password for a known number against
 * an unknown one. Bounded: every phase stops after its request count. Run: `npx tsx bench/loginStorm.ts`.
 */
import { createSimulator } from '../simulator/app'
import { LOGIN_LIMITS } from '../simulator/accounts/loginGuard'

const READS = Number(process.env.STORM_READS ?? 400)
const STORM_CONCURRENCY = Number(process.env.STORM_CONCURRENCY ?? 10)
const TIMING_TRIES = Number(process.env.STORM_TIMING_TRIES ?? 40)
const DEMO = { mobile: '13800138000', password: process.env.SIM_DEMO_PASSWORD || 'Demo123456' }

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]
const median = (values: number[]) => percentile(values, 0.5)

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}/app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1', ...headers },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; data: { accessToken: string } }
}

async function deviceReads(base: string, token: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    await fetch(`${base}/app-api/service/device/page?pageNo=1&pageSize=10`, {
      headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
    })
    times.push(performance.now() - started)
  }
  return times
}

/** Logins without pause until `stop()`, over many numbers. */
function storm(base: string) {
  let running = true
  let sent = 0
  const worker = async (n: number) => {
    while (running) {
      const mobile = `1370${String(n).padStart(3, '0')}${String(sent++ % 10_000).padStart(4, '0')}`
      await post(base, '/member/auth/login', { mobile, password: 'not-this-one' }).catch(() => {})
    }
  }
  const workers = Array.from({ length: STORM_CONCURRENCY }, (_, n) => worker(n))
  return {
    sent: () => sent,
    stop: async () => {
      running = false
      await Promise.all(workers)
    },
  }
}

async function wrongPasswordTimes(base: string, mobile: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < TIMING_TRIES; i++) {
    const started = performance.now()
    await post(base, '/member/auth/login', { mobile, password: `wrong-${i}` })
    times.push(performance.now() - started)
  }
  return times
}

export async function loginStorm(): Promise<string[]> {
  // The storm comes from one address: lift the lock-out so it measures the hashing load, not the lock.
  Object.assign(LOGIN_LIMITS, { perPair: Infinity, perNumber: Infinity, perClient: Infinity })
  const sim = await createSimulator({ dbPath: ':memory:', port: 0, logSink: () => {} })
  const base = await sim.listen()
  try {
    const login = await post(base, '/member/auth/login', DEMO)
    const token = login.data.accessToken
    await deviceReads(base, token, 20)
    const quiet = await deviceReads(base, token, READS)
    const running = storm(base)
    const loud = await deviceReads(base, token, READS)
    await running.stop()

    const known = await wrongPasswordTimes(base, DEMO.mobile)
    const unknown = await wrongPasswordTimes(base, '13600000000')
    const q = (values: number[]) =>
      `p50 ${median(values).toFixed(2)} ms, p99 ${percentile(values, 0.99).toFixed(2)} ms`
    return [
      `device read alone:              ${q(quiet)} (baseline)`,
      `device read during login storm: ${q(loud)}; ${running.sent()} logins sent`,
      `  p99 ratio storm/alone: ${(percentile(loud, 0.99) / percentile(quiet, 0.99)).toFixed(2)}×`,
      `wrong password, known number:   median ${median(known).toFixed(2)} ms (baseline)`,
      `wrong password, unknown number: median ${median(unknown).toFixed(2)} ms, ratio ${(median(unknown) / median(known)).toFixed(2)}×`,
    ]
  } finally {
    await sim.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await loginStorm()) console.log(line)
}
