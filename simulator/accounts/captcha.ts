import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ApiError, type CaptchaService, type SimClock } from '../context'

export const CAPTCHA_FAILED = '图形验证失败，请重试'

/** The symbols the on-page check asks the member to pick from. */
const TILES = [
  { symbol: '🚗', name: '汽车' },
  { symbol: '🔑', name: '钥匙' },
  { symbol: '🛵', name: '电动车' },
  { symbol: '🔔', name: '铃铛' },
  { symbol: '📍', name: '定位' },
  { symbol: '🔒', name: '锁' },
]

/** Scene ids are short lower-case codes ("tv7scene"). */
const SCENE_ID = /^[a-z0-9]{0,32}$/
/** Unsolved challenges kept at once; past it the oldest go first (they are the likeliest abandoned). */
const MAX_OPEN_CHALLENGES = 10_000

interface Challenge {
  sceneId: string
  answer: number
  expires: number
}

export interface ChallengeView {
  challengeId: string
  prompt: string
  tiles: string[]
}

/**
 * The simulator's captcha: a challenge (pick the named tile among four), and, once solved, a
 * verification payload signed with a secret that lives only as long as this process. The payload
 * is what the app sends as `captchaVerifyParam`; it is good for one SMS request within its lifetime.
 */
export class Captcha implements CaptchaService {
  private readonly secret = randomBytes(32)
  private readonly challenges = new Map<string, Challenge>()
  /** ids of payloads already used, with their expiry, so the set does not grow without end */
  private readonly used = new Map<string, number>()

  constructor(
    private readonly clock: SimClock,
    private readonly ttlMs: number,
  ) {}

  challenge(sceneId: string): ChallengeView {
    // Anyone may ask for a challenge: what it makes the server keep is bounded in size and number.
    if (!SCENE_ID.test(sceneId)) throw new ApiError(400, '验证场景不正确')
    this.sweep()
    while (this.challenges.size >= MAX_OPEN_CHALLENGES) {
      this.challenges.delete(this.challenges.keys().next().value!)
    }
    const picks = [...TILES].sort(() => Math.random() - 0.5).slice(0, 4)
    const answer = randomInt(0, picks.length)
    const challengeId = randomBytes(12).toString('hex')
    this.challenges.set(challengeId, { sceneId, answer, expires: this.clock.now() + this.ttlMs })
    return { challengeId, prompt: `请点击「${picks[answer].name}」`, tiles: picks.map((tile) => tile.symbol) }
  }

  /** One attempt per challenge: a wrong tap needs a fresh challenge. */
  answer(challengeId: string, index: number): string | null {
    const challenge = this.challenges.get(challengeId)
    this.challenges.delete(challengeId)
    if (!challenge || challenge.expires <= this.clock.now() || challenge.answer !== index) return null
    return this.sign({
      id: randomBytes(12).toString('hex'),
      scene: challenge.sceneId,
      exp: this.clock.now() + this.ttlMs,
    })
  }

  /** For the development endpoints: the tile a challenge wants, so a browser journey can tap it. */
  solutionOf(challengeId: string): number | null {
    return this.challenges.get(challengeId)?.answer ?? null
  }

  /** For the development endpoints: a payload as if a challenge had been solved. */
  issue(sceneId: string): string {
    const { challengeId } = this.challenge(sceneId)
    return this.answer(challengeId, this.challenges.get(challengeId)!.answer)!
  }

  check(param: unknown): boolean {
    if (typeof param !== 'string') return false
    const [body, mac] = param.split('.')
    if (!body || !mac) return false
    const expected = this.mac(body)
    const given = Buffer.from(mac, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
    let claims: { id?: unknown; exp?: unknown }
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return false
    }
    if (typeof claims.id !== 'string' || typeof claims.exp !== 'number') return false
    if (claims.exp <= this.clock.now() || this.used.has(claims.id)) return false
    this.used.set(claims.id, claims.exp)
    return true
  }

  verify(param: unknown): void {
    if (!this.check(param)) throw new ApiError(400, CAPTCHA_FAILED)
  }

  private sign(claims: object): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${body}.${this.mac(body).toString('base64url')}`
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest()
  }

  private sweep(): void {
    const now = this.clock.now()
    for (const [id, challenge] of this.challenges) if (challenge.expires <= now) this.challenges.delete(id)
    for (const [id, exp] of this.used) if (exp <= now) this.used.delete(id)
  }
}
