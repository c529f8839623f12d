import type { Database } from 'better-sqlite3'
import { ApiError, type MemberRow } from '../context'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function requireMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile)) throw new ApiError(400, '手机号格式不正确')
  return mobile
}

export function memberById(db: Database, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null
}

export function memberByMobile(db: Database, mobile: string): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined) ?? null
}

export function createMember(db: Database, mobile: string, now: number, nickname?: string): MemberRow {
  // Without a nickname the last four digits serve: 13700000001 becomes 用户0001.
  const info = db
    .prepare('INSERT INTO members (mobile, nickname, create_time) VALUES (?, ?, ?)')
    .run(mobile, nickname ?? `用户${mobile.slice(-4)}`, now)
  // Reads the row back so that columns the insert leaves out carry their database values.
  return memberById(db, Number(info.lastInsertRowid))!
}

/** The push client ids the member's live sessions were opened with, newest first. */
export function pushClientIdsOf(db: Database, memberId: number, now: number): string[] {
  // Grouping lists a client id shared by several sessions once, placed by its latest one.
  const rows = db
    .prepare(
      `SELECT push_client_id AS id, MAX(create_time) AS t FROM sessions
       WHERE member_id = ? AND push_client_id IS NOT NULL AND push_client_id <> '' AND refresh_expires > ?
       GROUP BY push_client_id ORDER BY t DESC`,
    )
    .all(memberId, now) as { id: string }[]
  return rows.map((row) => row.id)
}

/**
 * The member a push client id belongs to: the one whose live session registered it first. Another
 * member's login cannot take it over while that member is logged in with it.
 */
export function pushClientOwner(db: Database, clientId: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT member_id AS memberId FROM sessions WHERE push_client_id = ? AND refresh_expires > ?
       ORDER BY create_time, id LIMIT 1`,
    )
    .get(clientId, now) as { memberId: number } | undefined
  return row?.memberId ?? null
}

/** The record the member-profile endpoint answers with. */
export function memberRecord(member: MemberRow) {
  return {
    id: member.id,
    mobile: member.mobile,
    nickname: member.nickname,
    avatar: member.avatar,
    lastPasswordUpdateTime: member.last_password_update_time,
    createTime: member.create_time,
  }
}
