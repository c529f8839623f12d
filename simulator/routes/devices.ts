/*
 * Registers the HTTP routes through which members read and update their terminals, send commands,
 * start upgrades, page events, transfer a terminal to another account and unbind it. Most handlers
 * resolve the caller and the terminal through memberDevice, pass the row to a fleet service and
 * wrap the result in ok. A transfer is a small state machine kept in fleet.bindChanges: initiate
 * opens it at step 1, target-verify moves it to step 2 and current-confirm to step 3, while cancel
 * closes it at its current step. Unbinding takes two calls as well: one sends the code, the other
 * checks it.
 */
import type { FastifyInstance } from 'fastify'
import { memberByMobile, requireMobile } from '../accounts/members'
import { ApiError, ok, type MemberRow, type SimContext } from '../context'
import { bindChangeRecord } from '../terminals/bindChanges'
import { memberDevice, originOf, servicesOf } from '../terminals/service'
import { bodyOf, intField, optionalInt, queryOf, textField } from './fields'

/** SMS scenes of the device flows (the app's own scenes are 1, 4 and 30 + receiver index). */
export const SCENE_BIND_CHANGE_TARGET = 11
export const SCENE_BIND_CHANGE_CURRENT = 12
/**
 * The two transfer steps have separate scenes, so the code for the target's phone and the one for
 * the current owner are issued and verified apart from each other.
 */
export const SCENE_UNBIND = 13

