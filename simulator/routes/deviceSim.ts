import { afterEach, beforeEach, expect } from 'vitest'
import type { Simulator } from '../app'
import { DEMO_MOBILE } from '../accounts/seed'
import type { SimOptionsInput } from '../context'
import { DEMO_DEVICES } from '../terminals/seed'
import { startTestSim, type Answer, type CallOptions, type TestSim } from '../testkit'
import { formatLocal } from '../localTime'

/**
 * The device area's tests share one setup: a fresh in-memory simulator per test with the demo member
 * logged in. `sim` and `token` follow `restart` and `signIn`.
 */

export const ARMED = DEMO_DEVICES[0].terminalId // online, armed, supervised
export const DRIVING = DEMO_DEVICES[1].terminalId // online, disarmed, firmware offer
export const OFFLINE = DEMO_DEVICES[2].terminalId
export const EXPIRED = DEMO_DEVICES[3].terminalId
export const LOW_BALANCE = DEMO_DEVICES[5].terminalId

let kit: TestSim | null = null
export let sim: Simulator
export let token: string

/** Registers the per-test simulator; call once at the top of a test file. */
export function useDeviceSim(): void {
  beforeEach(async () => {
    await restart()
    await signIn()
  })
  afterEach(stop)
}

/** A new simulator (the previous one is closed first); it is not signed in. */
export async function restart(options: SimOptionsInput = {}): Promise<void> {
  await stop()
  kit = await startTestSim(options)
  sim = kit.sim
}

export async function stop(): Promise<void> {
  const open = kit
  kit = null
  await open?.close()
}

/** Logs the demo member in again; `token` is theirs. */
export async function signIn(): Promise<void> {
  token = await login(DEMO_MOBILE)
}

export function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  if (!kit) throw new Error('no simulator running')
  return kit.call(method, path, options)
}

export async function login(mobile: string, pushClientId = ''): Promise<string> {
  const res = await call('POST', '/member/auth/login', {
    body: { mobile, password: sim.ctx.options.demoPassword, code: '', pushClientId },
  })
  expect(res.code).toBe(0)
  return res.data.accessToken as string
}

export const lastCode = async (mobile: string) =>
  (await call('GET', '/dev/sms/last', { query: { mobile } })).data.code

/** Local "YYYY-MM-DD HH:mm:ss" text in the phones' zone, as the alarm history sends its window. */
export function localText(t: number): string {
  return formatLocal(t)
}
