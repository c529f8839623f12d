/**
 * A burst of large uploads beside ordinary device reads, on loopback against a simulator in a process
 * of its own (so that the uploads' sending does not share the measured event loop): the device read's
 * p99 alone, then while `UPLOADS` follow-up messages of `UPLOAD_MB` each are sent at once, first by
 * logged-in members (one each), then without a token. The files are not pictures, so each body is
 * read and parsed whole and then refused: the load is the reading, nothing is stored. Also the
 * process's resident memory before and at its peak. Bounded: every phase ends with its uploads.
 * Run: `npx tsx bench/uploadBurst.ts`.
 */
import { request } from 'node:http'
import { startChildSim, type ChildSim } from '../simulator/socketPeers'

const UPLOADS = Number(process.env.BURST_UPLOADS ?? 24)
const UPLOAD_MB = Number(process.env.BURST_UPLOAD_MB ?? 30)
const QUIET_READS = Number(process.env.BURST_READS ?? 300)
const DEMO = { mobile: '13800138000', password: process.env.SIM_DEMO_PASSWORD || 'Demo123456' }
const CHUNK = Buffer.alloc(1024 * 1024, 0x41)

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

async function call<T>(sim: ChildSim, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${sim.url}${path.startsWith('/dev/') ? '' : '/app-api'}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'tenant-id': '1', 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await response.json()) as { code: number; msg: string; data: T }).data
}

/** A member of its own per upload: an SMS login and a ticket to write to. */
async function uploader(sim: ChildSim, n: number): Promise<{ token: string; feedbackCode: string }> {
  const mobile = `1350000${String(n).padStart(4, '0')}`
  const { captchaVerifyParam } = await call<{ captchaVerifyParam: string }>(sim, '/dev/captcha/pass', {})
  await call(sim, '/member/auth/send-sms-code', { mobile, scene: 1, captchaVerifyParam })
  const { code } = await call<{ code: string }>(sim, `/dev/sms/last?mobile=${mobile}`)
  const { accessToken } = await call<{ accessToken: string }>(
    sim,
    '/member/auth/sms-login',
    { mobile, code },
    { terminal: '20' },
  )
  const auth = { authorization: `Bearer ${accessToken}` }
  const feedbackCode = await call<string>(sim, '/member/feedback/create', { msg: '上传测试' }, auth)
  return { token: accessToken, feedbackCode }
}

/** Streams one multipart upload of `UPLOAD_MB` as fast as the connection takes it. */
function upload(sim: ChildSim, token: string | null, feedbackCode: string): Promise<void> {
  const boundary = 'bench-boundary-7f3a'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="feedbackCode"\r\n\r\n${feedbackCode}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="clip.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const url = new URL(sim.url)
  return new Promise((resolve) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/app-api/member/feedback/msg/create',
      headers: {
        'tenant-id': '1',
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + UPLOAD_MB * CHUNK.length + tail.length),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
    let done = false
    const finish = () => {
      if (!done) resolve()
      done = true
    }
    req.on('response', (response) => {
      response.resume()
      response.on('end', finish)
    })
    // a refusal closes the connection on the rest of the body
    req.on('error', finish)
    req.on('close', finish)
    void (async () => {
      if (!req.write(head)) await new Promise((r) => req.once('drain', r))
      for (let i = 0; i < UPLOAD_MB && !req.destroyed && !done; i++) {
        if (!req.write(CHUNK)) await new Promise((r) => req.once('drain', r))
      }
      if (!req.destroyed && !done) req.end(tail)
    })()
  })
}

async function read(sim: ChildSim, token: string): Promise<number> {
  const started = performance.now()
  await fetch(`${sim.url}/app-api/service/device/page?pageNo=1&pageSize=10`, {
    headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
  }).then((r) => r.arrayBuffer())
  return performance.now() - started
}

/** Device reads, one after another, while the uploads run; the memory's peak meanwhile. */
async function burst(sim: ChildSim, token: string, uploads: Promise<void>[], control?: [ChildSim, string]) {
  let running = true
  const all = Promise.all(uploads).then(() => void (running = false))
  const times: number[] = []
  const ctimes: number[] = []
  let peak = sim.rssMb()
  while (running) {
    times.push(await read(sim, token))
    if (control) ctimes.push(await read(control[0], control[1]))
    peak = Math.max(peak, sim.rssMb())
  }

  await all
  return { times, controlTimes: ctimes, peak }
}

export async function uploadBurst(): Promise<string[]> {
  const sim = await startChildSim()
  try {
    const login = await call<{ accessToken: string }>(sim, '/member/auth/login', DEMO)
    const token = login.accessToken
    const members = await Promise.all(Array.from({ length: UPLOADS }, (_, n) => uploader(sim, n)))
    for (let i = 0; i < 30; i++) await read(sim, token)
    const quiet: number[] = []
    for (let i = 0; i < QUIET_READS; i++) quiet.push(await read(sim, token))
    // the same reads of an idle simulator at the same moments tell the machine's load from the burst's
    const control = await startChildSim()
    const ctoken = (await call<{ accessToken: string }>(control, '/member/auth/login', DEMO)).accessToken
    for (let i = 0; i < 30; i++) await read(control, ctoken)
    const before = sim.rssMb()
    const started = performance.now()
    const withTokens = await burst(
      sim,
      token,
      members.map((m) => upload(sim, m.token, m.feedbackCode)),
      [control, ctoken],
    )
    const withTokensMs = performance.now() - started
    await control.stop()
    const refusedFrom = performance.now()
    const anonymous = await burst(
      sim,
      token,
      members.map((m) => upload(sim, null, m.feedbackCode)),
    )
    const refusedMs = performance.now() - refusedFrom
    const p99 = (values: number[]) => percentile(values, 0.99)
    const q = (values: number[]) => `p99 ${p99(values).toFixed(2)} ms over ${values.length} reads`
    return [
      `device read alone:                                   ${q(quiet)} (baseline)`,
      `during ${UPLOADS} × ${UPLOAD_MB} MB uploads by members:  ${q(withTokens.times)}; burst ${(withTokensMs / 1000).toFixed(1)} s`,
      `  p99 ratio uploads/alone: ${(p99(withTokens.times) / p99(quiet)).toFixed(2)}× (goal ≤ 1.5×)`,
      `  meanwhile a second simulator without uploads (the machine's own noise): ${q(withTokens.controlTimes)}`,
      `  p99 ratio uploads/idle simulator at the same moments: ${(p99(withTokens.times) / p99(withTokens.controlTimes)).toFixed(2)}×`,
      `${UPLOADS} × ${UPLOAD_MB} MB uploads without a token: all refused within ${refusedMs.toFixed(0)} ms (slowest device read meanwhile ${Math.max(...anonymous.times).toFixed(1)} ms)`,
      `resident memory: ${before.toFixed(0)} MB before, peak ${withTokens.peak.toFixed(0)} MB with members' uploads, ${anonymous.peak.toFixed(0)} MB without tokens`,
    ]
  } finally {
    await sim.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await uploadBurst()) console.log(line)
}
