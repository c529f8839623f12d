/*
 * Registers the member routes for support tickets and exports a helper that writes support's reply
 * to one. A ticket is a row with a unique code, its messages hang off the ticket id, and pictures
 * are linked to a message by position. Creating a ticket stores the member's text, an immediate
 * acknowledgement and a due time for a later answer. No timer runs here: due answers are delivered
 * when the member next reads the ticket list or a ticket's messages, before the rows are fetched.
 * The write handlers validate first and then do their inserts in one transaction.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok, page, type SimContext } from '../context'
import { registerMigrations } from '../db'
import { FILE_MIGRATIONS, cleanFileName, decodeBase64, storeFile } from '../accounts/files'
import { parseMultipart } from './multipart'
import { uploadRoute } from './uploads'
import { formatLocal, localDayStamp } from '../localTime'
import type { Body } from './fields'
import { SUPPORT_REPLY_DELAY_MS, deliverDueReplies } from '../feedback/supportDesk'
import { installGuidePicture } from '../feedback/picture'

// The message listing joins `files`, so this module needs those tables as well as its own and
// registers both sets when it is loaded.
registerMigrations('files', FILE_MIGRATIONS)
registerMigrations('feedback', [
  `
  CREATE TABLE feedback_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    feedback_code TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX feedback_tickets_member ON feedback_tickets(member_id);
  CREATE TABLE feedback_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id INTEGER NOT NULL,
    creator TEXT NOT NULL,
    from_support INTEGER NOT NULL DEFAULT 0,
    msg TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX feedback_messages_ticket ON feedback_messages(ticket_id);
  CREATE TABLE feedback_attachments (
    message_id INTEGER NOT NULL,
    file_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (message_id, position)
  );
  `,
  // When support's answer to a new ticket is due; null once it has been given.
  'ALTER TABLE feedback_tickets ADD COLUMN support_due_at INTEGER',
])

/** Status 0 new, 1 answered by support, 2 closed. */
export const STATUS_NEW = 0
export const STATUS_ANSWERED = 1
export const SUPPORT_NAME = '客服'
export const AUTO_REPLY = '您好，您的问题已收到，客服会尽快处理，请留意本页的回复。'
/**
 * Counted per message, not per ticket: each follow-up may bring this many again.
 */
const MAX_FILES = 5
const MAX_PAGE_NO = 100_000
/** Pictures travel in the body (base64 or multipart): one full-size file, or several scaled ones. */
const UPLOAD_BODY_LIMIT = 32 * 1024 * 1024
/**
 * Compared with the trimmed text's `length`, so it counts UTF-16 units; an emoji outside the basic
 * plane counts as two.
 */
const MAX_TEXT = 2000

/**
 * The columns the routes read. `SELECT *` also returns `support_due_at`, which is left out of this
 * type.
 */
interface TicketRow {
  id: number
  feedback_code: string
  member_id: number
  title: string
  status: number
  create_time: number
}

/**
 * One page of `table`'s rows where `column` = `key`, in `order`, with the total of such rows; the page
 * comes from the query's `pageNo`/`pageSize`. Table, column and order are this file's own constants.
 */
function pageOf<Row>(
  db: SimContext['db'],
  table: string,
  column: string,
  key: number,
  order: string,
  query: Body,
) {
  // Missing, zero or non-numeric input falls back to 1, negatives are raised to 1 and fractions
  // are cut: "2.7" gives page 2, "abc" gives page 1.
  const pageNo = Math.max(1, Math.floor(Number(query.pageNo) || 1))
  // Clamped to 1..100 instead of refused: "500" gives 100 and "-5" gives 1, while "0" is falsy and
  // so takes the default of 10.
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(query.pageSize) || 10)))
  // A page past any real list is refused plainly; SQLite would reject its offset as a non-integer.
  if (pageNo > MAX_PAGE_NO) throw new ApiError(400, '请求参数不正确:pageNo')
  // Counted with the same filter as the rows but without the limit, so a page past the end returns
  // no rows and still the true total.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(key) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(key, pageSize, (pageNo - 1) * pageSize) as Row[]
  return { rows, total: n }
}

/**
 * Takes the first line that isn't blank, trimmed and cut to 30 UTF-16 units plus an ellipsis, so a
 * title is at most 31 long.
 */
function titleOf(msg: string): string {
  const line = msg.split(/\r?\n/).find((part) => part.trim()) ?? msg
  const trimmed = line.trim()
  return trimmed.length > 30 ? `${trimmed.slice(0, 30)}…` : trimmed
}

/** Message times travel as the service's local date-time text. */
export function messageTime(at: number): string {
  return formatLocal(at)
}

/**
 * The random tail is 4 bytes written as 8 hex digits. Nothing here checks for a repeat; the UNIQUE
 * column does, and a clash makes the ticket's insert fail.
 */
