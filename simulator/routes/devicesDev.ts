/*
 * Serves the simulator's development routes, which put a terminal into a chosen state without a
 * real car and also pay charge orders and inspect push messages. The routes live in one Fastify
 * scope whose onRequest hook turns away callers that are not on the loopback interface. Most
 * terminal routes go through change, which applies a callback to the terminal's state, logs it and
 * answers a fresh summary. That summary joins two sources, the live state from fleet.terminals and
 * the account row from fleet.devices, so a route may alter either and still answer in the same
 * shape.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { memberById } from '../accounts/members'
import { ApiError, ok, type SimContext } from '../context'
import { isLoopback } from '../dev'
import { isAlarmKind, ALARM_KINDS } from '../terminals/alarms'
import { getRoad, ROADS } from '../terminals/roads'
import { seedSpareTerminal } from '../terminals/seed'
import { servicesOf } from '../terminals/service'
import { bodyOf, queryOf, type Body } from './fields'
import { connectStatus, finishOta, lastMetrics, type TerminalState } from '../terminals/terminal'
import { startTrip, stopTrip } from '../terminals/motion'
import { payOrder } from './charge'
import { registerTrackDev } from './tracksDev'

/**
 * Parses a number and checks it against an inclusive range. Undefined, null and the empty string
 * are refused by name because Number turns null and '' into 0, which would pass wherever min is 0.
 * Numeric strings are accepted, as query values need, and fractions are not rounded: "0.5" gives
 * 0.5.
 */
const num = (v: unknown, name: string, min: number, max: number): number => {
  const n = Number(v)
  if (v === undefined || v === null || v === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new ApiError(400, `请求参数不正确:${name}`)
  }
  return n
}

/**
 * Development endpoints of the terminals (simulator only), under `/dev/terminals/`: drive, park or
 * place a car, disturb it, take it off the network, change its account, finish an upgrade. Each
 * answers the terminal's summary after the change. Push messages can be read under `/dev/push/`.
 */
export function registerDevRoutes(root: FastifyInstance, ctx: SimContext): void {
  // Fastify keeps a hook added inside a registered plugin within that plugin, so the loopback
  // check applies to the routes below and not to the rest of the app.
  root.register(async (app) => {
    // Like every development endpoint: they change anyone's car, so only the machine itself may call them.
    app.addHook('onRequest', async (request, reply) => {
      // the summaries carry the terminals' secret keys
      reply.header('Cache-Control', 'no-store')
      // Sending the reply and returning it ends the request in the hook, so the handler does not
      // run. The refusal is in the body's code field; the HTTP status is not set here.
      if (!isLoopback(request.ip)) return reply.send({ code: 403, msg: '开发接口仅限本机访问', data: null })
    })
    devRoutes(app, ctx)
  })
}

