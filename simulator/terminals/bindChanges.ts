import type { MemberRow } from '../context'
import { ApiError } from '../context'
import type { Fleet } from './fleet'
import type { FleetDeps } from './fleetCommon'

/** Transfers of a device to another member (`bind_change_logs`), one step at a time. */

export interface BindChangeRow {
  id: number
  terminal_id: string
  from_member_id: number
  target_mobile: string
  step: number
  status: string
  created_at: number
  updated_at: number
}

export const bindChangeRecord = (r: BindChangeRow) => ({
  bindChangeLogId: r.id,
  terminalId: r.terminal_id,
  targetMobile: r.target_mobile,
  step: r.step,
  status: r.status,
  createTime: r.created_at,
  updateTime: r.updated_at,
})

export class BindChanges {
  constructor(
    private readonly deps: FleetDeps,
    private readonly fleet: Fleet,
  ) {}

  private get db() {
    return this.deps.db
  }

  /** The device's transfer in progress, if any. */
  open(terminalId: string): BindChangeRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM bind_change_logs WHERE terminal_id = ? AND status = 'IN_PROGRESS' ORDER BY id DESC",
      )
      .get(terminalId) as BindChangeRow | undefined
  }

  /** The caller's transfer in progress with that id. */
  callers(member: MemberRow, id: number): BindChangeRow {
    const row = this.db.prepare('SELECT * FROM bind_change_logs WHERE id = ?').get(id) as
      BindChangeRow | undefined
    const device = row ? this.fleet.devices.row(row.terminal_id) : undefined
    if (!row || row.from_member_id !== member.id || device?.owner_member_id !== member.id) {
      throw new ApiError(1_004_009_001, '换绑记录不存在')
    }
    if (row.status !== 'IN_PROGRESS') throw new ApiError(1_004_009_002, '换绑流程已结束')
    return row
  }

  /** Starts a transfer at step 1; a new transfer replaces one left half done. */
  start(terminalId: string, fromMemberId: number, targetMobile: string): number {
    const now = this.deps.now()
    this.cancelOpen(terminalId)
    return Number(
      this.db
        .prepare(
          'INSERT INTO bind_change_logs (terminal_id, from_member_id, target_mobile, step, status, created_at, updated_at) ' +
            "VALUES (?, ?, ?, 1, 'IN_PROGRESS', ?, ?)",
        )
        .run(terminalId, fromMemberId, targetMobile, now, now).lastInsertRowid,
    )
  }

  setStep(id: number, step: number, status = 'IN_PROGRESS'): void {
    this.db
      .prepare('UPDATE bind_change_logs SET step = ?, status = ?, updated_at = ? WHERE id = ?')
      .run(step, status, this.deps.now(), id)
  }

  /** Ends the device's transfer in progress, if any. */
  cancelOpen(terminalId: string): void {
    this.db
      .prepare(
        "UPDATE bind_change_logs SET status = 'CANCELLED', updated_at = ? WHERE terminal_id = ? AND status = 'IN_PROGRESS'",
      )
      .run(this.deps.now(), terminalId)
  }

  /** Ends the transfers in progress of every device the member owns. */
  cancelOpenOf(memberId: number): void {
    this.db
      .prepare(
        "UPDATE bind_change_logs SET status = 'CANCELLED', updated_at = ? WHERE status = 'IN_PROGRESS' AND " +
          'terminal_id IN (SELECT terminal_id FROM devices WHERE owner_member_id = ?)',
      )
      .run(this.deps.now(), memberId)
  }
}
