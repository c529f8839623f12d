import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { RawData, WebSocket } from 'ws'

/**
 * What every WebSocket the simulator serves shares: bounded frames, a frame rate per socket, a bound
 * on open sockets per client address and in all, and a peer that misbehaves is closed with a close
 * code while everyone else goes on being served. Nothing a peer sends may end the process.
 */
export const SOCKET_LIMITS = {
  /** the largest frame; the protocols' frames are a few hundred bytes */
  maxPayload: 4096,
  /** open sockets per client address and path (a phone holds one of each) */
  perAddress: 32,
  /** open sockets of one path in all */
  total: 4096,
  /** sustained frames per second per socket, and the burst allowed above it */
  framesPerSecond: 50,
  frameBurst: 200,
}

/** Close codes: the standard ones, and the service's own (4000-4999) for a refused login. */
export const CLOSE = {
  /** binary frames, or text that is not JSON */
  unsupported: 1003,
  /** too many frames, or a frame out of the protocol */
  policy: 1008,
  tooBig: 1009,
  /** too many sockets open now: try again later */
  tryLater: 1013,
  /** no token, or one that is unknown or expired: refresh it and connect again */
  unauthorized: 4401,
  /** the token is good but the client id belongs to another member */
  forbidden: 4403,
} as const

export interface SocketLimits {
  maxPayload: number
  perAddress: number
  total: number
  framesPerSecond: number
  frameBurst: number
}

/** Counts the open sockets of one path, per client address and in all. */
export class SocketGate {
  private readonly byAddress = new Map<string, number>()
  private open = 0

  constructor(private readonly limits: SocketLimits = SOCKET_LIMITS) {}

  /** Takes a place for a socket of this address; false when there is none (nothing is counted). */
  admit(address: string): boolean {
    const held = this.byAddress.get(address) ?? 0
    if (held >= this.limits.perAddress || this.open >= this.limits.total) return false
    this.byAddress.set(address, held + 1)
    this.open += 1
    return true
  }

  release(address: string): void {
    const held = this.byAddress.get(address) ?? 0
    if (held <= 1) this.byAddress.delete(address)
    else this.byAddress.set(address, held - 1)
    this.open = Math.max(0, this.open - 1)
  }

  get size(): number {
    return this.open
  }
}

export function addressOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown'
}

/** Answers an upgrade that is not taken with a plain HTTP status, and lets the connection go. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (!socket.writable) return void socket.destroy()
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  // a peer that never reads its answer must not hold the socket open
  setTimeout(() => socket.destroy(), 1000).unref()
}

/** A token bucket: `take()` answers false once the socket sends faster than it may. */
export function frameBudget(limits: SocketLimits = SOCKET_LIMITS, now: () => number = Date.now) {
  let tokens = limits.frameBurst
  let at = now()
  return {
    take(): boolean {
      const t = now()
      tokens = Math.min(limits.frameBurst, tokens + ((t - at) / 1000) * limits.framesPerSecond)
      at = t
      if (tokens < 1) return false
      tokens -= 1
      return true
    },
  }
}

/** A JSON object frame, or the reason it is not one. */
export type ParsedFrame = { ok: true; value: Record<string, unknown> } | { ok: false; reason: string }

export function parseObjectFrame(data: RawData): ParsedFrame {
  let value: unknown
  try {
    value = JSON.parse(String(data))
  } catch {
    return { ok: false, reason: 'not JSON' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'not an object' }
  return { ok: true, value: value as Record<string, unknown> }
}

/**
 * Puts the common guards on a served socket: errors are logged (the library's own, such as an
 * oversized frame, close the socket with their code), binary frames close it with 1003, a flood
 * with 1008. `onFrame` gets the text frames that pass; it may throw, which is logged, never raised.
 */
export function guardSocket(
  ws: WebSocket,
  label: string,
  log: (line: string) => void,
  onFrame: (data: RawData) => void,
  limits: SocketLimits = SOCKET_LIMITS,
): void {
  const budget = frameBudget(limits)
  ws.on('error', (error) => {
    log(`[${label}] socket closed on a fault: ${error.message}`)
    ws.terminate()
  })
  ws.on('message', (data, isBinary) => {
    if (ws.readyState !== ws.OPEN) return
    if (isBinary) return ws.close(CLOSE.unsupported, 'text frames only')
    if (!budget.take()) {
      log(`[${label}] closed a socket sending frames too fast`)
      return ws.close(CLOSE.policy, 'too many frames')
    }
    try {
      onFrame(data)
    } catch (error) {
      log(`[${label}] a frame failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  })
}