function devRoutes(app: FastifyInstance, ctx: SimContext): void {
  const { fleet, push } = servicesOf(ctx)
  // Registered on the same scoped app, so these routes come under the loopback hook too.
  registerTrackDev(app, ctx)

  // Builds the answer shared by the terminal routes. The live state must exist, but the account
  // row may be missing: its fields then fall back to null, 0 or an empty text.
  const summary = (terminalId: string) => {
    const s = fleet.terminals.get(terminalId)
    const row = fleet.devices.row(terminalId)
    // The loose comparison covers both a missing row (undefined) and a terminal without an owner
    // (null); either way ownerMobile becomes null.
    const owner = row?.owner_member_id != null ? memberById(ctx.db, row.owner_member_id) : null
    return {
      terminalId,
      secretKey: s.secretKey,
      ownerMobile: owner?.mobile ?? null,
      vehicleNumber: row?.vehicle_number ?? '',
      connectStatus: connectStatus(s),
      expiration: row?.expiration ?? null,
      balanceCount: row?.balance_count ?? 0,
      firmwareVersion: s.firmwareVersion,
      ota: s.ota,
      roadId: s.roadId,
      driving: s.drive !== null,
      metrics: lastMetrics(s, ctx.clock.now(), 'ALL'),
      state: s,
    }
  }

  /** Changes the terminal and logs what was done. */
  const change = (terminalId: string, what: string, fn: (s: TerminalState, now: number) => void) => {
    // Callbacks may validate their input and throw. In that case neither the log line nor the
    // summary is reached, and the error goes to the caller.
    fleet.terminals.change(terminalId, fn)
    ctx.log(`[dev] terminal ${terminalId}: ${what}`)
    return ok(summary(terminalId))
  }

  const id = (request: { params: unknown }) => (request.params as { terminalId: string }).terminalId

  app.get('/dev/terminals', async () => ok(fleet.terminals.ids().map((t) => summary(t))))

  // Journeys that bind, unbind or hand a car on use one up each: a fresh one costs them no SMS code
  // (the only other way to free a car), so they never run into the gateway's daily limits.
  app.post('/dev/terminals/spare', async (request) => {
    const b = bodyOf(request)
    const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
    const taken = (terminalId: string) => fleet.terminals.read(terminalId) !== undefined
    let terminalId: string
    if (b.terminalId === undefined) {
      // The eight fixed digits and seven random ones make 15, the length the pattern below demands
      // of a given id. The draw repeats until the id is free.
      do terminalId = `86123045${digits(7)}`
      while (taken(terminalId))
    } else {
      if (typeof b.terminalId !== 'string' || !/^\d{15}$/.test(b.terminalId))
        throw new ApiError(400, '请求参数不正确:terminalId')
      terminalId = b.terminalId
      // A given id that is taken is refused, not redrawn, because the caller asked for that very
      // terminal.
      if (taken(terminalId)) throw new ApiError(400, '设备已存在')
    }
    const KEY_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
    const secretKey =
      b.secretKey === undefined
        ? `TV${Array.from({ length: 6 }, () => KEY_CHARS[randomInt(KEY_CHARS.length)]).join('')}`
        : b.secretKey
    // Given and generated keys pass the same check. A generated one is TV plus six characters,
    // eight in all, well within 4 to 32.
    if (typeof secretKey !== 'string' || !/^[A-Za-z0-9]{4,32}$/.test(secretKey))
      throw new ApiError(400, '请求参数不正确:secretKey')
    const roadId = b.roadId ?? 'minzhi-futian'
    if (typeof roadId !== 'string' || !ROADS[roadId]) throw new ApiError(400, '请求参数不正确:roadId')
    // By now the id, key and road have been checked, so a refused request leaves no half-made
    // terminal behind.
    seedSpareTerminal(ctx, fleet, { terminalId, secretKey, roadId })
    ctx.log(`[dev] spare terminal ${terminalId} seeded`)
    return ok(summary(terminalId))
  })
  app.get('/dev/terminals/:terminalId', async (request) => ok(summary(id(request))))

  // What a car was sent since an entry: a journey checks that nothing went twice or went unreceived.
  app.get('/dev/terminals/:terminalId/commands', async (request) => {
    const terminalId = id(request)
    // The result is dropped; the call is made only for its lookup of the id, before the query is
    // parsed.
    fleet.terminals.get(terminalId)
    const q = queryOf(request)
    // Without after the list starts from 0. The upper bound is the largest integer that a
    // JavaScript number holds exactly.
    const after = q.after === undefined ? 0 : num(q.after, 'after', 0, Number.MAX_SAFE_INTEGER)
    return ok(fleet.commands.relayedSince(terminalId, after))
  })

  app.post('/dev/terminals/:terminalId/drive', async (request) => {
    const b = bodyOf(request)
    // Parsed before change is called, so a bad speed is refused before the terminal is touched.
    const cruise = b.cruiseKmh === undefined ? 45 : num(b.cruiseKmh, 'cruiseKmh', 5, 120)
    return change(id(request), `drives at about ${cruise} km/h`, (s, now) => {
      if (b.roadId !== undefined) {
        // The road is checked before any field is set. A new road starts the car at offset 0 going
        // forward, since its old offset belongs to another line; without roadId the trip goes on
        // from where the car stands.
        if (typeof b.roadId !== 'string' || !ROADS[b.roadId]) throw new ApiError(400, '请求参数不正确:roadId')
        s.roadId = b.roadId
        s.offset = 0
        s.forward = true
      }
      startTrip(s, now, cruise)
    })
  })

  app.post('/dev/terminals/:terminalId/park', async (request) =>
    change(id(request), 'parks', (s, now) => void stopTrip(s, now)),
  )

  /** Puts the car somewhere on a road: {roadId?, offset (m)} or {fraction 0..1}. */
  app.post('/dev/terminals/:terminalId/move', async (request) => {
    const b = bodyOf(request)
    return change(id(request), 'moved', (s) => {
      if (b.roadId !== undefined) {
        if (typeof b.roadId !== 'string' || !ROADS[b.roadId]) throw new ApiError(400, '请求参数不正确:roadId')
        s.roadId = b.roadId
      }
      // Measured after the road may have been switched, so the position refers to the new road. On
      // a road 2000 m long, a fraction of 0.25 gives an offset of 500; if both values are sent,
      // fraction wins.
      const length = getRoad(s.roadId).line.length
      if (b.fraction !== undefined) s.offset = num(b.fraction, 'fraction', 0, 1) * length
      else if (b.offset !== undefined) s.offset = num(b.offset, 'offset', 0, length)
      else throw new ApiError(400, '请求参数不正确:offset')
    })
  })

  /** A disturbance: raises an alarm when the terminal is armed and the kind's switch is on. */
  app.post('/dev/terminals/:terminalId/disturb', async (request) => {
    const kind = bodyOf(request).kind ?? 'vibration'
    if (!isAlarmKind(kind))
      throw new ApiError(400, `请求参数不正确:kind (${Object.keys(ALARM_KINDS).join('/')})`)
    // A disturbance may end without an alarm. The result then carries a reason instead of an
    // alarmCode, and the log line prints whichever applies.
    const result = fleet.alarms.disturb(id(request), kind)
    ctx.log(
      `[dev] terminal ${id(request)} disturbed (${kind}): ${result.alarmCode ?? `no alarm, ${result.reason}`}`,
    )
    return ok({ ...result, terminal: summary(id(request)) })
  })

  /** Raises an alarm whatever the terminal's state (for demos of alarm pages). */
  app.post('/dev/terminals/:terminalId/alarm', async (request) => {
    const kind = bodyOf(request).kind ?? 'vibration'
    if (!isAlarmKind(kind)) throw new ApiError(400, '请求参数不正确:kind')
    // Unlike disturb, this route raises the alarm directly, so the terminal is looked up first.
    fleet.terminals.get(id(request))
    return ok({ alarmCode: fleet.alarms.raise(id(request), kind) })
  })

  app.post('/dev/terminals/:terminalId/offline', async (request) => {
    const terminalId = id(request)
    // Read before the change, which overwrites the flag. It lets the alarm below fire only on the
    // move from online to offline, not when the route is called again.
    const wasOnline = fleet.terminals.get(terminalId).online
    const result = change(terminalId, 'off the network', (s) => {
      s.online = false
    })
    const row = fleet.devices.row(terminalId)
    // The alarm also needs an account row whose switch is 1. It is raised after the summary was
    // built, so the answer shows the terminal as it was just before the alarm.
    if (wasOnline && row?.offline_alarm_switch === 1) fleet.alarms.raise(terminalId, 'offline')
    return result
  })

  app.post('/dev/terminals/:terminalId/online', async (request) =>
    change(id(request), 'back on the network', (s, now) => {
      s.online = true
      // Coming back counts as a new authentication at the current simulator time.
      s.lastAuthAt = now
    }),
  )

  /** Physical readings: {cellularSignalStrength, gnssCount, locationStatus, restingVoltage, externalPower, accStatus}. */
  app.post('/dev/terminals/:terminalId/state', async (request) => {
    const b = bodyOf(request)
    // Fields left out of the body keep their values, so a caller can change a single reading.
    return change(id(request), `state ${JSON.stringify(b)}`, (s, now) => {
      if (b.cellularSignalStrength !== undefined)
        s.cellularSignalStrength = num(b.cellularSignalStrength, 'cellularSignalStrength', 0, 31)
      if (b.gnssCount !== undefined) s.gnssCount = num(b.gnssCount, 'gnssCount', 0, 40)
      if (b.locationStatus !== undefined) {
        const fix = num(b.locationStatus, 'locationStatus', 0, 1) as 0 | 1
        // The time is stamped only when the fix goes from 1 to 0, so sending 0 again keeps the
        // moment it was first lost. The old status must be compared before the next line replaces
        // it.
        if (fix === 0 && s.locationStatus === 1) s.lastFixAt = now
        s.locationStatus = fix
      }
      if (b.restingVoltage !== undefined) s.restingVoltage = num(b.restingVoltage, 'restingVoltage', 0, 30)
      if (b.externalPower !== undefined)
        s.externalPower = num(b.externalPower, 'externalPower', 0, 1) as 0 | 1
      if (b.accStatus !== undefined) {
        // Switching on only sets the flag and starts no trip. Switching off goes through stopTrip,
        // as the park route does.
        if (num(b.accStatus, 'accStatus', 0, 1) === 1) s.accStatus = 1
        else stopTrip(s, now)
      }
      if (b.securityStatus !== undefined)
        s.securityStatus = num(b.securityStatus, 'securityStatus', 0, 1) as 0 | 1
    })
  })

  /** The service-side account: {balanceCount, expiration (ms or null), alarmConfirmExpiration (ms or null)}. */
  app.post('/dev/terminals/:terminalId/account', async (request) => {
    const terminalId = id(request)
    const row = fleet.devices.row(terminalId)
    if (!row) throw new ApiError(404, '设备不存在')
    const b: Body = bodyOf(request)
    // An explicit null is stored as null, while a missing field is not changed at all. The limit
    // of 8.64e15 ms is the latest time a JavaScript Date can represent.
    const time = (v: unknown, name: string) => (v === null ? null : num(v, name, 0, 8.64e15))
    // Pairs of column and value. The column names are literals from this code, so only they enter
    // the SQL text; the request's values are bound as parameters.
    const sets: [string, unknown][] = []
    if (b.balanceCount !== undefined)
      sets.push(['balance_count', num(b.balanceCount, 'balanceCount', 0, 1e6)])
    if (b.expiration !== undefined) sets.push(['expiration', time(b.expiration, 'expiration')])
    if (b.alarmConfirmExpiration !== undefined)
      sets.push(['alarm_confirm_expiration', time(b.alarmConfirmExpiration, 'alarmConfirmExpiration')])
    // With no pairs the statement would have an empty SET clause, which is not valid SQL.
    if (sets.length === 0) throw new ApiError(400, '请求参数不正确')
    // Columns and values come from the same list, so their order matches. A balance of 5 and a
    // null expiration give "SET balance_count = ?, expiration = ? WHERE id = ?", run with 5, null
    // and the row's id.
    ctx.db
      .prepare(`UPDATE devices SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...sets.map(([, v]) => v), row.id)
    ctx.log(`[dev] terminal ${terminalId}: account ${JSON.stringify(b)}`)
    return ok(summary(terminalId))
  })

  app.post('/dev/terminals/:terminalId/ota/finish', async (request) => {
    const terminalId = id(request)
    fleet.terminals.change(terminalId, (s, now) => {
      // finishOta answers a falsy value when there is no upgrade to finish. Throwing inside the
      // callback skips the log line and the summary.
      if (!finishOta(s, now)) throw new ApiError(400, '该设备没有进行中的升级')
    })
    ctx.log(`[dev] terminal ${terminalId}: upgrade finished`)
    return ok(summary(terminalId))
  })

  /**
   * Pins the release the service offers this terminal: {version, downloadType = 3, command =
   * "OTA,{version}#", installMinutes = 4}. A release of another download type is one the app cannot
   * start. DELETE goes back to the model's newest release.
   */
  app.post('/dev/terminals/:terminalId/firmware', async (request) => {
    const b: Body = bodyOf(request)
    if (typeof b.version !== 'string' || !/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(b.version))
      throw new ApiError(400, '请求参数不正确:version')
    const version = b.version
    // Built and checked before change runs. For version 1.2.3 alone it becomes download type 3,
    // command "OTA,1.2.3#" and 4 minutes to install.
    const release = {
      version,
      downloadType: b.downloadType === undefined ? 3 : num(b.downloadType, 'downloadType', 0, 99),
      command: b.command === undefined ? `OTA,${version}#` : String(b.command),
      installMinutes: b.installMinutes === undefined ? 4 : num(b.installMinutes, 'installMinutes', 0, 60),
    }
    return change(id(request), `firmware ${JSON.stringify(release)} offered`, (s) => {
      s.pinnedFirmware = release
    })
  })
  app.delete('/dev/terminals/:terminalId/firmware', async (request) =>
    change(id(request), "the model's firmware offered", (s) => {
      // Null means that nothing is pinned, which is how the model's own release comes back into
      // effect.
      s.pinnedFirmware = null
    }),
  )

  app.post('/dev/charge/orders/:orderNo/pay', async (request) => {
    // The paid order names its terminal, so the answer can show the account after the payment.
    const order = payOrder(ctx, fleet, (request.params as { orderNo: string }).orderNo)
    return ok({ orderNo: order.order_no, status: order.status, terminal: summary(order.terminal_id) })
  })

  app.get('/dev/push/messages', async (request) => {
    // A missing clientId becomes an empty text, so the lookups below get a string in either case.
    const clientId = String(queryOf(request).clientId ?? '')
    return ok({ connected: push.connected(clientId), messages: push.messages(clientId) })
  })

  app.post('/dev/push/drop', async (request) => {
    const clientId = String(queryOf(request).clientId ?? '')
    return ok({ dropped: push.drop(clientId) })
  })
}
