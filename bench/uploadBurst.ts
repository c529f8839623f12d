/**
 * A burst of large uploads beside ordinary device reads, on loopback: the simulator, an idle second
 * simulator (the control) and the sender of the uploads each run in a process of their own, so that
 * neither the sending nor the machine's own noise is taken for the burst's cost. Each of `RUNS` runs
 * times device reads while `UPLOADS` uploads of `UPLOAD_MB` each are sent at once by logged-in
 * members (one each), then as many reads again with nothing else going on; every read of the
 * simulator is followed by one of the control. The uploads are follow-up messages with a file
 * (multipart), then new tickets with a base64 file (JSON); then one burst without a token. The files
 * are not pictures, so each body is read through and refused: the load is the reading, nothing is
 * stored.
 * Also the process's resident memory before and at its peak. Bounded: every phase ends with its
 * uploads. Run: `npx tsx bench/uploadBurst.ts` (BURST_RUNS, BURST_UPLOADS, BURST_UPLOAD_MB).
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { startChildSim, type ChildSim } from '../simulator/socketPeers'

const UPLOADS = Number(process.env.BURST_UPLOADS ?? 24)
const UPLOAD_MB = Number(process.env.BURST_UPLOAD_MB ?? 30)
const RUNS = Number(process.env.BURST_RUNS ?? 5)
const DEMO = { mobile: '13800138000', password: process.env.SIM_DEMO_PASSWORD || 'Demo123456' }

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

async function read(sim: ChildSim, token: string): Promise<number> {
  const started = performance.now()
  await fetch(`${sim.url}/app-api/service/device/page?pageNo=1&pageSize=10`, {
    headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
  }).then((r) => r.arrayBuffer())
  return performance.now() - started
}

/** Runs the uploads from a sender process; resolves once they are under way, with their end. */
async function startUploads(
  sim: ChildSim,
  uploads: { token: string | null; feedbackCode: string }[],
  kind: 'multipart' | 'json',
) {
  const sender = spawn(process.execPath, ['--import', 'tsx', 'bench/uploadSender.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_OPTIONS: '' },
  })
  const lines = createInterface({ input: sender.stdout! })
  const ended = new Promise<void>((resolve, reject) => {
    lines.on('line', (text) => text === 'done' && resolve())
    sender.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`sender ended with ${code}`))))
  })
  const started = new Promise<void>((resolve) => lines.on('line', (text) => text === 'started' && resolve()))
  // tokens go by pipe, never on a command line
  sender.stdin!.end(`${JSON.stringify({ url: sim.url, mb: UPLOAD_MB, kind, uploads })}\n`)
  await Promise.race([started, ended])
  return { ended }
}

type Reader = [ChildSim, string]

/** One read of the simulator, then one of the control, until `until` settles or `count` are taken. */
async function reads(target: Reader, control: Reader, until: { count?: number; while?: () => boolean }) {
  const times: number[] = []
  const controlTimes: number[] = []
  let peak = target[0].rssMb()
  while (until.count === undefined ? until.while!() : times.length < until.count) {
    times.push(await read(target[0], target[1]))
    controlTimes.push(await read(control[0], control[1]))
    peak = Math.max(peak, target[0].rssMb())
  }
  return { times, controlTimes, peak }
}

/** Reads while the uploads run. */
async function during(
  target: Reader,
  control: Reader,
  uploads: Parameters<typeof startUploads>[1],
  kind: Parameters<typeof startUploads>[2] = 'multipart',
) {
  let running = true
  const ended = (await startUploads(target[0], uploads, kind)).ended.then(() => void (running = false))
  const started = performance.now()
  const result = await reads(target, control, { while: () => running })
  await ended
  return { ...result, ms: performance.now() - started }
}

