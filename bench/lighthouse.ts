/**
 * Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the login page, three runs against the
 * simulator serving the build. Lighthouse is not a dependency of the project (it is large and only
 * the bench uses it): it is fetched by `npx` at a fixed version, or taken from LIGHTHOUSE_CLI, and
 * the figure is skipped with a note where neither is available.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const LIGHTHOUSE = 'lighthouse@13.8.0'
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

interface LighthouseReport {
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number }>
  runtimeError?: { code: string }
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    })
    child.stderr.resume()
    child.on('error', () => resolve(-1))
    child.on('close', (code) => resolve(code ?? -1))
  })
}

/** The lines to print: each run's score and its paint and blocking figures. */
export async function lighthouseFigures(url: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-lighthouse-'))
  const cli = process.env.LIGHTHOUSE_CLI
  const lines = [`Lighthouse mobile preset on the login page (${RUNS} runs)`]
  try {
    for (let i = 1; i <= RUNS; i++) {
      const output = join(dir, `run${i}.json`)
      const args = [
        url,
        '--only-categories=performance',
        '--chrome-flags=--headless=new --no-sandbox',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
      ]
      const code = cli
        ? await run(process.execPath, [cli, ...args])
        : await run('npx', ['--yes', LIGHTHOUSE, ...args])
      if (code !== 0) {
        lines.push(`  not run: ${LIGHTHOUSE} could not be fetched or started (exit ${code})`)
        break
      }
      const report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport
      const figure = (id: string) => report.audits[id]?.numericValue ?? NaN
      const score = report.categories.performance.score
      lines.push(
        `  run ${i}: performance ${score === null ? `– (${report.runtimeError?.code ?? 'no score'})` : Math.round(score * 100)}` +
          `  FCP ${figure('first-contentful-paint').toFixed(0)} ms` +
          `  LCP ${figure('largest-contentful-paint').toFixed(0)} ms` +
          `  TBT ${figure('total-blocking-time').toFixed(0)} ms` +
          `  CLS ${figure('cumulative-layout-shift').toFixed(3)}`,
      )
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return lines
}
