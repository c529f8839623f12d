import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database } from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'

/**
 * The push service: one channel per push client id (the id a phone sends with its login). Messages are
 * stored first and sent to every open socket of the client; a message stays pending until the client
 * acknowledges it, and pending messages of the last day are sent again when the client reconnects.
 *
 * Protocol (WebSocket at `/push?clientId=<id>`, JSON text frames):
 * - server → client `{"kind":"hello","clientId":"..."}` once connected;
 * - server → client `{"kind":"message","id":1,"title":"Tavrel","content":"...","payload":{...},"createTime":0}`;
 * - client → server `{"kind":"ack","id":1}` once the message has been handled.
 */
export const PUSH_PATH = '/push'
const REDELIVER_WINDOW_MS = 86400_000
const REDELIVER_LIMIT = 50
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,128}$/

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
  private readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 })
  private pingTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    /** the push client ids a member's phones are logged in with */
    private readonly clientsOf: (memberId: number) => string[],
  ) {}

  sendToMember(memberId: number, body: PushBody): number[] {
    return this.clientsOf(memberId).map((clientId) => this.sendToClient(clientId, body))
  }

  sendToClient(clientId: string, body: PushBody): number {
    const createdAt = this.now()
    const id = Number(
      this.db
        .prepare('INSERT INTO push_messages (client_id, body, created_at) VALUES (?, ?, ?)')
        .run(clientId, JSON.stringify(body), createdAt).lastInsertRowid,
    )
    const frame = JSON.stringify({ kind: 'message', id, ...body, createTime: createdAt })
    for (const socket of this.sockets.get(clientId) ?? []) socket.send(frame)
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
      const clientId = url.searchParams.get('clientId') ?? ''
      if (!CLIENT_ID.test(clientId)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
        return
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.open(clientId, ws))
    })
    this.pingTimer = setInterval(() => {
      for (const set of this.sockets.values()) for (const ws of set) ws.ping()
    }, 30_000)
    this.pingTimer.unref()
  }

  private open(clientId: string, ws: WebSocket): void {
    const set = this.sockets.get(clientId) ?? new Set()
    set.add(ws)
    this.sockets.set(clientId, set)
    ws.send(JSON.stringify({ kind: 'hello', clientId }))
    const pending = this.db
      .prepare(
        'SELECT * FROM push_messages WHERE client_id = ? AND delivered_at IS NULL AND created_at >= ? ORDER BY id LIMIT ?',
      )
      .all(clientId, this.now() - REDELIVER_WINDOW_MS, REDELIVER_LIMIT) as PushRow[]
    for (const r of pending) {
      ws.send(JSON.stringify({ kind: 'message', id: r.id, ...JSON.parse(r.body), createTime: r.created_at }))
    }
    ws.on('message', (data) => {
      try {
        const msg = JSON.parse(String(data)) as { kind?: unknown; id?: unknown }
        if (msg.kind === 'ack' && typeof msg.id === 'number') {
          this.db
            .prepare(
              'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND client_id = ? AND delivered_at IS NULL',
            )
            .run(this.now(), msg.id, clientId)
        }
      } catch {
        this.log(`push: ignored a frame that is not JSON from ${clientId}`)
      }
    })
    ws.on('close', () => {
      set.delete(ws)
      if (set.size === 0) this.sockets.delete(clientId)
    })
  }

  /** Cuts the client's sockets without a goodbye, as a lost link does; answers how many were cut. */
  drop(clientId: string): number {
    const set = this.sockets.get(clientId)
    if (!set) return 0
    const n = set.size
    for (const ws of [...set]) ws.terminate()
    return n
  }

  connected(clientId: string): number {
    return this.sockets.get(clientId)?.size ?? 0
  }

  close(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate()
    this.sockets.clear()
    this.wss.close()
  }
}
