import type { FastifyInstance } from 'fastify'
import { ok, type SimContext } from '../context'
import { memberDevice, servicesOf } from '../terminals/service'
import { ERR } from '../terminals/fleetCommon'
import { intField, optionalInt, queryOf } from './fields'

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)

  app.get('/service/operate/log/page', async (request) => {
    const q = queryOf(request)
    const { row } = memberDevice(ctx, request, q.terminalId)
    return ok(
      fleet.commands.logPage(row.terminal_id, {
        notCommands: typeof q.notCommandList === 'string' ? q.notCommandList.split(',') : [],
        start: optionalInt(q.startTime, 'startTime'),
        end: optionalInt(q.endTime, 'endTime'),
        pageNo: intField(q.pageNo, 'pageNo', 1),
        pageSize: intField(q.pageSize, 'pageSize', 10),
      }),
    )
  })

  app.get('/service/operate/log/get', async (request) => {
    const member = ctx.auth.requireMember(request)
    const log = fleet.commands.log(intField(queryOf(request).logId, 'logId'))
    // A log of another member's device is as unknown as a missing one: the same answer, so that log
    // ids cannot be probed for which exist.
    if (fleet.devices.row(log.terminal_id)?.owner_member_id !== member.id) throw ERR.logNotFound()
    return ok(fleet.commands.logRecord(log))
  })
}
