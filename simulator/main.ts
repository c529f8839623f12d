/*
 * Turns the command line into simulator options, starts one simulator and keeps it running until a
 * stop signal. Option values that fail a check throw before anything is created. Those errors and
 * a failed start both end in the one handler at the bottom, which prints the message and exits
 * with code 1.
 */
import { parseArgs } from 'node:util'
import { createSimulator } from './app'
import type { SimOptionsInput } from './context'
import { isTimeZone } from './localTime'

const USAGE = `Usage: tsx simulator/main.ts [options]
  --port <n>            port to listen on (default 48080; 0 picks a free one)
  --host <addr>         address to listen on (default 127.0.0.1)
  --db <file>           SQLite file (default .data/simulator.db), or :memory:
  --static <dir>        the built app to serve at / (default dist; --no-static for none)
  --access-ttl <sec>    access-token lifetime in seconds (default 1800)
  --refresh-ttl <sec>   refresh-token lifetime in seconds (default 2592000)
  --no-seed             do not seed the demo accounts into an empty database
  --time-zone <zone>    the service's time zone, for every local time it reads or writes
                        (default Asia/Shanghai, whatever the host's zone)
Environment: SIM_DEMO_PASSWORD sets the demo accounts' password; SIM_TIME_ZONE the time zone.`

function main() {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, so a
  // mistyped flag stops the start.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      'no-static': { type: 'boolean' },
      'access-ttl': { type: 'string' },
      'refresh-ttl': { type: 'string' },
      'no-seed': { type: 'boolean' },
      'time-zone': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  if (values.help) {
    console.log(USAGE)
    return
  }
  // Converts seconds to the milliseconds the options take, so 1800 becomes 1800000. An absent
  // option stays undefined; zero, negative and non-numeric values throw.
  const seconds = (value: string | undefined, name: string) => {
    if (value === undefined) return undefined
    const n = Number(value)
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number of seconds`)
    return n * 1000
  }
  const port = values.port === undefined ? undefined : Number(values.port)
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535))
    throw new Error('--port must be 0-65535')
  const options: SimOptionsInput = {
    port,
    host: values.host,
    dbPath: values.db,
    staticDir: values['no-static'] ? null : (values.static ?? 'dist'),
    accessTokenTtlMs: seconds(values['access-ttl'], 'access-ttl'),
    refreshTokenTtlMs: seconds(values['refresh-ttl'], 'refresh-ttl'),
    seed: values['no-seed'] ? false : undefined,
    timeZone: values['time-zone'],
  }
  if (options.timeZone !== undefined && !isTimeZone(options.timeZone))
    throw new Error(`--time-zone: unknown zone ${options.timeZone}`)
  // The promise has to be returned, or a failed start would bypass the handler at the bottom.
  return start(options)
}

async function start(options: SimOptionsInput) {
  const sim = await createSimulator(options)
  // The address is known only after listening, since port 0 lets the system pick one.
  const url = await sim.listen()
  const lines = [`Simulator listening on ${url}/ (API ${url}/app-api, database ${sim.ctx.options.dbPath})`]
  if (sim.ctx.options.staticDir) lines.push(`App: ${url}/`)
  lines.push('Seed accounts:', ...sim.ctx.seedReport.map((line) => `  ${line}`))
  console.log(lines.join('\n'))
  const stop = () => {
    // finally exits even when closing fails. Each handler is registered with once, so a second
    // signal of the same kind gets the default treatment and ends a shutdown that hangs.
    sim.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

// Running main inside then turns its synchronous throws into rejections, so catch sees them along
// with those of start.
Promise.resolve()
  .then(main)
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
