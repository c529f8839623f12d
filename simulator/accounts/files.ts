import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from '../context'

/** Files are kept in the database; their names are labels only and never reach the file system. */
export const FILE_MIGRATIONS: string[] = [
  `
  CREATE TABLE files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    file_id TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    content BLOB NOT NULL,
    create_time INTEGER NOT NULL
  );
  `,
]

export const MAX_FILE_BYTES = 20 * 1024 * 1024

const SIGNATURES: { mime: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  // HEIF photos are ISO media files too; their brand tells them from a video.
  {
    mime: 'image/heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1')),
  },
  { mime: 'video/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
]

/** What the bytes are, when they are a picture or a video the service keeps; null otherwise. */
export function sniffMime(content: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.test(content))?.mime ?? null
}

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

/**
 * The MIME type the download reports: what the bytes are, else what the name says, else the kind
 * the client declared ("image" or "video").
 */
export function detectMime(content: Buffer, name: string, declaredKind: string | null): string {
  const sniffed = SIGNATURES.find((signature) => signature.test(content))
  if (sniffed) return sniffed.mime
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase()
  if (extension && BY_EXTENSION[extension]) return BY_EXTENSION[extension]
  if (declaredKind?.includes('video')) return 'video/mp4'
  if (declaredKind?.includes('image')) return 'image/jpeg'
  return 'application/octet-stream'
}

/** A display label from whatever the client sent as a name: no directories, no control characters. */
export function cleanFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const last = text.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120)
  return clean || 'file'
}

export const BASE64_TEXT = /^[A-Za-z0-9+/\r\n]*={0,2}$/
// A data URL's prefix is tolerated: some pickers hand those out.
export const BASE64_DATA_URL_PREFIX = /^data:[^;,]*;base64,/

/**
 * A file of a JSON body: its bytes and size. Decoded from its base64 text here, or already decoded
 * off the main thread (bytes; or, for one over the size limit, its size and first bytes only).
 */
export function decodeUpload(value: unknown): { content: Buffer; size: number } {
  const unkept = value as { size?: unknown; head?: unknown } | null
  if (unkept && typeof unkept.size === 'number' && unkept.head instanceof Uint8Array) {
    return { content: Buffer.from(unkept.head), size: unkept.size }
  }
  const content = decodeBase64(value)
  return { content, size: content.length }
}

export function decodeBase64(text: unknown): Buffer {
  if (text instanceof Uint8Array) {
    if (text.length === 0) throw new ApiError(400, '文件内容不能为空')
    return Buffer.from(text.buffer, text.byteOffset, text.byteLength)
  }
  if (typeof text !== 'string' || text.length === 0) throw new ApiError(400, '文件内容不能为空')
  const payload = text.replace(BASE64_DATA_URL_PREFIX, '')
  if (!BASE64_TEXT.test(payload)) throw new ApiError(400, '文件内容不是合法的 base64')
  const content = Buffer.from(payload, 'base64')
  if (content.length === 0) throw new ApiError(400, '文件内容不能为空')
  return content
}

export function storeFile(
  db: Database,
  memberId: number,
  /** `size` is the size as sent, when only the start of a refused upload was kept */
  file: { name: string; content: Buffer; declaredKind: string | null; size?: number },
  now: number,
): { fileId: string; mime: string } {
  if ((file.size ?? file.content.length) > MAX_FILE_BYTES) throw new ApiError(400, '文件不能超过 20MB')
  // Tickets carry pictures and clips only: anything else is refused, whatever its name or label says.
  if (!sniffMime(file.content)) {
    throw new ApiError(
      400,
      `不支持的文件类型：${file.name}，只能上传图片（JPG、PNG、GIF、WEBP、HEIC）或 MP4 视频`,
    )
  }
  const fileId = randomBytes(12).toString('hex')
  const mime = detectMime(file.content, file.name, file.declaredKind)
  db.prepare(
    'INSERT INTO files (file_id, member_id, name, mime, size, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(fileId, memberId, file.name, mime, file.content.length, file.content, now)
  return { fileId, mime }
}
