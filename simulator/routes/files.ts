/*
 * Serves a stored file as base64 text inside the ok envelope. One prepared statement, reused by
 * each request, fetches the content and checks the right to read it together.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'

export function register(app: FastifyInstance, ctx: SimContext): void {
  // A member reads the files they uploaded and those attached to their own tickets' threads.
  const readable = ctx.db.prepare(
    `SELECT f.content FROM files f WHERE f.file_id = ? AND (
       f.member_id = ? OR EXISTS (
         SELECT 1 FROM feedback_attachments a
         JOIN feedback_messages m ON m.id = a.message_id
         JOIN feedback_tickets t ON t.id = m.ticket_id
         WHERE a.file_id = f.file_id AND t.member_id = ?))`,
  )
  app.get('/infra/file/download', async (request) => {
    const member = ctx.auth.requireMember(request)
    const fileId = String((request.query as Record<string, unknown>).fileId ?? '')
    const row = readable.get(fileId, member.id, member.id) as { content: Buffer } | undefined
    // An unknown id and another member's file both give no row, so the caller can't tell them
    // apart.
    if (!row) throw new ApiError(404, '文件不存在')
    return ok(row.content.toString('base64'))
  })
}
