/// <reference types="node" />
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the server saw it. */
export interface Seen {
  method: string
  /** path below /app-api, e.g. "/member/auth/login" */
  path: string
  query: Record<string, string>
  headers: http.IncomingHttpHeaders
  /** the raw body text ("" when none was sent) */
  body: string
  /** the body parsed as JSON, when it is JSON */
  json?: unknown
}

export interface Reply {
  status?: number
  /** sent as the JSON body */
  json?: unknown
  /** sent as a raw body instead */
  text?: string
  /** content type of a raw body; text/plain when not given */
  contentType?: string
  /** answer only once this promise settles */
  after?: Promise<unknown>
  /** drop the connection without an answer */
  hangUp?: boolean
}

export type Handler = (request: Seen) => Reply | Promise<Reply>

export interface TestServer {
  /** base URL of the API, ending in /app-api */
  baseUrl: string
  seen: Seen[]
  handle(handler: Handler): void
  close(): Promise<void>
}

export const ok = (data: unknown = null): Reply => ({ json: { code: 0, msg: '', data } })
export const code = (value: number, msg?: string): Reply => ({ json: { code: value, msg, data: null } })

/** A loopback HTTP server on a random port whose answers each test programs. */
export async function startServer(handler: Handler = () => ok()): Promise<TestServer> {
  let current = handler
  const seen: Seen[] = []
  const sockets = new Set<import('node:net').Socket>()
  const server = http.createServer((req, res) => {
    // Tests that go through the DOM's own transport are cross-origin: let them.
    res.setHeader('access-control-allow-origin', '*')
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
      })
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const body = Buffer.concat(chunks).toString('utf8')
      let json: unknown
      if ((req.headers['content-type'] ?? '').includes('application/json') && body !== '') {
        try {
          json = JSON.parse(body)
        } catch {
          json = undefined
        }
      }
      const request: Seen = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/app-api/, ''),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        json,
      }
      seen.push(request)
      const reply = await current(request)
      if (reply.after) await reply.after.catch(() => undefined)
      if (reply.hangUp) {
        req.socket.destroy()
        return
      }
      const payload = reply.text ?? JSON.stringify(reply.json ?? { code: 0, data: null })
      res.writeHead(reply.status ?? 200, {
        'content-type':
          reply.text === undefined ? 'application/json; charset=utf-8' : (reply.contentType ?? 'text/plain'),
      })
      res.end(payload)
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/app-api`,
    seen,
    handle(next) {
      current = next
    },
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {}
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}
