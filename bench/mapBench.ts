import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { newPhone } from '../e2e/browser'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
type BenchWindow = { mapBench?: Record<string, (...args: number[]) => Promise<number>> }
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Builds the bench-only map page (with the app, so the simulator can serve both) into a temporary folder. */
export async function buildMapBench(): Promise<string> {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'map-bench-'))
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'simulator',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { mapBench: join(ROOT, 'bench/map/index.html') } },
    },
  })
  return outDir
}

export interface MapFigures {
  idleMs: number
  refreshMs: number
  heapAfter10: number
  heapAfter1000: number
  trackPoints: number
  trackDrawMs: number
  trackPanMs: number
}

/**
 * The live map's view with six cars and the phone: a refresh (a new marker list) against an idle
 * frame of the same map, the heap after 1,000 refreshes against after 10, and a long track's draw and
 * pan frames.
 */
export async function mapBench(browser: Browser, base: string, runs = 31): Promise<MapFigures> {
  const { context, page } = await newPhone(browser)
  await page.goto(`${base}/bench/map/index.html`)
  await page.waitForFunction(() => (window as unknown as BenchWindow).mapBench !== undefined)
  const call = (name: string, ...args: number[]) =>
    page.evaluate(
      ([n, a]) => (window as unknown as BenchWindow).mapBench![n as string]!(...(a as number[])),
      [name, args] as const,
    )
  await call('refresh')
  const idle: number[] = []
  const refresh: number[] = []
  for (let i = 0; i < runs; i++) {
    idle.push(await call('idle'))
    refresh.push(await call('refresh'))
  }
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  await call('refreshes', 10)
  const heapAfter10 = await heap()
  await call('refreshes', 990)
  const heapAfter1000 = await heap()
  const trackPoints = 50_000
  const trackDrawMs = await call('track', trackPoints)
  const pans: number[] = []
  for (let i = 0; i < 9; i++) pans.push(await call('pan', i % 2 ? 30 : -30))
  await context.close()
  return {
    idleMs: median(idle),
    refreshMs: median(refresh),
    heapAfter10,
    heapAfter1000,
    trackPoints,
    trackDrawMs,
    trackPanMs: median(pans),
  }
}
