/**
 * The sending side of the upload burst (bench/uploadBurst.ts), in a process of its own so that
 * writing hundreds of megabytes does not share the event loop that times the device reads. Reads
 * one JSON line on stdin: `{ url, mb, kind, uploads: [{ token, feedbackCode }] }` (a null token
 * sends without one). `kind` "multipart" sends follow-up messages with one file; "json" sends new
 * tickets with one base64 file, the way the app does. Prints "started" once every upload is under
 * way and "done" when all have ended.
 */
import { request } from 'node:http'
import { createInterface } from 'node:readline'

interface Job {
  url: string
  mb: number
  kind: 'multipart' | 'json'
  uploads: { token: string | null; feedbackCode: string }[]
}

const CHUNK = Buffer.alloc(1024 * 1024, 0x41)
/** a megabyte of base64 text (of "AAA…", which is no picture) */
const BASE64_CHUNK = Buffer.from('QUFB'.repeat(256 * 1024))

/** The parts of one body around its `mb` megabytes of file. */
function framing(kind: Job['kind'], feedbackCode: string) {
  if (kind === 'json') {
    return {
      contentType: 'application/json',
      head: Buffer.from(
        '{"msg":"上传测试","base64Files":[{"fileName":"a.jpg","filePath":"1_a","fileType":"image","base64":"',
      ),
      tail: Buffer.from('"}]}'),
      chunk: BASE64_CHUNK,
      path: '/app-api/member/feedback/create',
    }
  }
  const boundary = 'bench-boundary-7f3a'
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="feedbackCode"\r\n\r\n${feedbackCode}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="clip.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    chunk: CHUNK,
    path: '/app-api/member/feedback/msg/create',
  }
}

/** Streams one upload of `mb` megabytes as fast as the connection takes it. */
function upload(base: URL, job: Job, token: string | null, feedbackCode: string): Promise<void> {
  const { mb } = job
  const { contentType, head, tail, chunk: CHUNK, path } = framing(job.kind, feedbackCode)
  return new Promise((resolve) => {
    const req = request({
      host: base.hostname,
      port: base.port,
      method: 'POST',
      path,
      headers: {
        'tenant-id': '1',
        'content-type': contentType,
        'content-length': String(head.length + mb * CHUNK.length + tail.length),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
    let done = false
    const finish = () => {
      if (!done) resolve()
      done = true
    }
    req.on('response', (response) => {
      response.resume()
      response.on('end', finish)
    })
    // a refusal closes the connection on the rest of the body
    req.on('error', finish)
    req.on('close', finish)
    void (async () => {
      if (!req.write(head)) await new Promise((r) => req.once('drain', r))
      for (let i = 0; i < mb && !req.destroyed && !done; i++) {
        if (!req.write(CHUNK)) await new Promise((r) => req.once('drain', r))
      }
      if (!req.destroyed && !done) req.end(tail)
    })()
  })
}

const line = await new Promise<string>((resolve) =>
  createInterface({ input: process.stdin }).once('line', resolve),
)
const job = JSON.parse(line) as Job
const base = new URL(job.url)
const all = Promise.all(job.uploads.map((u) => upload(base, job, u.token, u.feedbackCode)))
process.stdout.write('started\n')
await all
process.stdout.write('done\n')
process.exit(0)
