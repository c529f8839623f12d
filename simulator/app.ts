import { EventEmitter } from 'node:events'
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { closeDatabase, openDatabase, registerMigrations } from './db'
import {
  ApiError,
  createClock,
  resolveOptions,
  type Seeder,
  type SimContext,
  type SimOptions,
  type SimOptionsInput,
} from './context'
import { ACCOUNT_MIGRATIONS } from './accounts/schema'
import { Sessions } from './accounts/sessions'
import { createSmsService } from './accounts/sms'
import { Captcha } from './accounts/captcha'
import { seedIfEmpty } from './accounts/seed'
import { FaultInjector } from './faults'
import { AREAS } from './routes/index'
import { registerDev } from './dev'
import { registerWeb } from './web'
import { registerTiles } from './tiles/routes'
import { API_PREFIX_PATH } from './paths'
import { servicesOf } from './terminals/service'
import { seedFleet } from './terminals/seed'
import { attachBleLink, BLE_PATH } from './terminals/bleLink'
import { PUSH_PATH } from './push/hub'
import { refuseUpgrade } from './sockets'
import { setServiceZone } from './localTime'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'

registerMigrations('accounts', ACCOUNT_MIGRATIONS)
// The records of a database file were written at simulated times; the offset goes with them.
registerMigrations('clock', [
  'CREATE TABLE sim_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_ms INTEGER NOT NULL)',
])

export const API_PREFIX = API_PREFIX_PATH
/** How much of an upload body is read before other requests get a turn. */
const YIELD_EVERY_BYTES = 512 * 1024
/** A JSON body of any route but the uploads (which set their own, see UPLOAD_BODY_LIMIT). */
const BODY_LIMIT = 1024 * 1024

