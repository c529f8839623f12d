import { Worker } from 'node:worker_threads'
import { BASE64_DATA_URL_PREFIX, BASE64_TEXT, MAX_FILE_BYTES } from '../accounts/files'

/**
 * Large JSON bodies (a new ticket's pictures travel as base64 inside one) are parsed on a worker
 * thread: parsing and decoding tens of megabytes would otherwise hold up every other request for as
 * long as it takes. The worker also decodes each `base64Files[].base64` it finds, and hands the bytes
 * back without a copy; a file over the size limit comes back as its size and first bytes only, and a
 * value that is not valid base64 as a short invalid text, so the route answers exactly as it would
 * have for the original.
 */

/** Bodies up to this size are parsed in place: a worker's round trip costs more than they do. */
export const WORKER_JSON_BYTES = 256 * 1024

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const base64 = new RegExp(workerData.base64)
const prefix = new RegExp(workerData.prefix)
const decoder = new TextDecoder()
parentPort.on('message', ({ id, bytes }) => {
  let body
  try {
    body = JSON.parse(decoder.decode(bytes))
  } catch {
    return parentPort.postMessage({ id, error: 'json' })
  }
  const transfer = []
  const files = body && typeof body === 'object' ? body.base64Files : undefined
  if (Array.isArray(files)) {
    for (const file of files) {
      if (!file || typeof file !== 'object' || typeof file.base64 !== 'string' || file.base64 === '') continue
      const payload = file.base64.replace(prefix, '')
      if (!base64.test(payload)) {
        file.base64 = '!'
        continue
      }
      const content = Buffer.from(payload, 'base64')
      if (content.length > workerData.maxFileBytes) {
        // refused for its size anyway: only its size and first bytes travel back
        file.base64 = { size: content.length, head: new Uint8Array(content.subarray(0, 16)) }
        continue
      }
      // an own copy, so only these bytes travel (a small buffer may sit in a shared pool)
      const own = new Uint8Array(content.length)
      own.set(content)
      file.base64 = own
      transfer.push(own.buffer)
    }
  }
  parentPort.postMessage({ id, body }, transfer)
})
`

type Pending = { resolve: (body: unknown) => void; reject: (error: Error) => void }

let worker: Worker | null = null
let nextId = 1
const pending = new Map<number, Pending>()

function parser(): Worker {
  if (worker) return worker
  const started = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      base64: BASE64_TEXT.source,
      prefix: BASE64_DATA_URL_PREFIX.source,
      maxFileBytes: MAX_FILE_BYTES,
    },
  })
  // an idle parser keeps no process alive
  started.unref()
  started.on('message', ({ id, body, error }: { id: number; body?: unknown; error?: string }) => {
    const job = pending.get(id)
    pending.delete(id)
    if (!job) return
    if (error) job.reject(new SyntaxError('not JSON'))
    else job.resolve(body)
  })
  const fail = (error: Error) => {
    if (worker === started) worker = null
    for (const job of pending.values()) job.reject(error)
    pending.clear()
  }
  started.on('error', fail)
  started.on('exit', () => fail(new Error('the JSON parser stopped')))
  worker = started
  return started
}

/** Parses a JSON body off the main thread; the bytes are handed over, not copied. */
export function parseJsonOffThread(bytes: Uint8Array): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    pending.set(id, { resolve, reject })
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    parser().postMessage({ id, bytes }, whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [])
  })
}
