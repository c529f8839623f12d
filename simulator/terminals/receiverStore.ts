/*
 * Keeps the alarm receivers of each terminal as rows in the `receivers` table, one per slot. Slots
 * are created empty the first time a terminal's list is read, so callers can index into the list
 * without setting anything up. An edit normally takes a row from `list` or `get` and hands it to
 * `update`, which writes by row id. Slots count from 0 in the table and in `record`, but from 1 in
 * `settings`.
 */
import type { ReceiverSetting } from './alarms'
import { ERR, type FleetDeps } from './fleetCommon'

/** The alarm receivers of each device (`receivers`): a fixed number of slots, filled or empty. */

/** How many receivers every device has. */
export const RECEIVER_SLOTS = 3

export interface ReceiverRow {
  id: number
  terminal_id: string
  idx: number
  phone_number: string
  notify_type: string
  allow_retry: number
}

export class ReceiverStore {
  constructor(private readonly deps: FleetDeps) {}

  private get db() {
    return this.deps.db
  }

  list(terminalId: string): ReceiverRow[] {
    const rows = this.db
      .prepare('SELECT * FROM receivers WHERE terminal_id = ? ORDER BY idx')
      .all(terminalId) as ReceiverRow[]
    // A terminal short of slots gets them here, so this read may write. OR IGNORE relies on the
    // unique (terminal_id, idx) pair: if only slot 1 exists, slots 0 and 2 are added and slot 1
    // keeps its number. The second call then finds all three and returns.
    if (rows.length >= RECEIVER_SLOTS) return rows
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO receivers (terminal_id, idx, phone_number, notify_type, allow_retry) VALUES (?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < RECEIVER_SLOTS; i++) insert.run(terminalId, i, '', '', 0)
    return this.list(terminalId)
  }

  record(r: ReceiverRow) {
    return {
      id: r.id,
      terminalId: r.terminal_id,
      index: r.idx,
      phoneNumber: r.phone_number,
      notifyType: r.notify_type,
      allowRetry: r.allow_retry,
    }
  }

  /**
   * The terminal is part of the lookup, so an id belonging to another terminal ends in the same
   * not-found error as an unknown id.
   */
  get(terminalId: string, id: unknown): ReceiverRow {
    const row = this.db
      .prepare('SELECT * FROM receivers WHERE id = ? AND terminal_id = ?')
      .get(Number(id), terminalId) as ReceiverRow | undefined
    if (!row) throw ERR.receiverNotFound()
    return row
  }

  update(r: ReceiverRow, change: { phoneNumber?: string; notifyType?: string; allowRetry?: number }): void {
    const sets: [string, unknown][] = []
    // Only undefined means "leave alone"; an empty string or 0 is written, which is how a slot is
    // cleared.
    if (change.phoneNumber !== undefined) sets.push(['phone_number', change.phoneNumber])
    if (change.notifyType !== undefined) sets.push(['notify_type', change.notifyType])
    if (change.allowRetry !== undefined) sets.push(['allow_retry', change.allowRetry])
    // Without a field the statement would have an empty SET list, which is not valid SQL.
    if (sets.length === 0) throw ERR.badRequest('没有要修改的字段')
    this.db
      .prepare(`UPDATE receivers SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...sets.map(([, v]) => v), r.id)
  }

  /** The receivers as an alarm records them when it is raised. */
  settings(terminalId: string): ReceiverSetting[] {
    return this.list(terminalId).map((r) => ({
      receiverIndex: r.idx + 1,
      phoneNumber: r.phone_number,
      notifyType: r.notify_type,
      allowRetry: r.allow_retry,
    }))
  }
}