export interface Simulator {
  app: FastifyInstance
  ctx: SimContext
  faults: FaultInjector
  captcha: Captcha
  /** starts listening; resolves with the address, e.g. http://127.0.0.1:48080 */
  listen(): Promise<string>
  close(): Promise<void>
  /** runs the seeders again on an emptied database (the development reset) */
  reseed(): void
  /** every route served, as registered (for the fuzzing test) */
  routes: { method: string; url: string }[]
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/

export async function createSimulator(input: SimOptionsInput = {}): Promise<Simulator> {
  const options: SimOptions = resolveOptions(input)
  setServiceZone(options.timeZone)
  const bus = new EventEmitter()
  bus.setMaxListeners(100)
  const db = openDatabase(options.dbPath)
  const clock = createClock(bus, {
    load: () =>
      (db.prepare('SELECT offset_ms FROM sim_clock WHERE id = 1').get() as { offset_ms: number } | undefined)
        ?.offset_ms ?? 0,
    save: (offset) =>
      void db
        .prepare(
          'INSERT INTO sim_clock (id, offset_ms) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_ms = excluded.offset_ms',
        )
        .run(offset),
  })
  const log = (message: string) => {
    const line = `${new Date(clock.now()).toISOString()} ${message}`
    if (options.logSink) options.logSink(line)
    else console.log(line)
  }
  const sessions = new Sessions(db, clock, options)
  const captcha = new Captcha(clock, options.captchaTtlMs)
  const seeders: Seeder[] = []
  const ctx: SimContext = {
    db,
    clock,
    options,
    log,
    auth: sessions,
    sms: createSmsService(db, clock, options, log),
    captcha,
    bus,
    onSeed: (seeder) => void seeders.push(seeder),
    seedReport: [],
  }
  const faults = new FaultInjector()

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true })
  // API answers go compressed when the client accepts it; files come pre-compressed from the build.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  const routes: Simulator['routes'] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })

  // An empty body with a JSON content type is an empty object (the refresh call sends none).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(400, '请求体不是合法的 JSON'), undefined)
    }
  })
  // Multipart bodies are parsed by the routes that take files (see routes/multipart.ts). The body is
  // copied into one buffer of its declared length as it arrives: joining tens of megabytes of chunks
  // at the end would hold up every other request for as long as the copy takes.
  app.addContentTypeParser(/^multipart\/form-data/, (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT
    const tooLarge = () => Object.assign(new Error('Request body is too large'), { statusCode: 413 })
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) return done(tooLarge(), undefined)
    let body = Number.isSafeInteger(declared) && declared >= 0 ? Buffer.allocUnsafe(declared) : null
    const chunks: Buffer[] = []
    let length = 0
    let sinceYield = 0
    let failed = false
    payload.on('data', (chunk: Buffer) => {
      if (failed) return
      if (length + chunk.length > limit) {
        failed = true
        payload.removeAllListeners('data')
        payload.resume()
        return done(tooLarge(), undefined)
      }
      if (body && length + chunk.length <= body.length) chunk.copy(body, length)
      else {
        // more than it declared: keep what came and collect the rest
        if (body) chunks.push(body.subarray(0, length))
        body = null
        chunks.push(chunk)
      }
      length += chunk.length
      // A fast sender's chunks would otherwise be taken one after another in one turn of the loop:
      // every half megabyte the other requests get their turn.
      sinceYield += chunk.length
      if (sinceYield >= YIELD_EVERY_BYTES) {
        sinceYield = 0
        payload.pause()
        setImmediate(() => payload.resume())
      }
    })
    payload.on('end', () => {
      if (failed) return
      done(null, body ? body.subarray(0, length) : Buffer.concat(chunks))
    })
    payload.on('error', (error: Error) => {
      if (!failed) done(error, undefined)
      failed = true
    })
  })

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      reply.header('Access-Control-Allow-Headers', 'authorization, content-type, tenant-id, terminal')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      reply.header('Access-Control-Max-Age', '600')
    }
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(200).send({ code: error.code, msg: error.message, data: null })
    const status = (error as FastifyError).statusCode ?? 500
    if (status === 413) return reply.code(200).send({ code: 413, msg: '请求内容过大', data: null })
    if (status < 500) {
      return reply.code(200).send({ code: 400, msg: `请求参数不正确: ${error.message}`, data: null })
    }
    log(`[error] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`)
    return reply.code(200).send({ code: 500, msg: '系统异常', data: null })
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        // Answers carry tokens, device secrets and a member's records: no cache along the way keeps them.
        reply.header('Cache-Control', 'no-store')
        const fault = faults.take(request.method, apiPath(request))
        if (fault && (await faults.apply(fault, request, reply))) return reply
        if (request.headers['tenant-id'] !== '1') {
          return reply.send({ code: 400, msg: '请求的租户标识未传递，请进行排查', data: null })
        }
      })
      api.addHook('onSend', async (request, _reply, payload) => {
        faults.loseAnswer(request)
        return payload
      })
      for (const area of AREAS) area.register(api, ctx)
      api.setNotFoundHandler((_request, reply) =>
        reply.send({ code: 404, msg: '访问资源不存在', data: null }),
      )
    },
    { prefix: API_PREFIX },
  )

  // The demo fleet, and the two sockets phones hold beside the API on the same server: the push
  // channel and the terminals' Bluetooth link (for the simulated Bluetooth adapter).
  const devices = servicesOf(ctx)
  ctx.onSeed((accounts) => seedFleet(ctx, devices.fleet, accounts))
  devices.push.attach(app.server)
  const closeBle = attachBleLink(app.server, devices.fleet, ctx.log)
  // An upgrade on any other path would otherwise hold its connection open, unanswered, forever.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    if (path === PUSH_PATH || path === BLE_PATH) return
    socket.on('error', () => socket.destroy())
    refuseUpgrade(socket, 404, 'Not Found')
  })
  // Open sockets would keep the server from closing.
  app.addHook('preClose', async () => {
    devices.push.close()
    closeBle()
  })

  registerDev(app, { ctx, faults, captcha, reseed: () => reseed() })
  registerTiles(app)
  await registerWeb(app, ctx, captcha)

  function reseed() {
    ctx.seedReport = seedIfEmpty(ctx, seeders)
  }
  await app.ready()
  if (options.seed) reseed()

  return {
    app,
    ctx,
    faults,
    captcha,
    routes,
    async listen() {
      await app.listen({ port: options.port, host: options.host })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : options.port
      return `http://${options.host}:${port}`
    },
    async close() {
      await app.close()
      bus.removeAllListeners()
      closeDatabase(db)
    },
    reseed,
  }
}

function apiPath(request: FastifyRequest): string {
  return request.url.split('?')[0].slice(API_PREFIX.length)
}
