import { ApiError } from '../context'

export interface MultipartPart {
  name: string
  filename: string | null
  contentType: string | null
  /** the part's bytes; for a file that was not kept (see `kept`) only its first bytes */
  data: Buffer
  /** the part's size as sent */
  size: number
  /** false for a file the reader let go of unread: too large, or not a kind the caller keeps */
  kept: boolean
}

export interface MultipartOptions {
  /** a file larger than this is not kept */
  maxFileBytes?: number
  /** judged on a file's first `HEAD_BYTES`: whether it is worth keeping at all */
  keepFile?: (head: Buffer) => boolean
  /** room for a file kept so far, at most; the declared length of the body is a good bound */
  sizeHint?: number
}

/** Enough of a file's start to tell its kind by its signature. */
export const HEAD_BYTES = 16
/** A text field holds a code or a message of a few thousand characters at most. */
const MAX_FIELD_BYTES = 256 * 1024
const MAX_HEADER_BYTES = 16 * 1024
const EMPTY = Buffer.alloc(0)
const CRLF2 = Buffer.from('\r\n\r\n')

type State = 'preamble' | 'delimiter' | 'headers' | 'body' | 'done'

interface OpenPart {
  name: string | null
  filename: string | null
  contentType: string | null
  size: number
  head: Buffer[]
  headBytes: number
  decided: boolean
  kept: boolean
  /** a kept file is copied into `buffer` as it arrives; a field collects its pieces */
  buffer: Buffer | null
  pieces: Buffer[]
}

/**
 * Reads a multipart/form-data body (RFC 7578) piece by piece as it arrives, so that an upload of
 * tens of megabytes is never held, joined or scanned in one go: each piece costs time in proportion
 * to its own size, and a file nobody will keep (too large, or of a kind the caller refuses) is let go
 * of as it passes. Only what uploads need: names, file names, content types and the bytes; nested
 * multiparts are not supported. Format faults are kept and reported by `end()`, so the route still
 * decides what comes first (the caller, then the form).
 */
export class MultipartReader {
  readonly parts: MultipartPart[] = []
  private error: ApiError | null = null
  private state: State = 'preamble'
  /** bytes of the current state carried from the previous piece (always short) */
  private carry: Buffer = EMPTY
  private part: OpenPart | null = null
  private received = 0
  private readonly delimiter: Buffer
  /** what ends a part's body: the line break belongs to the delimiter */
  private readonly partEnd: Buffer

  constructor(
    boundary: string,
    private readonly options: MultipartOptions = {},
  ) {
    this.delimiter = Buffer.from(`--${boundary}`)
    this.partEnd = Buffer.from(`\r\n--${boundary}`)
  }

  /** The reader of a request's body, or null (with the reason kept) when its type has no boundary. */
  static forContentType(contentType: string | undefined, options?: MultipartOptions): MultipartReader {
    const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
    const boundary = match?.[1] ?? match?.[2]
    const reader = new MultipartReader(boundary ?? 'unused', options)
    if (!boundary) reader.fail('请求格式不正确，缺少 boundary')
    return reader
  }

  push(chunk: Buffer): void {
    this.received += chunk.length
    let offset = 0
    while (offset < chunk.length && !this.error && this.state !== 'done') {
      if (this.state === 'body') offset = this.readBody(chunk, offset)
      else {
        const carried = this.carry.length
        const data = carried ? Buffer.concat([this.carry, chunk.subarray(offset)]) : chunk.subarray(offset)
        this.carry = EMPTY
        const used = this.readFraming(data)
        // what the new state did not take of the held bytes is still held, for that state to read
        if (used < carried) this.carry = Buffer.from(data.subarray(used, carried))
        else offset += used - carried
      }
    }
  }

  /** The parts, once the whole body has been pushed; throws what was wrong with it. */
  end(): MultipartPart[] {
    if (!this.error && this.state !== 'done') {
      this.fail(this.state === 'preamble' ? '请求格式不正确' : '请求格式不正确，正文不完整')
    }
    if (this.error) throw this.error
    return this.parts
  }

  private fail(message: string): void {
    this.error ??= new ApiError(400, message)
    this.part = null
  }

  /** Preamble, delimiter line and part headers: short, so they may be joined with what came before. */
  private readFraming(data: Buffer): number {
    if (this.state === 'preamble') {
      const at = data.indexOf(this.delimiter)
      if (at < 0) {
        this.carry = Buffer.from(data.subarray(Math.max(0, data.length - this.delimiter.length + 1)))
        return data.length
      }
      this.state = 'delimiter'
      return at + this.delimiter.length
    }
    if (this.state === 'delimiter') {
      if (data.length < 2) {
        this.carry = Buffer.from(data)
        return data.length
      }
      // "--" after a delimiter closes the body; whatever follows is an epilogue
      if (data[0] === 0x2d && data[1] === 0x2d) {
        this.state = 'done'
        return data.length
      }
      this.state = 'headers'
      return data[0] === 0x0d && data[1] === 0x0a ? 2 : 0
    }
    // headers
    const end = data.indexOf(CRLF2)
    if (end < 0) {
      if (data.length > MAX_HEADER_BYTES) this.fail('请求格式不正确')
      else this.carry = Buffer.from(data)
      return data.length
    }
    this.openPart(data.subarray(0, end).toString('utf8'))
    this.state = 'body'
    return end + CRLF2.length
  }

  private openPart(headers: string): void {
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
    this.part = {
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim() ?? null,
      size: 0,
      head: [],
      headBytes: 0,
      decided: false,
      kept: true,
      buffer: null,
      pieces: [],
    }
  }

