import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { SimContext } from '../context'
import { NOT_LOGGED_IN } from '../accounts/sessions'

/**
 * Uploads are tens of megabytes, read whole before they are parsed. So the caller is known before a
 * byte of the body is read, and only a few bodies are read at a time: a stranger's upload costs one
 * token lookup, and a burst of large ones cannot take the process's memory or the event loop from
 * everyone else. An upload beyond the bound waits, its body unread (the connection's own flow
 * control holds it back), until a place is free; one that waits too long, or finds the queue full,
 * is refused.
 */
export const UPLOAD_LIMITS = {
  /** bodies read at once, in all and per member */
  inFlight: 2,
  perMember: 2,
  /** uploads waiting for a place, in all and per member */
  waiting: 32,
  waitingPerMember: 4,
  waitMs: 30_000,
}

export const UPLOAD_BUSY = '上传繁忙，请稍后再试'

interface Waiter {
  memberId: number
  start: () => void
}

export class UploadGate {
  constructor(private readonly limits: typeof UPLOAD_LIMITS = UPLOAD_LIMITS) {}

  private running = 0
  private readonly runningOf = new Map<number, number>()
  private readonly queue: Waiter[] = []

  /** Resolves with the release once a place is free; null when it may not wait (or waited too long). */
  enter(memberId: number): Promise<(() => void) | null> {
    if (this.mayStart(memberId)) return Promise.resolve(this.start(memberId))
    const waitingOfMember = this.queue.filter((w) => w.memberId === memberId).length
    if (this.queue.length >= this.limits.waiting || waitingOfMember >= this.limits.waitingPerMember)
      return Promise.resolve(null)
    return new Promise((resolve) => {
      const waiter: Waiter = {
        memberId,
        start: () => {
          clearTimeout(timer)
          resolve(this.start(memberId))
        },
      }
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(waiter), 1)
        resolve(null)
      }, this.limits.waitMs)
      timer.unref()
      this.queue.push(waiter)
    })
  }

  get inFlight(): number {
    return this.running
  }

  private mayStart(memberId: number): boolean {
    return this.running < this.limits.inFlight && (this.runningOf.get(memberId) ?? 0) < this.limits.perMember
  }

  private start(memberId: number): () => void {
    this.running += 1
    this.runningOf.set(memberId, (this.runningOf.get(memberId) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.running -= 1
      const left = (this.runningOf.get(memberId) ?? 1) - 1
      if (left > 0) this.runningOf.set(memberId, left)
      else this.runningOf.delete(memberId)
      this.next()
    }
  }

  private next(): void {
    const index = this.queue.findIndex((w) => this.mayStart(w.memberId))
    if (index < 0) return
    const [waiter] = this.queue.splice(index, 1)
    waiter.start()
  }
}

const gates = new WeakMap<SimContext, UploadGate>()

export function uploadGateOf(ctx: SimContext): UploadGate {
  let gate = gates.get(ctx)
  if (!gate) gates.set(ctx, (gate = new UploadGate()))
  return gate
}

// The body is never read: closing the connection after the answer stops the rest of it coming.
function refuse(reply: FastifyReply, code: number, msg: string): FastifyReply {
  return reply.header('Connection', 'close').send({ code, msg, data: null })
}

/** Route options of an upload: its body limit, and the caller and a place checked before the body. */
export function uploadRoute(ctx: SimContext, bodyLimit: number): RouteShorthandOptions {
  const gate = uploadGateOf(ctx)
  return {
    bodyLimit,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const member = ctx.auth.currentMember(request)
      if (!member) return refuse(reply, 401, NOT_LOGGED_IN)
      // while it waits for a place its connection is not read at all: the sender is held back by TCP
      const socket = request.raw.socket as Partial<Pick<Socket, 'pause' | 'resume'>> | undefined
      socket?.pause?.()
      const release = await gate.enter(member.id).finally(() => socket?.resume?.())
      if (!release) return refuse(reply, 429, UPLOAD_BUSY)
      // a caller that went away while it waited needs no place
      if (request.raw.socket?.destroyed) {
        release()
        return reply.hijack()
      }
      // the answer sent or the connection gone, whichever comes first, frees the place
      reply.raw.once('close', release)
    },
  }
}
