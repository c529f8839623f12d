/*
 * Feeds raw report metrics through motionFromMetrics into fuelCutCaution and compares the question
 * word for word, so one table covers both the reading of a report and the rule for asking.
 */
import { describe, expect, it } from 'vitest'
import { fuelCutCaution, motionFromMetrics } from './fuelCut'

describe('the guarded fuel cut', () => {
  // Speed is rounded but never shown below 1: 35.6 reads as 36, and 0.3 rounds to 0 and is lifted
  // to 1. NaN becomes null, counts as 0, and asks nothing.
  it.each([
    [
      'driving',
      { speed: 22, accStatus: 1 },
      '粤B·8F3Q61 正以 22 km/h 行驶，断开油电可能导致车辆熄火，确定断开吗？',
    ],
    [
      'coasting with the ignition off',
      { speed: 35.6, accStatus: 0 },
      '粤B·8F3Q61 正以 36 km/h 行驶，断开油电可能导致车辆熄火，确定断开吗？',
    ],
    [
      'creeping',
      { speed: 0.3, accStatus: 1 },
      '粤B·8F3Q61 正以 1 km/h 行驶，断开油电可能导致车辆熄火，确定断开吗？',
    ],
    ['idling', { speed: 0, accStatus: 1 }, '粤B·8F3Q61 处于点火状态，断开油电可能导致车辆熄火，确定断开吗？'],
    ['parked', { speed: 0, accStatus: 0 }, null],
    ['parked, no speed reported', { accStatus: 0 }, null],
    ['never reported (the placeholder)', {}, null],
    ['a broken speed', { speed: Number.NaN, accStatus: 0 }, null],
  ])('%s: %j asks %j', (_case, metrics, question) => {
    const caution = fuelCutCaution('粤B·8F3Q61', motionFromMetrics(metrics))
    expect(caution?.content ?? null).toBe(question)
    if (caution) expect(caution).toMatchObject({ confirmText: '断开', confirmColor: '#d4251c' })
  })

  it('names the car even when it has no name of its own', () => {
    expect(fuelCutCaution(' ', { speed: 10 })?.content).toMatch(/^车辆 正以 10 km\/h/)
  })
})
