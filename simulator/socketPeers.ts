import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'

/**
 * Helpers for the socket section of the fuzzing test: a simulator in a process of its own (so that
 * a frame that ends it is seen as that, and its memory is its own), and plain sockets against it.
 */

export interface ChildSim {
  url: string
  ws: string
  child: ChildProcess
  /** the reason it ended, once it has */
  exited(): string | null
  /** resident memory of the process, in MB */
  rssMb(): number
  stop(): Promise<void>
}

export async function startChildSim(): Promise<ChildSim> {
  const child = spawn(
    process.execPath,
    [
      // extra Node flags for the child, e.g. SIM_CHILD_FLAGS="--cpu-prof" to see where a bench's time goes
      ...(process.env.SIM_CHILD_FLAGS ? process.env.SIM_CHILD_FLAGS.split(' ') : []),
      '--import',
      'tsx',
      'simulator/main.ts',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--no-static',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_OPTIONS: '' } },
  )
  let ended: string | null = null
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => void (errors = (errors + String(chunk)).slice(-2000)))
  child.on('exit', (code, signal) => void (ended = `exit ${code ?? signal}: ${errors.trim().slice(-500)}`))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`no start: ${out} ${errors}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', () => reject(new Error(`ended at start: ${errors}`)))
  })
  // the log is not read further, but a full pipe would block the process
  child.stdout!.resume()
  return {
    url,
    ws: url.replace(/^http/, 'ws'),
    child,
    exited: () => ended,
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
    },
    async stop() {
      if (ended) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (!ended) child.kill('SIGKILL')
    },
  }
}

export interface Peer {
  ws: WebSocket
  frames: Record<string, unknown>[]
  /** the close code, once closed */
  closed: Promise<number>
  /** the next frame that passes the test */
  next(
    test: (frame: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>
}

/** Opens a socket; rejects when the upgrade is refused (with the HTTP status in the message). */
export function openPeer(url: string): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const frames: Record<string, unknown>[] = []
    const waiters: {
      test: (f: Record<string, unknown>) => boolean
      done: (f: Record<string, unknown>) => void
    }[] = []
    ws.on('message', (data) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        frame = { unparsed: String(data).slice(0, 100) }
      }
      frames.push(frame)
      const i = waiters.findIndex((w) => w.test(frame))
      if (i >= 0) waiters.splice(i, 1)[0].done(frame)
    })
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)))
    ws.on('error', (error) => reject(error))
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        next(test, timeoutMs = 5000) {
          const found = frames.find(test)
          if (found) {
            frames.splice(frames.indexOf(found), 1)
            return Promise.resolve(found)
          }
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no such frame in time')), timeoutMs)
            waiters.push({
              test,
              done: (f) => {
                clearTimeout(timer)
                frames.splice(frames.indexOf(f), 1)
                done(f)
              },
            })
          })
        },
      }),
    )
  })
}

/** The close code a socket ends with within the time, or 'open' when it is still open then. */
export function closeCodeWithin(peer: Peer, ms = 5000): Promise<number | 'open'> {
  return Promise.race([peer.closed, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms))])
}

export async function post(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${path.startsWith('/dev/') ? '' : '/app-api'}${path}`, {
    method: 'POST',
    headers: {
      'tenant-id': '1',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: never }
}