export function register(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)
  const db = ctx.db

  app.get('/service/device/page', async (request) => {
    const member = ctx.auth.requireMember(request)
    return ok(fleet.devices.page(member.id))
  })

  app.get('/service/device/get', async (request) => {
    const { row } = memberDevice(ctx, request, queryOf(request).terminalId)
    return ok(fleet.devices.record(row))
  })

  app.get('/service/device/device-last-metrics', async (request) => {
    const q = queryOf(request)
    const { row } = memberDevice(ctx, request, q.terminalId)
    // An empty or non-string value counts as not given: lastMetrics then receives undefined and
    // the check below is skipped.
    const locationType =
      typeof q.locationType === 'string' && q.locationType !== '' ? q.locationType : undefined
    if (locationType && locationType !== 'GNSS' && locationType !== 'ALL') {
      throw new ApiError(400, '请求参数不正确:locationType')
    }
    return ok(fleet.terminals.lastMetrics(row.terminal_id, locationType))
  })

  app.post('/service/device/set-default-device', async (request) => {
    const { member, row } = memberDevice(ctx, request, bodyOf(request).terminalId)
    fleet.devices.setDefault(member.id, row.terminal_id)
    // The page is read after the change, so the answer already reflects the new default.
    return ok(fleet.devices.page(member.id))
  })

  app.post('/service/device/bind/create', async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    if (intField(body.relationType, 'relationType', 1) !== 1)
      throw new ApiError(400, '请求参数不正确:relationType')
    // The raw id and key go straight to bind, without memberDevice as in the other terminal
    // routes; the row it returns feeds both the log line and the answer.
    const row = fleet.devices.bind(member.id, body.terminalId, body.secretKey)
    ctx.log(`[devices] member ${member.id} bound ${row.terminal_id}`)
    return ok(fleet.devices.record(row))
  })

  app.post('/service/device/pass-through', async (request) => {
    const body = bodyOf(request)
    const { member, row } = memberDevice(ctx, request, body.terminalId)
    const reply = fleet.commands.passThrough(row, body.cmd, originOf(request, member))
    return ok({ terminalId: row.terminal_id, cmd: body.cmd, passThroughResult: reply })
  })

  app.put('/service/device/update', async (request) => {
    const body = bodyOf(request)
    const { row } = memberDevice(ctx, request, body.terminalId)
    fleet.devices.update(row, body)
    return ok(true)
  })

  app.get('/service/device/firmware/last', async (request) => {
    const q = queryOf(request)
    const { row } = memberDevice(ctx, request, q.terminalId)
    return ok(fleet.devices.firmwareOffer(row, optionalInt(q.downloadType, 'downloadType')))
  })

  // The service can start an upgrade itself too; it sends the release's command like the console does.
  app.get('/service/device/firmware/upgrade', async (request) => {
    const { member, row } = memberDevice(ctx, request, queryOf(request).terminalId)
    // The offer is fetched without a download type, unlike in firmware/last. If there is none, the
    // request ends here and no command is sent.
    const offer = fleet.devices.firmwareOffer(row)
    if (!offer) throw new ApiError(1_004_008_001, '当前已是最新固件')
    const reply = fleet.commands.passThrough(row, offer.command, originOf(request, member))
    // Success is read from the reply text: a reply containing OK in capitals gives true, while any
    // other gives false in a normal answer rather than an error.
    return ok(reply.includes('OK'))
  })

  app.get('/service/device/event-timeline/page', async (request) => {
    const q = queryOf(request)
    const { row } = memberDevice(ctx, request, q.terminalId)
    const start = optionalInt(q.startTime, 'startTime')
    const end = optionalInt(q.endTime, 'endTime')
    const queryType = intField(q.queryType, 'queryType', 3)
    if (![1, 2, 3].includes(queryType)) throw new ApiError(400, '请求参数不正确:queryType')
    // The commands to leave out arrive as one comma-separated string: "A,B" becomes ["A", "B"],
    // without trimming. A missing value gives an empty list.
    return ok(
      fleet.timelinePage(row.terminal_id, {
        queryType,
        notCommands: typeof q.notCommandList === 'string' ? q.notCommandList.split(',') : [],
        start,
        end,
        pageNo: intField(q.pageNo, 'pageNo', 1),
        pageSize: intField(q.pageSize, 'pageSize', 10),
      }),
    )
  })

  // ---------------------------------------------------------------- bind change (transfer)

  const callerBindChange = (member: MemberRow, id: unknown) =>
    fleet.bindChanges.callers(member, intField(id, 'bindChangeLogId'))

  app.get('/service/device/bind-change/check-in-progress', async (request) => {
    const { row } = memberDevice(ctx, request, queryOf(request).terminalId)
    const open = fleet.bindChanges.open(row.terminal_id)
    // Having no open transfer is a normal answer here: data is null, not an error.
    return ok(open ? bindChangeRecord(open) : null)
  })

  app.post('/service/device/bind-change/initiate', async (request) => {
    const body = bodyOf(request)
    const { member, row } = memberDevice(ctx, request, body.terminalId)
    const targetMobile = requireMobile(body.newUserMobile)
    // The result is not used, so a failed captcha can stop the request only by throwing. It comes
    // before the lookup below, so whether the number is registered is told only after that.
    ctx.captcha.verify(body.captchaVerifyParam)
    if (targetMobile === member.mobile) throw new ApiError(1_004_009_003, '不能换绑给当前账号')
    if (!memberByMobile(db, targetMobile)) throw new ApiError(1_004_009_004, '目标用户尚未注册')
    // The code is issued before the transfer is recorded: if issuing throws, start is not reached
    // and no transfer is opened.
    ctx.sms.issue(targetMobile, SCENE_BIND_CHANGE_TARGET, request.ip)
    const id = fleet.bindChanges.start(row.terminal_id, member.id, targetMobile)
    return ok({ bindChangeLogId: id, step: 1, targetMobile })
  })

  app.post('/service/device/bind-change/target-verify', async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const change = callerBindChange(member, body.bindChangeLogId)
    // Codes are accepted only in order. Once the target is verified the step is 2, so repeating
    // this call fails here before it touches a code.
    if (change.step !== 1) throw new ApiError(1_004_009_005, '当前步骤不能验证目标用户')
    ctx.sms.verify(change.target_mobile, SCENE_BIND_CHANGE_TARGET, textField(body.code, 'code'))
    // The owner's code goes out before the step changes. If sending throws, the transfer stays at
    // step 1 and current-confirm keeps refusing it.
    ctx.sms.issue(member.mobile, SCENE_BIND_CHANGE_CURRENT, request.ip)
    fleet.bindChanges.setStep(change.id, 2)
    return ok({ bindChangeLogId: change.id, step: 2 })
  })

  app.post('/service/device/bind-change/current-confirm', async (request) => {
    const member = ctx.auth.requireMember(request)
    const body = bodyOf(request)
    const change = callerBindChange(member, body.bindChangeLogId)
    if (change.step !== 2) throw new ApiError(1_004_009_006, '目标用户尚未验证')
    ctx.sms.verify(member.mobile, SCENE_BIND_CHANGE_CURRENT, textField(body.code, 'code'))
    // Initiate stored only the target's mobile number, so the member is looked up again now; the
    // account must still exist when the terminal changes hands.
    const target = memberByMobile(db, change.target_mobile)
    if (!target) throw new ApiError(1_004_009_004, '目标用户尚未注册')
    // The new owner is assigned before the transfer is marked COMPLETED, so an assignment that
    // throws does not leave a finished transfer behind.
    fleet.devices.assign(change.terminal_id, target.id)
    fleet.bindChanges.setStep(change.id, 3, 'COMPLETED')
    ctx.log(`[devices] ${change.terminal_id} transferred from member ${member.id} to member ${target.id}`)
    return ok({ bindChangeLogId: change.id, step: 3, terminalId: change.terminal_id })
  })

  app.post('/service/device/bind-change/cancel', async (request) => {
    const member = ctx.auth.requireMember(request)
    const change = callerBindChange(member, queryOf(request).bindChangeLogId)
    // The step is passed back unchanged, so the record keeps how far the transfer had got when it
    // was cancelled. The id comes from the query string here, not from the body as in the two
    // steps above.
    fleet.bindChanges.setStep(change.id, change.step, 'CANCELLED')
    return ok(true)
  })

  // ---------------------------------------------------------------- unbind

  app.post('/service/device/unbind/send-sms-code', async (request) => {
    const body = bodyOf(request)
    const { member } = memberDevice(ctx, request, body.terminalId)
    ctx.captcha.verify(body.captchaVerifyParam)
    ctx.sms.issue(member.mobile, SCENE_UNBIND, request.ip)
    return ok(true)
  })

  app.post('/service/device/user-unbind', async (request) => {
    const body = bodyOf(request)
    const { member, row } = memberDevice(ctx, request, body.terminalId)
    // The number in the body must equal the caller's own exactly. It is compared before the code
    // is verified, so a mismatch leaves the code untouched.
    if (body.mobile !== member.mobile) throw new ApiError(1_004_010_001, '手机号与当前账号不一致')
    ctx.sms.verify(member.mobile, SCENE_UNBIND, textField(body.code, 'code'))
    // A null owner releases the terminal; the same method hands it to the target member in a
    // transfer.
    fleet.devices.assign(row.terminal_id, null)
    ctx.log(`[devices] member ${member.id} unbound ${row.terminal_id}`)
    return ok(true)
  })
}
