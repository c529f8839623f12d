// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from '../testkit'

/**
 * The track route replaces stored reports of this terminal, and the query below needs the login to
 * own it.
 */
const CAR = '861230450010017'

describe('generated long tracks', () => {
  let kit: TestSim
  let token: string
  beforeAll(async () => {
    kit = await startTestSim()
    token = (await kit.login()).accessToken
  })
  afterAll(() => kit.close())

  it('replace the window with drives, stays with addresses, and a few wild fixes', async () => {
    const made = await kit.call('POST', `/dev/terminals/${CAR}/track`, { body: { samples: 20_000 } })
    expect(made.code).toBe(0)
    // Querying the exact window the route answered makes the count below meaningful: 20,000 means
    // no older report remained inside it and neither end was cut off.
    const query = { terminalId: CAR, startTime: made.data.startTime, endTime: made.data.endTime }
    const detail = await kit.call('GET', '/service/enhanced-trace/detail', { token, query })
    const samples = detail.data.trajectories.flatMap(
      (t: { timestampedGeoLocations: { metricsTime: number }[] }) => t.timestampedGeoLocations,
    )
    expect(samples).toHaveLength(20_000)
    expect(detail.data.stayLocations.length).toBeGreaterThan(0)
    for (const stay of detail.data.stayLocations) {
      expect(stay.stayDuration).toBeGreaterThanOrEqual(15 * 60_000)
      expect(stay.address).toMatch(/^广东省深圳市/)
    }
    // Differences between neighbours, 19,999 for 20,000 reports; samples[i] is the predecessor
    // because slice(1) shifts the index by one.
    const steps = samples
      .slice(1)
      .map((s: { metricsTime: number }, i: number) => s.metricsTime - samples[i].metricsTime)
    // No spacing was sent, so the default of 1000 ms applies. A smallest step of 1000 rules out
    // duplicate and reversed times, while gaps may be longer.
    expect(Math.min(...steps)).toBe(1000)
  })

  // Each row breaks one bound of the route: at least 2 samples, at most 1,000,000, and a spacing
  // of at least 100 ms.
  it.each([{ samples: 1 }, { samples: 1_000_001 }, { samples: 10, spacingMs: 0 }])(
    'refuses %o',
    async (body) => {
      expect((await kit.call('POST', `/dev/terminals/${CAR}/track`, { body })).code).toBe(400)
    },
  )
})
