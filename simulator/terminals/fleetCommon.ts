import type { Database } from 'better-sqlite3'
import { ApiError } from '../context'

/** What every part of the fleet shares: the database, the simulated clock, the owners' phones. */

/** An answer the service gives with a non-zero code. */
export class FleetError extends ApiError {}

export const ERR = {
  badRequest: (what: string) => new FleetError(400, `请求参数不正确:${what}`),
  deviceNotFound: () => new FleetError(1_004_001_001, '设备不存在'),
  terminalOffline: () => new FleetError(1_004_002_001, '设备离线，指令下发失败'),
  deviceExpired: () => new FleetError(1_004_002_002, '设备服务已过期，请充值续费后再操作'),
  bindSecretWrong: () => new FleetError(1_004_003_001, '设备ID或设备密码错误'),
  boundElsewhere: () => new FleetError(1_004_003_002, '该设备已被其他账号绑定'),
  alarmNotFound: () => new FleetError(1_004_004_001, '告警记录不存在'),
  logNotFound: () => new FleetError(1_004_005_001, '操作日志不存在'),
  receiverNotFound: () => new FleetError(1_004_006_001, '告警接收人不存在'),
  supervisionUnpaid: () => new FleetError(1_004_007_001, '24小时人工智能监管服务未充值或已过期'),
}

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

export interface FleetDeps {
  db: Database
  now(): number
  /** delivers a push message to the phones a member is logged in on */
  notifyMember(memberId: number, message: PushMessage): void
}

export interface Page<T> {
  list: T[]
  total: number
}

/** The rows a page asks for: at most 200, from the first page on. */
export function pageWindow(pageNo: number, pageSize: number): { limit: number; offset: number } {
  const limit = Math.min(Math.max(pageSize || 10, 1), 200)
  return { limit, offset: (Math.max(pageNo || 1, 1) - 1) * limit }
}

export function paged<T>(rows: T[], pageNo: number, pageSize: number): Page<T> {
  const { limit, offset } = pageWindow(pageNo, pageSize)
  return { list: rows.slice(offset, offset + limit), total: rows.length }
}
