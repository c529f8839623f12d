import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { SimContext } from './context'
import type { Captcha } from './accounts/captcha'
import { API_PREFIX_PATH } from './paths'

const CAPTCHA_SCRIPT = readFileSync(
  fileURLToPath(new URL('./web/captcha-standin.js', import.meta.url)),
  'utf8',
)

type Body = Record<string, unknown>

/**
 * What the app's documents may load. No inline script and no eval anywhere; WebAssembly may be
 * compiled ('wasm-unsafe-eval', which allows no JavaScript eval) for the QR decoder, a file of the
 * build itself. Inline styles are the UI kit's and the map's own element styles. Map tiles and
 * allow-listed web pages come from https hosts the settings name. The API may be any server the
 * tester picks on the environment page (a preset or a typed http(s) address), so requests and
 * sockets may go to any http(s)/ws(s) address; what runs stays the app's own files.
 * Only the app itself may frame its pages (the captcha page).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "frame-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Hashed build files never change under their name; everything else is asked for again each time. */
export function cacheControlFor(path: string): string {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/** The captcha stand-in, the built app at `/`, and what answers paths nothing else serves. */
export async function registerWeb(app: FastifyInstance, ctx: SimContext, captcha: Captcha): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    const path = request.url.split('?')[0]
    if (path.startsWith(API_PREFIX_PATH + '/') || path.startsWith('/dev/')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    if (!reply.hasHeader('cache-control') || path.startsWith('/assets/')) {
      reply.header('Cache-Control', cacheControlFor(path))
    }
    return payload
  })
  app.get('/captcha/AliyunCaptcha.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(CAPTCHA_SCRIPT),
  )
  app.post('/captcha/challenge', async (request) => {
    const sceneId = String(((request.body ?? {}) as Body).sceneId ?? '')
    return captcha.challenge(sceneId)
  })
  app.post('/captcha/answer', async (request) => {
    const { challengeId, index } = (request.body ?? {}) as Body
    const param = captcha.answer(String(challengeId ?? ''), Number(index))
    return param ? { ok: true, captchaVerifyParam: param } : { ok: false }
  })

  const root = ctx.options.staticDir ? resolve(ctx.options.staticDir) : null
  const indexFile = root ? resolve(root, 'index.html') : null
  if (root && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz copies beside its files; the one the browser accepts is sent
      preCompressed: true,
    })
  } else if (root) {
    ctx.log(`[web] ${root} does not exist: build the app first (npm run build); serving the API only`)
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(API_PREFIX_PATH + '/') || path.startsWith('/dev/')) {
      return reply.code(200).send({ code: 404, msg: '访问资源不存在', data: null })
    }
    // Routes live in the hash, so any other page address is the app's shell; files with an extension
    // that do not exist stay 404s (a missing chunk must fail loudly, not load HTML as script).
    if (request.method === 'GET' && indexFile && existsSync(indexFile) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').send(readFileSync(indexFile))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
