import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import { memberDevice, servicesOf } from '../terminals/service'
import { intField, queryOf } from './fields'
import { parseLocal } from '../localTime'

/**
 * Reads "YYYY-MM-DD HH:mm:ss" as the phones' local time, in the service's zone (never the host's).
 * A text that names no real instant is refused.
 */
export function parseLocalDateTime(value: unknown, name: string): number {
  const at = parseLocal(value)
  if (at === null) throw new ApiError(400, `请求参数不正确:${name}`)
  return at
}

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)

  /** The alarm, if it belongs to one of the caller's devices. */
  function callerAlarm(request: Parameters<typeof queryOf>[0]) {
    const member = ctx.auth.requireMember(request)
    return fleet.alarms.row(
      queryOf(request).alarmCode,
      (terminalId) => fleet.devices.row(terminalId)?.owner_member_id === member.id,
    )
  }

  app.get('/service/alarm/history/page', async (request) => {
    const q = queryOf(request)
    const { row } = memberDevice(ctx, request, q.terminalId)
    const start = parseLocalDateTime(q.startTime, 'startTime')
    const end = parseLocalDateTime(q.endTime, 'endTime')
    return ok(
      fleet.alarms.page(row.terminal_id, {
        start,
        // the text has whole seconds; the window ends with the last millisecond of that second
        end: end + 999,
        pageNo: intField(q.pageNo, 'pageNo', 1),
        pageSize: intField(q.pageSize, 'pageSize', 10),
      }),
    )
  })

  app.get('/service/alarm/history/get', async (request) => ok(fleet.alarms.detail(callerAlarm(request))))

  app.post('/service/alarm/history/confirm', async (request) => {
    const a = callerAlarm(request)
    const confirmed = fleet.alarms.confirm(a, request.ip)
    return {
      code: 0,
      msg: confirmed ? '' : '该告警无需确认',
      data: confirmed,
      success: confirmed,
    }
  })
}
