/*
 * Lists a device's alarm receivers and changes one of them. An update finds the device through the
 * caller, then the receiver within that device, gathers the checked fields in one change object
 * and stores them together at the end.
 */
import type { FastifyInstance } from 'fastify'
import { requireMobile } from '../accounts/members'
import { ApiError, ok, type SimContext } from '../context'
import { memberDevice, servicesOf } from '../terminals/service'
import { bodyOf, intField, queryOf, textField } from './fields'

/** SMS scene that proves a receiver's new number: 30 + the receiver's index. */
export const RECEIVER_SCENE_BASE = 30

/** "3,2" style kinds: only 3 (call) and 2 (SMS), each once, in the order given; empty = none. */
function normaliseKinds(value: unknown): string {
  if (typeof value !== 'string') throw new ApiError(400, '请求参数不正确:notifyType')
  const kinds = value
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
  if (kinds.some((k) => k !== '2' && k !== '3')) throw new ApiError(400, '请求参数不正确:notifyType')
  // A Set keeps first-seen order, so "3, 2,3" becomes "3,2"; "" and "," both become "".
  return [...new Set(kinds)].join(',')
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)

  app.get('/service/receiver/list', async (request) => {
    const { row } = memberDevice(ctx, request, queryOf(request).terminalId)
    return ok(fleet.receivers.list(row.terminal_id).map((r) => fleet.receivers.record(r)))
  })

  app.post('/service/receiver/update', async (request) => {
    const body = bodyOf(request)
    const { row } = memberDevice(ctx, request, body.terminalId)
    const receiver = fleet.receivers.get(row.terminal_id, intField(body.id, 'id'))
    // The index must agree with the receiver found by id, since it also selects the SMS scene
    // below.
    if (intField(body.index, 'index') !== receiver.idx) throw new ApiError(400, '请求参数不正确:index')
    // Fields missing from the body stay out of the change. As update runs last, a refused field
    // leaves the receiver's other fields unstored too.
    const change: { phoneNumber?: string; notifyType?: string; allowRetry?: number } = {}
    if (body.phoneNumber !== undefined) {
      // The code is checked against both number and receiver: for idx 2 the scene is 30 + 2 = 32.
      const phoneNumber = requireMobile(body.phoneNumber)
      // A new number is only taken with the code that was sent to it.
      ctx.sms.verify(phoneNumber, RECEIVER_SCENE_BASE + receiver.idx, textField(body.code, 'code'))
      change.phoneNumber = phoneNumber
    }
    if (body.notifyType !== undefined) change.notifyType = normaliseKinds(body.notifyType)
    if (body.allowRetry !== undefined) {
      const allowRetry = intField(body.allowRetry, 'allowRetry')
      // intField accepts any whole number, so the 0 or 1 limit needs its own check.
      if (allowRetry !== 0 && allowRetry !== 1) throw new ApiError(400, '请求参数不正确:allowRetry')
      change.allowRetry = allowRetry
    }
    fleet.receivers.update(receiver, change)
    return ok(true)
  })
}
