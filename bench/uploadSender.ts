/**
 * The sending side of the upload burst (bench/uploadBurst.ts), in a process of its own so that
 * writing hundreds of megabytes does not share the event loop that times the device reads. Reads
 * one JSON line on stdin: `{ url, mb, uploads: [{ token, feedbackCode }] }` (a null token sends
 * without one). Prints "started" once every upload is under way and "done" when all have ended.
 */
import { request } from 'node:http'
import { createInterface } from 'node:readline'

interface Job {
  url: string
  mb: number
  uploads: { token: string | null; feedbackCode: string }[]
}

const CHUNK = Buffer.alloc(1024 * 1024, 0x41)

/** Streams one multipart upload of `mb` megabytes as fast as the connection takes it. */
function upload(base: URL, mb: number, token: string | null, feedbackCode: string): Promise<void> {
  const boundary = 'bench-boundary-7f3a'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="feedbackCode"\r\n\r\n${feedbackCode}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="clip.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve) => {
    const req = request({
      host: base.hostname,
      port: base.port,
      method: 'POST',
      path: '/app-api/member/feedback/msg/create',
      headers: {
        'tenant-id': '1',
        'content-type': `multipart/form-data; boundary=${boundary}`,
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
const all = Promise.all(job.uploads.map((u) => upload(base, job.mb, u.token, u.feedbackCode)))
process.stdout.write('started\n')
await all
process.stdout.write('done\n')
process.exit(0)
