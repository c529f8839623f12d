import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { createSimulator, type Simulator } from '../simulator/app'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the simulator's address, e.g. http://127.0.0.1:40123 (the app is at `${baseUrl}/`) */
    baseUrl: string
  }
}

let sim: Simulator | undefined

/**
 * One simulator for the whole run: a fresh in-memory database, the built app from `dist/` (or
 * `E2E_DIST`), a free port. Set E2E_SIM_LOG=1 to see its log (SMS codes, faults, errors).
 */
export async function setup(project: TestProject): Promise<void> {
  // Another build (one's own `--outDir`) can be tried without touching the shared dist/.
  const dist = resolve(process.env.E2E_DIST || 'dist')
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the app first (npm run build)`)
  }
  const accessTtl = Number(process.env.E2E_ACCESS_TTL_MS || 0)
  sim = await createSimulator({
    port: 0,
    dbPath: ':memory:',
    staticDir: dist,
    accessTokenTtlMs: accessTtl > 0 ? accessTtl : undefined,
    logSink: process.env.E2E_SIM_LOG ? (line) => console.log(line) : () => {},
  })
  const baseUrl = await sim.listen()
  project.provide('baseUrl', baseUrl)
}

export async function teardown(): Promise<void> {
  await sim?.close()
  sim = undefined
}
