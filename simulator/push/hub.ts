import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database } from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  addressOf,
  CLOSE,
  guardSocket,
  parseObjectFrame,
  refuseUpgrade,
  SOCKET_LIMITS,
  SocketGate,
} from '../sockets'

/**
 * The push service: one channel per push client id (the id a phone sends with its login). Messages are
 * stored first and sent to every open socket of the client that its member holds; a message stays
 * pending until that member's socket acknowledges it, and pending messages of the last day are sent
 * again when the client reconnects.
 *
 * Protocol (WebSocket at `/push?clientId=<id>`, JSON text frames):
 * - client → server `{"kind":"auth","token":"<access token>"}` first, within AUTH_TIMEOUT_MS; again
 *   whenever the app got a fresh token. An unknown or expired token closes the socket with 4401 (the
 *   phone refreshes its login, as for any request, and connects again); a client id that is another
 *   member's closes it with 4403;
 * - server → client `{"kind":"hello","clientId":"..."}` once the token is taken;
 * - server → client `{"kind":"message","id":1,"title":"Tavrel","content":"...","payload":{...},"createTime":0}`;
 * - client → server `{"kind":"ack","id":1}` once the message has been handled.
 * A socket whose token expires is closed with 4401 when it is next due a message, and by the
 * periodic check.
 */
export const PUSH_PATH = '/push'
const REDELIVER_WINDOW_MS = 86400_000
const REDELIVER_LIMIT = 50
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,128}$/
export const AUTH_TIMEOUT_MS = 10_000
const CHECK_INTERVAL_MS = 30_000

export interface PushAuthority {
  /** the member and the access expiry of a live session with this token, or null */
  sessionOf(accessToken: string): { memberId: number; accessExpires: number } | null
  /** the push client ids a member's phones are logged in with */
  clientsOf(memberId: number): string[]
}

interface Holder {
  clientId: string
  address: string
  memberId: number | null
  accessExpires: number
}

export interface PushBody {
  title: string
  content: string
  payload: Record<string, unknown> | null
}

export interface StoredPush extends PushBody {
  id: number
  clientId: string
  createTime: number
  deliveredAt: number | null
}

interface PushRow {
  id: number
  client_id: string
  body: string
  created_at: number
  delivered_at: number | null
}

