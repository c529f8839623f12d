import type { Database } from 'better-sqlite3'
import { storeFile } from '../accounts/files'
import { installGuidePicture } from './picture'

/** How long after a new ticket support's answer with a picture arrives (simulated time). */
export const SUPPORT_REPLY_DELAY_MS = 30_000
export const SUPPORT_REPLY =
  '您好，我们已查看您反馈的问题。请按图示确认设备安装位置，天线一面朝上、不要被金属遮挡；如仍有问题，请在此补充说明。'
/** Files support sends belong to no member; members reach them through their own tickets' threads. */
const SUPPORT_MEMBER_ID = 0

/**
 * Delivers the answers that have come due for a member's tickets: a message with the guide picture,
 * and the ticket marked answered. Runs before the member's tickets are read, so an answer "arrives"
 * once its time has passed, without a timer of its own.
 */
export function deliverDueReplies(
  db: Database,
  memberId: number,
  now: number,
  addReply: (ticketId: number, msg: string, fileIds: string[], at: number) => void,
): void {
  const due = db
    .prepare('SELECT id, support_due_at FROM feedback_tickets WHERE member_id = ? AND support_due_at <= ?')
    .all(memberId, now) as { id: number; support_due_at: number }[]
  if (due.length === 0) return
  db.transaction(() => {
    for (const ticket of due) {
      const { fileId } = storeFile(
        db,
        SUPPORT_MEMBER_ID,
        { name: 'install-guide.png', content: installGuidePicture(), declaredKind: 'image' },
        ticket.support_due_at,
      )
      addReply(ticket.id, SUPPORT_REPLY, [fileId], ticket.support_due_at)
      db.prepare(
        'UPDATE feedback_tickets SET support_due_at = NULL, status = CASE WHEN status = 0 THEN 1 ELSE status END WHERE id = ?',
      ).run(ticket.id)
    }
  })()
}
