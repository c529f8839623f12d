import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './context'

/**
 * Faults the development endpoint queues for the next API requests, for the reliability tests:
 * - latency: the answer is held back `ms` milliseconds, then served normally;
 * - error: the envelope `{code, msg}` instead of the answer;
 * - unauthorized: the 401 envelope, as for an expired token;
 * - http: an HTTP status other than 200 (default 500) with a plain body;
 * - drop: the connection is closed without an answer, before the request is handled;
 * - drop-answer: the request is handled (a command runs), then the connection is closed instead of
 *   the answer, as when the answer is lost on the way back;
 * - malformed: HTTP 200 with a body that is not JSON.
 *
 * A browser silently sends a request again when its connection closed without an answer, so a drop
 * that hit only the first attempt would never reach the page. After either drop, the same method and
 * path are dropped again (before the handler) for `RETRY_WINDOW_MS`: the retries fail too, and the
 * page sees the failure. Those retries do not count down the queue.
 */
export type FaultKind = 'latency' | 'error' | 'unauthorized' | 'http' | 'drop' | 'drop-answer' | 'malformed'

/** The longest latency fault, and bounds that keep the queue a test tool rather than a memory sink. */
export const MAX_LATENCY_MS = 60_000
const MAX_FAULT_COUNT = 10_000
const MAX_QUEUED = 1_000

/** How long after a drop its request's retries are dropped too. */
export const RETRY_WINDOW_MS = 1500

export interface FaultOrder {
  kind: FaultKind
  /** how many matching requests it hits (default 1) */
  count?: number
  /** only requests whose path (after `/app-api`) starts with this */
  path?: string
  ms?: number
  code?: number
  msg?: string
  status?: number
}

interface QueuedFault extends Required<Pick<FaultOrder, 'kind' | 'count'>> {
  order: FaultOrder
}

const KINDS: FaultKind[] = ['latency', 'error', 'unauthorized', 'http', 'drop', 'drop-answer', 'malformed']

export class FaultInjector {
  private queue: QueuedFault[] = []
  /** "METHOD path" of recent drops → until when their retries are dropped */
  private retries = new Map<string, number>()
  /** requests let through by a `drop-answer`, whose answers are to be lost */
  private answerLost = new WeakSet<FastifyRequest>()

  add(order: FaultOrder): void {
    if (!KINDS.includes(order.kind)) throw new ApiError(400, `未知的故障类型: ${String(order.kind)}`)
    const count = order.count ?? 1
    if (!Number.isInteger(count) || count < 1) throw new ApiError(400, '次数必须是正整数')
    // A fault that could not be served would surface as the simulator's own error, not as the fault.
    if (order.path !== undefined && (typeof order.path !== 'string' || !order.path.startsWith('/')))
      throw new ApiError(400, '路径必须以 / 开头')
    // Longer than any client waits for an answer is no test of anything, only a request held for days.
    if (order.ms !== undefined && !(Number.isFinite(order.ms) && order.ms >= 0 && order.ms <= MAX_LATENCY_MS))
      throw new ApiError(400, `延迟必须是 0-${MAX_LATENCY_MS} 毫秒`)
    if (order.count !== undefined && count > MAX_FAULT_COUNT)
      throw new ApiError(400, `次数不能超过 ${MAX_FAULT_COUNT}`)
    if (order.path !== undefined && order.path.length > 200) throw new ApiError(400, '路径过长')
    if (order.msg !== undefined && typeof order.msg === 'string' && order.msg.length > 500)
      throw new ApiError(400, '消息过长')
    if (this.queue.length >= MAX_QUEUED) throw new ApiError(400, `最多排队 ${MAX_QUEUED} 个故障`)
    if (order.code !== undefined && !Number.isInteger(order.code)) throw new ApiError(400, '错误码必须是整数')
    if (
      order.status !== undefined &&
      !(Number.isInteger(order.status) && order.status >= 400 && order.status <= 599)
    )
      throw new ApiError(400, 'HTTP 状态必须是 400-599')
    if (order.msg !== undefined && typeof order.msg !== 'string') throw new ApiError(400, '消息必须是文本')
    this.queue.push({ kind: order.kind, count, order })
  }

  clear(): void {
    this.queue = []
    this.retries.clear()
  }

  pending(): FaultOrder[] {
    return this.queue.map((fault) => ({ ...fault.order, count: fault.count }))
  }

  /**
   * The fault for a request: a drop while the request is a retry of a dropped one, else the first
   * queued fault that matches the path, counting it down.
   */
  take(method: string, apiPath: string, now = Date.now()): FaultOrder | null {
    const key = `${method} ${apiPath}`
    for (const [k, until] of this.retries) if (until <= now) this.retries.delete(k)
    if (this.retries.has(key)) return { kind: 'drop' }
    const index = this.queue.findIndex((fault) => !fault.order.path || apiPath.startsWith(fault.order.path))
    if (index < 0) return null
    const fault = this.queue[index]
    fault.count -= 1
    if (fault.count === 0) this.queue.splice(index, 1)
    if (fault.kind === 'drop' || fault.kind === 'drop-answer') this.retries.set(key, now + RETRY_WINDOW_MS)
    return fault.order
  }

  /**
   * Applies a fault to a request; true when the request has been answered (or dropped). A
   * `drop-answer` lets the request through and closes the connection in place of its answer.
   */
  async apply(fault: FaultOrder, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    switch (fault.kind) {
      case 'latency':
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, fault.ms ?? 1000)))
        return false
      case 'error':
        reply.send({ code: fault.code ?? 500, msg: fault.msg ?? '系统异常', data: null })
        return true
      case 'unauthorized':
        reply.send({ code: 401, msg: fault.msg ?? '账号未登录', data: null })
        return true
      case 'http':
        reply
          .code(fault.status ?? 500)
          .type('text/plain')
          .send(fault.msg ?? 'Internal Server Error')
        return true
      case 'malformed':
        reply.type('application/json').send('{"code":0,"data":{"list":[')
        return true
      case 'drop':
        reply.hijack()
        request.raw.socket.destroy()
        return true
      case 'drop-answer':
        this.answerLost.add(request)
        return false
    }
  }

  /** For the send hook: closes the connection instead of sending the answer of a `drop-answer`. */
  loseAnswer(request: FastifyRequest): boolean {
    if (!this.answerLost.has(request)) return false
    this.answerLost.delete(request)
    request.raw.socket.destroy()
    return true
  }
}