export class PushHub {
  /** the sockets of a client id, with who holds each */
  private readonly sockets = new Map<string, Map<WebSocket, Holder>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_LIMITS.maxPayload })
  private readonly gate = new SocketGate()
  private checkTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly authority: PushAuthority,
  ) {}

  sendToMember(memberId: number, body: PushBody): number[] {
    return this.authority.clientsOf(memberId).map((clientId) => this.sendToClient(clientId, memberId, body))
  }

  private sendToClient(clientId: string, memberId: number, body: PushBody): number {
    const createdAt = this.now()
    const id = Number(
      this.db
        .prepare('INSERT INTO push_messages (client_id, member_id, body, created_at) VALUES (?, ?, ?, ?)')
        .run(clientId, memberId, JSON.stringify(body), createdAt).lastInsertRowid,
    )
    const frame = JSON.stringify({ kind: 'message', id, ...body, createTime: createdAt })
    for (const [ws, holder] of this.sockets.get(clientId) ?? []) {
      if (holder.memberId !== memberId || !this.stillAuthorised(ws, holder)) continue
      ws.send(frame)
    }
    return id
  }

  messages(clientId: string): StoredPush[] {
    const rows = this.db
      .prepare('SELECT * FROM push_messages WHERE client_id = ? ORDER BY id')
      .all(clientId) as PushRow[]
    return rows.map((r) => ({
      id: r.id,
      clientId: r.client_id,
      ...(JSON.parse(r.body) as PushBody),
      createTime: r.created_at,
      deliveredAt: r.delivered_at,
    }))
  }

  /** Handles WebSocket upgrades on the push path of an HTTP server; other paths are left to others. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost')
      if (url.pathname !== PUSH_PATH) return
      socket.on('error', () => socket.destroy())
      const clientId = url.searchParams.get('clientId') ?? ''
      if (!CLIENT_ID.test(clientId)) return refuseUpgrade(socket, 400, 'Bad Request')
      const address = addressOf(request)
      if (!this.gate.admit(address)) return refuseUpgrade(socket, 429, 'Too Many Requests')
      let counted = true
      const release = () => {
        if (counted) this.gate.release(address)
        counted = false
      }
      socket.once('close', release)
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        ws.once('close', release)
        this.open(clientId, address, ws)
      })
    })
    this.checkTimer = setInterval(() => this.check(), CHECK_INTERVAL_MS)
    this.checkTimer.unref()
  }

  private open(clientId: string, address: string, ws: WebSocket): void {
    const holder: Holder = { clientId, address, memberId: null, accessExpires: 0 }
    const set = this.sockets.get(clientId) ?? new Map<WebSocket, Holder>()
    set.set(ws, holder)
    this.sockets.set(clientId, set)
    const authTimer = setTimeout(() => {
      if (holder.memberId === null) ws.close(CLOSE.unauthorized, 'no token')
    }, AUTH_TIMEOUT_MS)
    authTimer.unref()

    guardSocket(ws, 'push', this.log, (data) => {
      const frame = parseObjectFrame(data)
      if (!frame.ok) return ws.close(CLOSE.unsupported, frame.reason)
      const msg = frame.value
      if (msg.kind === 'auth') return this.authorise(ws, holder, msg.token)
      // nothing but a login is taken from a socket that has none
      if (holder.memberId === null) return ws.close(CLOSE.unauthorized, 'no token')
      if (msg.kind === 'ack' && typeof msg.id === 'number' && Number.isSafeInteger(msg.id)) {
        this.db
          .prepare(
            `UPDATE push_messages SET delivered_at = ?
             WHERE id = ? AND client_id = ? AND member_id = ? AND delivered_at IS NULL`,
          )
          .run(this.now(), msg.id, clientId, holder.memberId)
      }
      // other kinds are a newer phone's; they are ignored rather than fatal
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      set.delete(ws)
      if (set.size === 0 && this.sockets.get(clientId) === set) this.sockets.delete(clientId)
    })
  }

  private authorise(ws: WebSocket, holder: Holder, token: unknown): void {
    const session = typeof token === 'string' ? this.authority.sessionOf(token) : null
    if (!session) return ws.close(CLOSE.unauthorized, 'token expired')
    // A later token must be the same member's: a socket does not change hands.
    if (holder.memberId !== null && holder.memberId !== session.memberId)
      return ws.close(CLOSE.forbidden, 'another member')
    if (!this.authority.clientsOf(session.memberId).includes(holder.clientId))
      return ws.close(CLOSE.forbidden, 'client id of another member')
    const first = holder.memberId === null
    holder.memberId = session.memberId
    holder.accessExpires = session.accessExpires
    if (!first) return
    ws.send(JSON.stringify({ kind: 'hello', clientId: holder.clientId }))
    const pending = this.db
      .prepare(
        `SELECT * FROM push_messages WHERE client_id = ? AND member_id = ? AND delivered_at IS NULL
         AND created_at >= ? ORDER BY id LIMIT ?`,
      )
      .all(holder.clientId, holder.memberId, this.now() - REDELIVER_WINDOW_MS, REDELIVER_LIMIT) as PushRow[]
    for (const r of pending) {
      ws.send(JSON.stringify({ kind: 'message', id: r.id, ...JSON.parse(r.body), createTime: r.created_at }))
    }
  }

  /** False (and the socket closed with 4401) once the token it was given has expired or its login ended. */
  private stillAuthorised(ws: WebSocket, holder: Holder): boolean {
    if (holder.memberId === null) return false
    const live =
      holder.accessExpires > this.now() && this.authority.clientsOf(holder.memberId).includes(holder.clientId)
    if (!live) ws.close(CLOSE.unauthorized, 'token expired')
    return live
  }

  private check(): void {
    for (const set of this.sockets.values()) {
      for (const [ws, holder] of set) {
        if (holder.memberId !== null && this.stillAuthorised(ws, holder)) ws.ping()
      }
    }
  }

  /** Cuts the client's sockets without a goodbye, as a lost link does; answers how many were cut. */
  drop(clientId: string): number {
    const set = this.sockets.get(clientId)
    if (!set) return 0
    const n = set.size
    for (const ws of [...set.keys()]) ws.terminate()
    return n
  }

  /** the client's sockets whose member's token was taken */
  connected(clientId: string): number {
    return [...(this.sockets.get(clientId)?.values() ?? [])].filter((h) => h.memberId !== null).length
  }

  close(): void {
    if (this.checkTimer) clearInterval(this.checkTimer)
    this.checkTimer = null
    for (const set of this.sockets.values()) for (const ws of set.keys()) ws.terminate()
    this.sockets.clear()
    this.wss.close()
  }
}
