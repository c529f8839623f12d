import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from './context'
import { emptyAllTables } from './db'
import type { FaultInjector, FaultOrder } from './faults'
import { registerDevRoutes as registerTerminalDev } from './routes/devicesDev'
import type { Captcha } from './accounts/captcha'
import { supportReply } from './routes/feedback'
import type { Body } from './routes/fields'
import { registerBleDev } from './terminals/bleDev'

interface DevDeps {
  ctx: SimContext
  faults: FaultInjector
  captcha: Captcha
  reseed: () => void
}

/**
 * Development endpoints under `/dev/`, for tests and demos; they exist only in the simulator.
 * Terminal events (move, disturb, offline) are added by the terminal areas under `/dev/terminals/`.
 */
export function registerDev(app: FastifyInstance, { ctx, faults, captcha, reseed }: DevDeps): void {
  app.register(
    async (dev) => {
      // These endpoints change anyone's data; when the simulator listens beyond loopback they still
      // answer only the machine itself.
      dev.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (!isLoopback(request.ip)) return reply.send({ code: 403, msg: '开发接口仅限本机访问', data: null })
      })
      dev.get('/sms/last', async (request) => {
        const mobile = String((request.query as Body).mobile ?? '')
        const last = ctx.sms.last(mobile)
        if (!last) throw new ApiError(404, '该号码没有收到验证码')
        return ok(last)
      })

      dev.get('/clock', async () => ok({ now: ctx.clock.now(), offset: ctx.clock.offset() }))
      dev.post('/clock/advance', async (request) => {
        const body = (request.body ?? {}) as Body
        const units: [string, number][] = [
          ['ms', 1],
          ['seconds', 1000],
          ['minutes', 60_000],
          ['hours', 3_600_000],
          ['days', 86_400_000],
        ]
        let total = 0
        for (const [name, factor] of units) {
          const value = body[name]
          if (value === undefined) continue
          if (typeof value !== 'number' || !Number.isFinite(value)) {
            throw new ApiError(400, `请求参数不正确:${name}`)
          }
          total += value * factor
        }
        ctx.clock.advance(total)
        ctx.log(`[dev] clock advanced by ${total} ms`)
        return ok({ now: ctx.clock.now(), offset: ctx.clock.offset() })
      })

      dev.get('/faults', async () => ok(faults.pending()))
      dev.post('/faults', async (request) => {
        const order = (request.body ?? {}) as FaultOrder
        faults.add(order)
        ctx.log(
          `[dev] fault queued: ${order.kind} x${order.count ?? 1}${order.path ? ` on ${order.path}` : ''}`,
        )
        return ok(faults.pending())
      })
      dev.delete('/faults', async () => {
        faults.clear()
        return ok(true)
      })

      // Clears the faults; with {data: true} also empties the database, reseeds it and puts simulated
      // time back to the real clock (time only goes backwards when nothing remembers the future).
      dev.post('/reset', async (request) => {
        const data = Boolean(((request.body ?? {}) as Body).data)
        faults.clear()
        if (data) {
          ctx.clock.reset()
          emptyAllTables(ctx.db)
        }
        ctx.bus.emit('dev:reset', { data })
        if (data) reseed()
        ctx.log(`[dev] reset${data ? ' with fresh data' : ''}`)
        return ok(true)
      })

      // A verification payload without the pop-up, for tests that call the SMS endpoints directly.
      dev.post('/captcha/pass', async () => ok({ captchaVerifyParam: captcha.issue('dev') }))
      // Which tile a shown challenge wants, so a browser journey can tap the right one.
      dev.get('/captcha/solution', async (request) => {
        const index = captcha.solutionOf(String((request.query as Body).challengeId ?? ''))
        if (index === null) throw new ApiError(404, '验证已失效')
        return ok({ index })
      })

      // Support answers a ticket (status 1 unless given), with the guide picture when `picture` is true.
      dev.post('/feedback/reply', async (request) => {
        const { feedbackCode, msg, status, picture } = (request.body ?? {}) as Body
        supportReply(
          ctx,
          String(feedbackCode ?? ''),
          String(msg ?? '') || '已处理',
          status === undefined ? undefined : Number(status),
          picture === true,
        )
        return ok(true)
      })

      dev.get('/seed', async () => ok(ctx.seedReport))
      registerBleDev(dev, ctx)
    },
    { prefix: '/dev' },
  )
  registerTerminalDev(app, ctx)
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}