  /**
   * A part's bytes up to the delimiter that ends it. Only the last few bytes of a piece, which may be
   * the start of that delimiter, are carried to the next one; the rest is handed on as it stands.
   */
  private readBody(chunk: Buffer, offset: number): number {
    const needle = this.partEnd
    if (this.carry.length) {
      const carried = this.carry
      if (carried.length + chunk.length - offset < needle.length * 2) {
        // too little to decide on: hold it all (a handful of bytes)
        this.carry = Buffer.concat([carried, chunk.subarray(offset)])
        const at = this.carry.indexOf(needle)
        if (at < 0) {
          const keep = Math.min(this.carry.length, needle.length - 1)
          this.take(this.carry.subarray(0, this.carry.length - keep))
          this.carry = Buffer.from(this.carry.subarray(this.carry.length - keep))
          return chunk.length
        }
        const rest = this.carry
        this.carry = EMPTY
        this.take(rest.subarray(0, at))
        this.closePart()
        this.state = 'delimiter'
        // what follows the delimiter is framing again, read from the held bytes
        this.push(rest.subarray(at + needle.length))
        return chunk.length
      }
      this.carry = EMPTY
      const joined = Buffer.concat([carried, chunk.subarray(offset, offset + needle.length - 1)])
      const at = joined.indexOf(needle)
      if (at >= 0 && at < carried.length) {
        this.take(carried.subarray(0, at))
        this.closePart()
        this.state = 'delimiter'
        return offset + at + needle.length - carried.length
      }
      this.take(carried)
    }
    const at = chunk.indexOf(needle, offset)
    if (at >= 0) {
      this.take(chunk.subarray(offset, at))
      this.closePart()
      this.state = 'delimiter'
      return at + needle.length
    }
    const keep = Math.max(offset, chunk.length - (needle.length - 1))
    this.take(chunk.subarray(offset, keep))
    this.carry = Buffer.from(chunk.subarray(keep))
    return chunk.length
  }

  private take(bytes: Buffer): void {
    const part = this.part
    if (!part || bytes.length === 0) return
    part.size += bytes.length
    if (part.filename === null) {
      if (part.size > MAX_FIELD_BYTES) return this.fail('表单字段过长')
      part.pieces.push(Buffer.from(bytes))
      return
    }
    if (!part.decided) {
      const wanted = HEAD_BYTES - part.headBytes
      part.head.push(Buffer.from(bytes.subarray(0, wanted)))
      part.headBytes += Math.min(wanted, bytes.length)
      if (part.headBytes < HEAD_BYTES) {
        part.pieces.push(Buffer.from(bytes))
        return
      }
      this.decide(part)
      const held = Buffer.concat(part.pieces)
      part.pieces = []
      if (!part.kept) return
      this.keepBytes(part, Buffer.concat([held, bytes]), part.size - held.length - bytes.length)
      return
    }
    if (part.kept) this.keepBytes(part, bytes, part.size - bytes.length)
  }

  private decide(part: OpenPart): void {
    part.decided = true
    part.kept = this.options.keepFile?.(Buffer.concat(part.head)) ?? true
  }

  /** Copies a kept file's bytes into one buffer sized up front, so nothing is joined at its end. */
  private keepBytes(part: OpenPart, bytes: Buffer, at: number): void {
    const limit = this.options.maxFileBytes ?? Infinity
    if (part.size > limit) {
      part.kept = false
      part.buffer = null
      return
    }
    const needed = at + bytes.length
    if (!part.buffer || part.buffer.length < needed) {
      // room for what is left of the declared body, at most the limit; doubling when it said too little
      const left = at + Math.max(0, (this.options.sizeHint ?? 0) - this.received) + bytes.length
      const wanted = part.buffer ? Math.max(left, part.buffer.length * 2) : left
      const grown = Buffer.allocUnsafe(Math.max(needed, Math.min(limit, wanted)))
      if (part.buffer) part.buffer.copy(grown, 0, 0, at)
      part.buffer = grown
    }
    bytes.copy(part.buffer, at)
  }

  private closePart(): void {
    const part = this.part
    this.part = null
    if (!part || part.name === null) return
    let data: Buffer
    if (part.filename === null) data = Buffer.concat(part.pieces)
    else {
      if (!part.decided) {
        this.decide(part)
        if (part.kept && part.size > (this.options.maxFileBytes ?? Infinity)) part.kept = false
      }
      if (!part.kept) data = Buffer.concat(part.head)
      else if (part.buffer) data = part.buffer.subarray(0, part.size)
      else data = Buffer.concat(part.pieces)
    }
    this.parts.push({
      name: part.name,
      filename: part.filename,
      contentType: part.contentType,
      data,
      size: part.size,
      kept: part.filename === null || part.kept,
    })
  }
}

/** What the multipart body parser hands to the routes: the reader, filled as the body came in. */
export class MultipartBody {
  constructor(readonly reader: MultipartReader) {}
}

/**
 * The parts of a multipart/form-data body: one read as it arrived (a `MultipartBody`), or whole bytes.
 * Throws a plain 400 for anything that is not a well-formed form.
 */
export function parseMultipart(
  body: unknown,
  contentType: string | undefined,
  options?: MultipartOptions,
): MultipartPart[] {
  if (body instanceof MultipartBody) return body.reader.end()
  if (!Buffer.isBuffer(body)) throw new ApiError(400, '请求格式不正确，需要 multipart/form-data')
  const reader = MultipartReader.forContentType(contentType, options)
  reader.push(body)
  return reader.end()
}
