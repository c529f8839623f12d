// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../terminals/seed'
import { ARMED, DRIVING, sim, token, restart, signIn, call, useDeviceSim } from './deviceSim'

useDeviceSim()

describe('a database file', () => {
  it('keeps the terminals, their records and the bindings across a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'fleet-'))
    const dbPath = join(dir, 'sim.db')
    try {
      await restart({ dbPath })
      await signIn()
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
      expect(page.total).toBe(DEMO_DEVICES.length)
      expect(page.list[0]).toMatchObject({ terminalId: ARMED, vehicleNumber: '粤B·KEEP01' })
      const metrics = await call('GET', '/service/device/device-last-metrics', {
        token,
        query: { terminalId: ARMED },
      })
      expect(metrics.data.securityStatus).toBe(0)
    } finally {
      await restart()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('simulated time and a database file', () => {
  it('runs on from where it was after a restart, so a driving car keeps driving', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'clock-'))
    const dbPath = join(dir, 'sim.db')
    const position = async () =>
      (
        await call('GET', '/service/device/device-last-metrics', {
          token,
          query: { terminalId: DRIVING },
        })
      ).data.covers[0]
    try {
      await restart({ dbPath })
      await call('POST', '/dev/clock/advance', { body: { minutes: 10 } })
      const before = sim.ctx.clock.now()
      await signIn()
      const where = await position()
      await restart({ dbPath })
      expect(sim.ctx.clock.now()).toBeGreaterThanOrEqual(before)
      await signIn()
      await call('POST', '/dev/clock/advance', { body: { minutes: 2 } })
      expect(await position()).not.toEqual(where)
    } finally {
      await restart()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
