import { afterAll, beforeAll } from 'vitest'
import { createSimulator, type Simulator } from '../simulator/app'
import { journeyDist } from './globalSetup'

/**
 * Each journey file gets a simulator of its own: a fresh in-memory database with the seed, the built
 * app, a free port. Files therefore run side by side without seeing each other's data. Set
 * E2E_SIM_LOG=1 to see its log (SMS codes, faults, errors), E2E_ACCESS_TTL_MS for short access tokens.
 */
let sim: Simulator | undefined
let address: string | undefined

export function fileSimulatorUrl(): string {
  if (!address)
    throw new Error('the simulator of this journey file has not started (use it inside a hook or test)')
  return address
}

beforeAll(async () => {
  const accessTtl = Number(process.env.E2E_ACCESS_TTL_MS || 0)
  sim = await createSimulator({
    port: 0,
    dbPath: ':memory:',
    staticDir: journeyDist(),
    accessTokenTtlMs: accessTtl > 0 ? accessTtl : undefined,
    logSink: process.env.E2E_SIM_LOG ? (line) => console.log(line) : () => {},
  })
  address = await sim.listen()
})

afterAll(async () => {
  await sim?.close()
  sim = undefined
  address = undefined
})
