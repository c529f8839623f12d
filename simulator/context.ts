import { EventEmitter } from 'node:events'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { DEFAULT_TIME_ZONE } from './localTime'

/** What a caller may set when it starts a simulator; everything has a default (see `resolveOptions`). */
export interface SimOptions {
  /** TCP port; 0 picks a free one */
  port: number
  host: string
  /** SQLite file, or ":memory:" */
  dbPath: string
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  /** how long an SMS code stays valid */
  smsCodeTtlMs: number
  /** how long a solved captcha stays usable */
  captchaTtlMs: number
  /** the built app served at `/`; null serves nothing but the API */
  staticDir: string | null
  /** seed the demo accounts into an empty database */
  seed: boolean
  /** password of the seeded demo accounts (a setting; printed on start only when it is the published default) */
  demoPassword: string
  /**
   * the service's time zone (IANA name): the phones' local date-time texts and the cars' days are
   * in it, whatever the host's zone is
   */
  timeZone: string
  /** where log lines go; defaults to stdout */
  logSink?: (line: string) => void
}

export type SimOptionsInput = Partial<SimOptions>

/** The demo accounts' password everyone reads in the README; another one is the operator's own. */
export const BUILT_IN_DEMO_PASSWORD = 'Demo123456'

export const DEFAULT_OPTIONS: SimOptions = {
  port: 48080,
  host: '127.0.0.1',
  dbPath: '.data/simulator.db',
  accessTokenTtlMs: 30 * 60_000,
  refreshTokenTtlMs: 30 * 24 * 3600_000,
  smsCodeTtlMs: 5 * 60_000,
  captchaTtlMs: 2 * 60_000,
  staticDir: null,
  seed: true,
  demoPassword: process.env.SIM_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD,
  timeZone: process.env.SIM_TIME_ZONE || DEFAULT_TIME_ZONE,
}

export function resolveOptions(input: SimOptionsInput = {}): SimOptions {
  const options = { ...DEFAULT_OPTIONS }
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined) (options as Record<string, unknown>)[key] = value
  }
  return options
}

/** A failure answered as the envelope `{code, msg, data: null}` (HTTP 200, as the service does). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data }
}

export function page<T>(list: T[], total: number): { list: T[]; total: number } {
  return { list, total }
}

export const MAX_CLOCK_STEP_MS = 366 * 86_400_000

/** Simulated time: the real clock plus an offset the development endpoints move forward. */
export interface SimClock {
  now(): number
  advance(ms: number): void
  /** how far simulated time runs ahead of the real clock */
  offset(): number
  reset(): void
}

/** Where the clock keeps its offset, so simulated time never runs backwards over a restart. */
export interface ClockStore {
  load(): number
  save(offset: number): void
}

export function createClock(bus: EventEmitter, store?: ClockStore): SimClock {
  let offset = store?.load() ?? 0
  return {
    now: () => Date.now() + offset,
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new ApiError(400, '时间只能向前推进')
      // A step beyond a year is no test of anything and would leave every later token born expired.
      if (ms > MAX_CLOCK_STEP_MS) throw new ApiError(400, '时间步长不能超过 366 天')
      ms = Math.round(ms)
      offset += ms
      store?.save(offset)
      bus.emit('clock:advanced', { ms, now: Date.now() + offset } satisfies ClockAdvanced)
    },
    offset: () => offset,
    reset() {
      offset = 0
      store?.save(0)
    },
  }
}

/** A member as the accounts table holds it. */
export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  last_password_update_time: number | null
  push_client_id: string | null
  create_time: number
}

export interface AuthService {
  /** the member the request's bearer token names; throws the 401 envelope otherwise */
  requireMember(request: FastifyRequest): MemberRow
  /** same, but null instead of throwing */
  currentMember(request: FastifyRequest): MemberRow | null
}

export interface SmsService {
  /**
   * issues a new code for (mobile, scene), writes it to the log and returns it; `client` is the
   * requesting address, counted against its daily cap; `send: false` keeps the code without texting it
   */
  issue(mobile: string, scene: number, client?: string, options?: { send?: boolean }): string
  /** checks and consumes a code; throws the envelope the service answers for a wrong or stale code */
  verify(mobile: string, scene: number, code: string): void
  /** the newest code sent to a number (any scene), for the development endpoint */
  last(mobile: string): { code: string; scene: number; sentAt: number } | null
}

export interface CaptchaService {
  /** true when the payload was issued by this simulator, is unused and not expired; consumes it */
  check(param: unknown): boolean
  /** as `check`, but throws the "图形验证失败，请重试" envelope */
  verify(param: unknown): void
}

/** The demo accounts seeded into a fresh database. */
export interface SeedAccounts {
  demo: MemberRow
  noDevice: MemberRow
  password: string
}

/**
 * Seeders run once, on a database that had no members, after the accounts are created. An area
 * module registers one from its `register(app, ctx)`; the lines it returns are printed on start.
 */
export type Seeder = (accounts: SeedAccounts) => string[] | void

/** Events on `ctx.bus` (emitted synchronously, so a listener's work is done when `emit` returns). */
export interface SimEvents {
  /** a member cancelled the account: unbind their devices */
  'member:cancelled': { memberId: number; mobile: string }
  /** a login or refresh happened with this push client id */
  'member:login': { memberId: number; pushClientId: string | null }
  'clock:advanced': ClockAdvanced
  /** `/dev/reset`: forget in-memory state (the database has been emptied and reseeded when `data`) */
  'dev:reset': { data: boolean }
}

export interface ClockAdvanced {
  ms: number
  now: number
}

export interface SimContext {
  db: Database
  clock: SimClock
  options: SimOptions
  /** one line to the simulator's log; never pass tokens or passwords */
  log(message: string): void
  auth: AuthService
  sms: SmsService
  captcha: CaptchaService
  bus: EventEmitter
  /** register a seeder (see `Seeder`) */
  onSeed(seeder: Seeder): void
  /** printed on start: the seeded accounts and what the seeders reported */
  seedReport: string[]
}