const median = (values: number[]) => percentile(values, 0.5)
const p99 = (values: number[]) => percentile(values, 0.99)
const range = (values: number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`

/**
 * `RUNS` bursts of one kind. Each run times its burst, then as many reads again with nothing else
 * going on (the same alternation with the control, so both phases load the client alike): p99
 * against p99 of equal samples, taken seconds apart.
 */
async function series(
  target: Reader,
  idle: Reader,
  members: { token: string; feedbackCode: string }[],
  kind: 'multipart' | 'json',
) {
  let peak = target[0].rssMb()
  const runs: { alone: number[]; burst: number[]; controlDuring: number[]; ms: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    const burst = await during(target, idle, members, kind)
    const alone = await reads(target, idle, { count: burst.times.length })
    peak = Math.max(peak, burst.peak)
    runs.push({ alone: alone.times, burst: burst.times, controlDuring: burst.controlTimes, ms: burst.ms })
  }
  const ratios = runs.map((r) => p99(r.burst) / p99(r.alone))
  const controlRatios = runs.map((r) => p99(r.burst) / p99(r.controlDuring))
  const pooled = (key: 'alone' | 'burst' | 'controlDuring') => p99(runs.flatMap((r) => r[key]))
  const lines = [
    `  ${range(
      runs.map((r) => r.burst.length),
      0,
    )} reads per phase; burst ${range(
      runs.map((r) => r.ms / 1000),
      1,
    )} s`,
    `  device read p99 alone: ${range(runs.map((r) => p99(r.alone)))} ms (pooled ${pooled('alone').toFixed(2)} ms, baseline)`,
    `  device read p99 during the burst: ${range(runs.map((r) => p99(r.burst)))} ms (pooled ${pooled('burst').toFixed(2)} ms)`,
    `  p99 ratio during/alone: median ${median(ratios).toFixed(2)}× (runs ${range(ratios)}×; pooled ${(pooled('burst') / pooled('alone')).toFixed(2)}×; goal ≤ 1.5×)`,
    `  an idle second simulator read at the same moments: p99 ${range(runs.map((r) => p99(r.controlDuring)))} ms; ratio during/idle median ${median(controlRatios).toFixed(2)}× (runs ${range(controlRatios)}×)`,
  ]
  return { lines, peak }
}

export async function uploadBurst(): Promise<string[]> {
  const sim = await startChildSim()
  // the same reads of an idle simulator at the same moments tell the machine's load from the burst's
  const control = await startChildSim()
  try {
    const token = (await call<{ accessToken: string }>(sim, '/member/auth/login', DEMO)).accessToken
    const ctoken = (await call<{ accessToken: string }>(control, '/member/auth/login', DEMO)).accessToken
    const target: Reader = [sim, token]
    const idle: Reader = [control, ctoken]
    const members = await Promise.all(Array.from({ length: UPLOADS }, (_, n) => uploader(sim, n)))
    await reads(target, idle, { count: 30 })
    const before = sim.rssMb()
    const multipart = await series(target, idle, members, 'multipart')
    const json = await series(target, idle, members, 'json')
    const anonymous = await during(
      target,
      idle,
      members.map((m) => ({ token: null, feedbackCode: m.feedbackCode })),
    )
    return [
      `${RUNS} runs of ${UPLOADS} × ${UPLOAD_MB} MB follow-up files (multipart) by members, one each:`,
      ...multipart.lines,
      `${RUNS} runs of ${UPLOADS} × ${UPLOAD_MB} MB new tickets with a base64 file (JSON) by members, one each:`,
      ...json.lines,
      `${UPLOADS} × ${UPLOAD_MB} MB uploads without a token: all refused within ${anonymous.ms.toFixed(0)} ms (slowest device read meanwhile ${Math.max(...anonymous.times).toFixed(1)} ms)`,
      `resident memory: ${before.toFixed(0)} MB before, peak ${multipart.peak.toFixed(0)} MB with multipart, ${json.peak.toFixed(0)} MB with JSON, ${anonymous.peak.toFixed(0)} MB without tokens`,
    ]
  } finally {
    await Promise.all([sim.stop(), control.stop()])
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await uploadBurst()) console.log(line)
}