function newFeedbackCode(now: number): string {
  return `FB${localDayStamp(now)}${randomBytes(4).toString('hex').toUpperCase()}`
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { db, clock } = ctx

  // Looks up by code and owner together, so another member's code gets the same 404 as one that
  // doesn't exist. A missing code becomes an empty string and takes the same path.
  const ticketOf = (memberId: number, feedbackCode: unknown): TicketRow => {
    const row = db
      .prepare('SELECT * FROM feedback_tickets WHERE feedback_code = ? AND member_id = ?')
      .get(String(feedbackCode ?? ''), memberId) as TicketRow | undefined
    if (!row) throw new ApiError(404, '反馈不存在')
    return row
  }

  // Inserts the message first because the attachments need its id; a file's index in `fileIds`
  // becomes its position, which later sets the display order. It opens no transaction itself, so
  // the handlers below call it inside theirs.
  const addMessage = (
    ticketId: number,
    author: { creator: string; fromSupport: boolean },
    msg: string,
    fileIds: string[],
    at: number,
  ) => {
    const info = db
      .prepare(
        'INSERT INTO feedback_messages (ticket_id, creator, from_support, msg, create_time) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ticketId, author.creator, author.fromSupport ? 1 : 0, msg, at)
    const messageId = Number(info.lastInsertRowid)
    const attach = db.prepare(
      'INSERT INTO feedback_attachments (message_id, file_id, position) VALUES (?, ?, ?)',
    )
    fileIds.forEach((fileId, position) => attach.run(messageId, fileId, position))
    return messageId
  }

  // Supplies the writer for due answers, so they go through the same insert as members' messages
  // and carry the support name and flag.
  const supportAnswers = (memberId: number) =>
    deliverDueReplies(db, memberId, clock.now(), (ticketId, msg, fileIds, at) =>
      addMessage(ticketId, { creator: SUPPORT_NAME, fromSupport: true }, msg, fileIds, at),
    )

  app.get('/member/feedback/page', async (request) => {
    const member = ctx.auth.requireMember(request)
    // Has to come before the query, so that an answer falling due now is already reflected in this
    // response.
    supportAnswers(member.id)
    const { rows, total } = pageOf<TicketRow>(
      db,
      'feedback_tickets',
      'member_id',
      member.id,
      'create_time DESC, id DESC',
      request.query as Body,
    )
    return ok(
      page(
        rows.map((row) => ({
          id: row.id,
          feedbackCode: row.feedback_code,
          title: row.title,
          status: row.status,
          createTime: row.create_time,
        })),
        total,
      ),
    )
  })

  app.get('/member/feedback/msg/page', async (request) => {
    const member = ctx.auth.requireMember(request)
    const query = request.query as Body
    supportAnswers(member.id)
    const ticket = ticketOf(member.id, query.feedbackCode)
    // Oldest first, with `id` breaking ties: a new ticket's text and its acknowledgement share one
    // `create_time`, and only the id keeps them in order.
    const { rows, total } = pageOf<{ id: number; creator: string; msg: string; create_time: number }>(
      db,
      'feedback_messages',
      'ticket_id',
      ticket.id,
      'create_time, id',
      query,
    )
    // Prepared once and run for each message on the page. The inner join drops an attachment whose
    // `files` row is gone, so the message still lists without it.
    const attachments = db.prepare(
      `SELECT a.file_id AS fileId, f.mime AS fileType FROM feedback_attachments a
       JOIN files f ON f.file_id = a.file_id WHERE a.message_id = ? ORDER BY a.position`,
    )
    return ok(
      page(
        rows.map((row) => ({
          id: row.id,
          feedbackCode: ticket.feedback_code,
          creator: row.creator,
          createTime: messageTime(row.create_time),
          msg: row.msg,
          attachList: attachments.all(row.id),
        })),
        total,
      ),
    )
  })

  app.post('/member/feedback/create', uploadRoute(ctx, UPLOAD_BODY_LIMIT), async (request) => {
    const member = ctx.auth.requireMember(request)
    const { msg, base64Files } = (request.body ?? {}) as Body
    const text = typeof msg === 'string' ? msg.trim() : ''
    if (!text) throw new ApiError(400, '反馈内容不能为空')
    if (text.length > MAX_TEXT) throw new ApiError(400, `反馈内容不能超过 ${MAX_TEXT} 字`)
    // Absent or null means no pictures; anything else that isn't an array is refused below.
    const files = base64Files === undefined || base64Files === null ? [] : base64Files
    if (!Array.isArray(files)) throw new ApiError(400, 'base64Files 必须是列表')
    if (files.length > MAX_FILES) throw new ApiError(400, `图片最多 ${MAX_FILES} 张`)
    // Decoding is done before the transaction opens, so an error thrown here leaves no ticket
    // behind. The optional chaining lets a null entry reach the helpers as undefined values.
    const decoded = files.map((file: Body) => ({
      name: cleanFileName(file?.fileName ?? file?.filePath),
      content: decodeBase64(file?.base64),
      declaredKind: typeof file?.fileType === 'string' ? file.fileType : null,
    }))
    // One reading of the clock serves the ticket, files, both messages and the due time, so they
    // agree exactly.
    const now = clock.now()
    // A failure at any step, such as storing the third of four pictures, undoes the ticket and
    // everything inserted with it.
    const feedbackCode = db.transaction(() => {
      const code = newFeedbackCode(now)
      const info = db
        .prepare(
          'INSERT INTO feedback_tickets (feedback_code, member_id, title, status, create_time, support_due_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(code, member.id, titleOf(text), STATUS_NEW, now, now + SUPPORT_REPLY_DELAY_MS)
      const ticketId = Number(info.lastInsertRowid)
      const fileIds = decoded.map((file) => storeFile(db, member.id, file, now).fileId)
      // The name is copied into the message, so a later nickname change doesn't alter old
      // messages. An empty nickname falls back to the mobile number.
      addMessage(
        ticketId,
        { creator: member.nickname || member.mobile, fromSupport: false },
        text,
        fileIds,
        now,
      )
      // Written second so that its id is higher and it lists below the member's text. The ticket's
      // status stays new.
      addMessage(ticketId, { creator: SUPPORT_NAME, fromSupport: true }, AUTO_REPLY, [], now)
      return code
    })()
    return ok(feedbackCode)
  })

  app.post(
    '/member/feedback/msg/create',
    uploadRoute(ctx, UPLOAD_BODY_LIMIT),
    async (request: FastifyRequest) => {
      const member = ctx.auth.requireMember(request)
      // The form's faults are thrown here, after the membership check, so a caller who isn't
      // signed in hears about that first.
      const parts = parseMultipart(request.body, request.headers['content-type'])
      // Requires a null filename, so a file part that shares a field's name is never read as text.
      // The first match wins.
      const field = (name: string) =>
        parts.find((part) => part.name === name && part.filename === null)?.data.toString('utf8')
      const ticket = ticketOf(member.id, field('feedbackCode'))
      const text = (field('msg') ?? '').trim()
      // Browsers send an empty part for a file input left blank; dropping those keeps them out of
      // the count and the checks below.
      const uploads = parts.filter((part) => part.name === 'files' && part.data.length > 0)
      // Either text or a picture is enough, so a message made only of pictures is stored with an
      // empty `msg`.
      if (!text && uploads.length === 0) throw new ApiError(400, '补充信息不能为空')
      if (text.length > MAX_TEXT) throw new ApiError(400, `补充信息不能超过 ${MAX_TEXT} 字`)
      if (uploads.length > MAX_FILES) throw new ApiError(400, `图片最多 ${MAX_FILES} 张`)
      const now = clock.now()
      const messageId = db.transaction(() => {
        const fileIds = uploads.map(
          (part) =>
            storeFile(
              db,
              member.id,
              { name: cleanFileName(part.filename), content: part.data, declaredKind: part.contentType },
              now,
            ).fileId,
        )
        return addMessage(
          ticket.id,
          { creator: member.nickname || member.mobile, fromSupport: false },
          text,
          fileIds,
          now,
        )
      })()
      return ok(messageId)
    },
  )
}

/** Support's answer to a ticket, for the development endpoint: a message and, optionally, a status. */
export function supportReply(
  ctx: SimContext,
  feedbackCode: string,
  msg: string,
  status?: number,
  withPicture = false,
): void {
  // Found by code alone, with no owner check, unlike the lookup the member routes use.
  const ticket = ctx.db
    .prepare('SELECT * FROM feedback_tickets WHERE feedback_code = ?')
    .get(feedbackCode) as TicketRow | undefined
  if (!ticket) throw new ApiError(404, '反馈不存在')
  // `??` keeps an explicit 0, so a reply can leave a ticket marked new; only an omitted status
  // becomes answered.
  const next = status ?? STATUS_ANSWERED
  if (![0, 1, 2].includes(next)) throw new ApiError(400, '状态只能是 0、1 或 2')
  const now = ctx.clock.now()
  // Message, picture and status change commit together, so a ticket is never marked answered
  // without its reply.
  ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        'INSERT INTO feedback_messages (ticket_id, creator, from_support, msg, create_time) VALUES (?, ?, 1, ?, ?)',
      )
      .run(ticket.id, SUPPORT_NAME, msg, now)
    if (withPicture) {
      const { fileId } = storeFile(
        ctx.db,
        0,
        { name: 'install-guide.png', content: installGuidePicture(), declaredKind: 'image' },
        now,
      )
      ctx.db
        .prepare('INSERT INTO feedback_attachments (message_id, file_id, position) VALUES (?, ?, 0)')
        .run(Number(info.lastInsertRowid), fileId)
    }
    // Support has answered in person: the scheduled answer is not sent on top.
    ctx.db
      .prepare('UPDATE feedback_tickets SET status = ?, support_due_at = NULL WHERE id = ?')
      .run(next, ticket.id)
  })()
}
