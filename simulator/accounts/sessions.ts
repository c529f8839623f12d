/*
 * Issues, renews, checks and ends login sessions kept as rows in the sessions table. One row holds
 * both tokens of a pair, so deleting it ends both. Only SHA-256 digests are stored, and each
 * lookup hashes the presented token first. Expiry is judged by the simulated clock, so advancing
 * that clock can end a session.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError, type AuthService, type MemberRow, type SimClock, type SimOptions } from '../context'
import { memberById } from './members'

export interface TokenPair {
  userId: number
  accessToken: string
  refreshToken: string
  expiresTime: number
}

export const NOT_LOGGED_IN = '账号未登录'
export const REFRESH_EXPIRED = '刷新令牌已过期'
export const REFRESH_INVALID = '无效的刷新令牌'

interface SessionRow {
  id: number
  member_id: number
  access_expires: number
  refresh_expires: number
  push_client_id: string | null
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest to be found by equality.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex')
const newToken = () => randomBytes(24).toString('hex')

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  // The scheme matches in any case, and the token may hold no whitespace: "bearer abc" gives
  // "abc", "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

export class Sessions implements AuthService {
  constructor(
    private readonly db: Database,
    private readonly clock: SimClock,
    private readonly options: SimOptions,
  ) {}

  /**
   * The returned pair is the sole plain copy of the tokens; they can't be read back from the row.
   */
  open(memberId: number, pushClientId: string | null): TokenPair {
    const now = this.clock.now()
    const accessToken = newToken()
    const refreshToken = newToken()
    const accessExpires = now + this.options.accessTokenTtlMs
    this.db
      .prepare(
        `INSERT INTO sessions (member_id, access_digest, refresh_digest, access_expires, refresh_expires, push_client_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        memberId,
        digest(accessToken),
        digest(refreshToken),
        accessExpires,
        now + this.options.refreshTokenTtlMs,
        pushClientId,
        now,
      )
    return { userId: memberId, accessToken, refreshToken, expiresTime: accessExpires }
  }

  /** Trades a refresh token for a new pair; the old pair stops working at once. */
  refresh(refreshToken: string): TokenPair {
    const row = this.db
      .prepare('SELECT * FROM sessions WHERE refresh_digest = ?')
      .get(digest(refreshToken)) as SessionRow | undefined
    if (!row) throw new ApiError(400, REFRESH_INVALID)
    // Deleted before the checks below, so a refresh token works once even when it fails: an
    // expired one answers 401 first and 400 when repeated.
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    if (row.refresh_expires <= this.clock.now()) throw new ApiError(401, REFRESH_EXPIRED)
    if (!memberById(this.db, row.member_id)) throw new ApiError(400, REFRESH_INVALID)
    return this.open(row.member_id, row.push_client_id)
  }

  /**
   * Ignores expiry, and an unknown token deletes nothing without an error.
   */
  closeByAccessToken(accessToken: string): void {
    this.db.prepare('DELETE FROM sessions WHERE access_digest = ?').run(digest(accessToken))
  }

  closeAllOf(memberId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
  }

  /** The live session an access token opens, for the sockets (which carry no Authorization header). */
  liveSession(accessToken: string): { memberId: number; accessExpires: number } | null {
    if (typeof accessToken !== 'string' || accessToken === '' || accessToken.length > 256) return null
    const row = this.db.prepare('SELECT * FROM sessions WHERE access_digest = ?').get(digest(accessToken)) as
      SessionRow | undefined
    // The expiry instant itself is already too late: with access_expires 5000, 4999 passes and
    // 5000 gives null. The expired row stays, because its refresh token may still be valid.
    if (!row || row.access_expires <= this.clock.now()) return null
    return { memberId: row.member_id, accessExpires: row.access_expires }
  }

  currentMember(request: FastifyRequest): MemberRow | null {
    const token = bearerToken(request)
    if (!token) return null
    const row = this.db.prepare('SELECT * FROM sessions WHERE access_digest = ?').get(digest(token)) as
      SessionRow | undefined
    if (!row || row.access_expires <= this.clock.now()) return null
    return memberById(this.db, row.member_id)
  }

  /**
   * A missing header, an unknown or expired token and a vanished member all end in the same 401.
   */
  requireMember(request: FastifyRequest): MemberRow {
    const member = this.currentMember(request)
    if (!member) throw new ApiError(401, NOT_LOGGED_IN)
    return member
  }
}
