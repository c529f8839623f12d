/*
 * Cuts a raw upload body into named parts by searching for the boundary delimiter, and refuses
 * malformed input with a 400. It works on bytes, decoding only the headers as text, so binary file
 * data stays intact.
 */
import { ApiError } from '../context'

export interface MultipartPart {
  name: string
  filename: string | null
  contentType: string | null
  data: Buffer
}

/**
 * Splits a multipart/form-data body (RFC 7578) into its parts. Only what uploads need: names, file
 * names, content types and the raw bytes; nested multiparts are not supported.
 */
export function parseMultipart(body: unknown, contentType: string | undefined): MultipartPart[] {
  if (!Buffer.isBuffer(body)) throw new ApiError(400, '请求格式不正确，需要 multipart/form-data')
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  const boundary = match?.[1] ?? match?.[2]
  if (!boundary) throw new ApiError(400, '请求格式不正确，缺少 boundary')
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let position = body.indexOf(delimiter)
  if (position < 0) throw new ApiError(400, '请求格式不正确')
  while (true) {
    position += delimiter.length
    // "--" after a delimiter closes the body.
    if (body[position] === 0x2d && body[position + 1] === 0x2d) break
    if (body[position] === 0x0d && body[position + 1] === 0x0a) position += 2
    const headerEnd = body.indexOf('\r\n\r\n', position)
    if (headerEnd < 0) throw new ApiError(400, '请求格式不正确')
    const headers = body.subarray(position, headerEnd).toString('utf8')
    // Data ends at the CRLF before the next delimiter, so that CRLF is not part of the file.
    // Starting after the blank line keeps the header bytes out of the search.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) throw new ApiError(400, '请求格式不正确，正文不完整')
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    // A part without a name is skipped, not refused.
    if (name !== undefined) {
      parts.push({
        name,
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
        contentType: /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim() ?? null,
        data: body.subarray(headerEnd + 4, next),
      })
    }
    // Steps over the CRLF to the delimiter's first dash, which the top of the loop expects before
    // it adds the delimiter's length.
    position = next + 2
  }
  return parts
}
