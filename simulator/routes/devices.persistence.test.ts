// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../terminals/seed'
import { ARMED, DRIVING, sim, token, restart, signIn, call, useDeviceSim } from './deviceSim'

// The hooks start an in-memory simulator first; the tests below replace it with one on a file.
useDeviceSim()

/** Runs `run` on a database file of its own, then goes back to an in-memory simulator. */
async function withDbFile(prefix: string, run: (dbPath: string) => Promise<void>): Promise<void> {
  // mkdtemp adds a random suffix, so parallel or repeated runs do not share a database.
  const dir = mkdtempSync(join(tmpdir(), `${prefix}-`))
  try {
    await run(join(dir, 'sim.db'))
  } finally {
    // Restarting first closes the simulator that holds the file, and only then can the directory
    // go. Being in `finally`, this also happens when an assertion fails.
    await restart()
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('a database file', () => {
  it('keeps the terminals, their records and the bindings across a restart', async () => {
    await withDbFile('fleet', async (dbPath) => {
      await restart({ dbPath })
      // The token from the hook belongs to the replaced simulator, so each restart needs a new
      // login.
      await signIn()
      // CF turns the seeded securityStatus of 1 into 0. Reading 0 after the restart therefore
      // proves the saved state was loaded, not the seed.
      await call('POST', '/service/device/pass-through', {
        token,
        body: { terminalId: ARMED, cmd: 'CF', scheduledFlag: false },
      })
      await call('PUT', '/service/device/update', {
        token,
        body: { terminalId: ARMED, vehicleNumber: '粤B·KEEP01' },
      })
      await restart({ dbPath })
      await signIn()
      const page = (await call('GET', '/service/device/page', { token })).data
      // The total equals the seed's count: no binding was lost and none was added twice by
      // starting again.
      expect(page.total).toBe(DEMO_DEVICES.length)
      expect(page.list[0]).toMatchObject({ terminalId: ARMED, vehicleNumber: '粤B·KEEP01' })
      const metrics = await call('GET', '/service/device/device-last-metrics', {
        token,
        query: { terminalId: ARMED },
      })
      expect(metrics.data.securityStatus).toBe(0)
    })
  })
})

describe('simulated time and a database file', () => {
  it('runs on from where it was after a restart, so a driving car keeps driving', async () => {
    const position = async () =>
      (
        await call('GET', '/service/device/device-last-metrics', {
          token,
          query: { terminalId: DRIVING },
        })
      ).data.covers[0]
    await withDbFile('clock', async (dbPath) => {
      await restart({ dbPath })
      // A clock that lost these ten minutes on restart would read less than `before`.
      await call('POST', '/dev/clock/advance', { body: { minutes: 10 } })
      const before = sim.ctx.clock.now()
      await signIn()
      const where = await position()
      await restart({ dbPath })
      expect(sim.ctx.clock.now()).toBeGreaterThanOrEqual(before)
      await signIn()
      // The car must move on from the saved position, so the drive itself has to survive the
      // restart as well.
      await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
      expect(await position()).not.toEqual(where)
    })
  })
})
