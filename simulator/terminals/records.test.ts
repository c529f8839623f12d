// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  disturb,
  firstRound,
  initialProgress,
  redialsDue,
  RETRY_INTERVAL_MS,
  type ReceiverSetting,
} from './alarms'
import { liveThrough, localMidnight } from './history'
import { createTerminal } from './terminal'
import { keyFrames, splitTrips, trackDetail, trackSummary } from './tracks'

const NOW = Date.UTC(2026, 11, 23, 4, 0, 0) // 12:00 in Shenzhen

/**
 * Each call gives a fresh terminal, because the tests change its state. It is created ten days
 * before NOW, ahead of the days it is made to live through.
 */
const newTerminal = () =>
  createTerminal({
    terminalId: '860000000000009',
    modelCode: 'TV-G4',
    imei: '860000000000009',
    iccid: '89860000000000000009',
    secretKey: 'k9',
    roadId: 'minzhi-futian',
    firmwareVersion: '2.4.1',
    now: NOW - 10 * 86400_000,
  })

/**
 * The three cover the cases that matter: two kinds of notice with retry allowed, one kind without
 * retry, and a number of blanks only, which must count as no number.
 */
const receivers: ReceiverSetting[] = [
  { receiverIndex: 1, phoneNumber: '13800138000', notifyType: '3,2', allowRetry: 1 },
  { receiverIndex: 2, phoneNumber: '13900139000', notifyType: '2', allowRetry: 0 },
  { receiverIndex: 3, phoneNumber: '  ', notifyType: '3', allowRetry: 1 },
]
const supervised = { alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 }

describe('alarms', () => {
  it.each([
    ['vibration', 1, '1', true],
    ['vibration', 0, '1', false],
    ['vibration', 1, '0', false],
    ['power', 0, '1', true],
  ] as const)(
    '%s on a terminal armed=%i with its switch %s raises: %s',
    (kind, armed, switchValue, raised) => {
      // Vibration needs both the armed state and its switch, while a power alarm is raised even on
      // a disarmed terminal.
      const s = newTerminal()
      s.securityStatus = armed
      s.params[kind === 'power' ? 'DDBJKG' : 'ZDBJKG'] = switchValue
      expect(disturb(s, kind).raised).toBe(raised)
    },
  )

  it('notifies every receiver with a number once per kind, paying with credit until it runs out', () => {
    // A credit of 2 is spent on the two notices to the first receiver, the unanswered call
    // included. The second receiver's notice is still logged, but as failed for lack of credit.
    const { logs, used } = firstRound(receivers, NOW, 2)
    expect(logs.map((l) => [l.phoneNumber, l.notifyType, l.finalResult])).toEqual([
      ['13800138000', '3', 'fail'], // the first call goes unanswered
      ['13800138000', '2', 'success'],
      ['13900139000', '2', 'fail'],
    ])
    expect(logs[2].failReason).toBe('通知次数不足')
    expect(used).toBe(2)
  })

  it('redials under supervision until a receiver answers, catching up on a clock jump', () => {
    const start = initialProgress(supervised)
    expect(start.confirmStatus).toBe('UNCONFIRMED')
    // One millisecond before the retry interval has passed, nothing may be redialled.
    const early = redialsDue(NOW, start, receivers, supervised, 10, NOW + RETRY_INTERVAL_MS - 1)
    expect(early.logs).toHaveLength(0)
    // An hour covers the wait in one jump, yet one log is expected: the first redial is answered,
    // which confirms the alarm and ends the rounds.
    const later = redialsDue(NOW, start, receivers, supervised, 10, NOW + 3600_000)
    expect(later.logs).toHaveLength(1)
    expect(later.logs[0]).toMatchObject({ firstFlag: 0, finalResult: 'success', phoneNumber: '13800138000' })
    expect(later.progress).toMatchObject({
      confirmStatus: 'CONFIRMED',
      confirmedMethod: 'voice-answer',
      voiceConfirmReceiverPhone: '13800138000',
    })
  })

  it('stops redialling after the last round when answering does not confirm', () => {
    // Answered calls no longer confirm, so only the maximum number of rounds ends the redialling.
    // A whole day passes, yet just three calls are logged, as only the first receiver has both a
    // number and retry allowed.
    const flags = { ...supervised, alarmVoiceAnswerConfirmFlag: 0 }
    const { progress, logs } = redialsDue(NOW, initialProgress(flags), receivers, flags, 10, NOW + 86400_000)
    expect(logs).toHaveLength(3)
    expect(progress).toMatchObject({ confirmStatus: 'STOP', voiceRetryStopReason: '已达最大重拨次数' })
  })

  it('needs no confirmation without supervision', () => {
    const flags = { alarmConfirmFlag: 0, alarmViewConfirmFlag: 0, alarmVoiceAnswerConfirmFlag: 0 }
    const progress = initialProgress(flags)
    expect(progress.confirmStatus).toBe('NO_NEED')
    // A full day later there is still nothing to redial, because NO_NEED is a final state here.
    expect(redialsDue(NOW, progress, receivers, flags, 10, NOW + 86400_000).logs).toHaveLength(0)
  })
})

describe('tracks from lived days', () => {
  const s = newTerminal()
  // Built once while the suite is collected and shared by both tests, which only read it. The call
  // also moves `s` on to NOW, so the first test can check the state the terminal ends in.
  const samples = liveThrough(s, NOW, 2)

  it('drives the planned trips of each day and ends parked', () => {
    expect(s.drive).toBeNull()
    expect(s.accStatus).toBe(0)
    const trips = splitTrips(samples)
    // two full days of three trips, plus this morning's
    expect(trips).toHaveLength(7)
    // The two full days are counted back from local midnight, not from NOW, which is why the noon
    // of NOW adds a morning trip to the six.
    expect(samples[0].metricsTime).toBeGreaterThanOrEqual(localMidnight(NOW) - 2 * 86400_000)
    // Times must strictly increase; two reports at the same moment would fail.
    expect(samples.every((x, i) => i === 0 || x.metricsTime > samples[i - 1].metricsTime)).toBe(true)
  })

  it('gives one trajectory per trip with the stays between them, and a summary', () => {
    const detail = trackDetail(samples)
    expect(detail.trajectories).toHaveLength(7)
    // Stays lie between trips, so seven trips leave six; the parking after the last one is not
    // counted.
    expect(detail.stayLocations).toHaveLength(6)
    const stay = detail.stayLocations[0]
    expect(stay.endTime - stay.startTime).toBe(stay.stayDuration)
    expect(stay.stayDuration).toBeGreaterThan(3600_000)
    expect(stay.address).toMatch(/^广东省深圳市/)
    const summary = trackSummary(samples)
    expect(summary.totalDistance).toBeGreaterThan(20)
    expect(summary.averageSpeed).toBeGreaterThan(15)
    expect(summary.averageSpeed).toBeLessThan(summary.maxSpeed)
  })
})

describe('key frames', () => {
  // Reports are one second and 0.0001 degrees of latitude apart. With a bend, longitude starts to
  // grow after index n / 2, so for 250 points the corner is index 125, at 125,000 ms.
  const line = (n: number, bend = false) =>
    Array.from({ length: n }, (_, i) => ({
      metricsTime: i * 1000,
      latitude: 22.5 + i * 0.0001,
      // a right-angle turn half way, or a straight line
      longitude: 114 + (bend && i > n / 2 ? (i - n / 2) * 0.0001 : 0),
      speed: 30,
      direction: 0,
      altitude: 0,
      accStatus: 1,
      securityStatus: 0,
      address: '',
    }))

  it('keeps the ends of a straight line and the corner of a bent one', () => {
    // Every inner point lies on the line between the ends, so only indexes 0 and 249 survive
    // although 50 frames are allowed.
    expect(keyFrames(line(250), 50).map((s) => s.metricsTime)).toEqual([0, 249_000])
    const bent = keyFrames(line(250, true), 50).map((s) => s.metricsTime)
    expect(bent).toEqual([0, 125_000, 249_000])
  })

  it('handles a hundred thousand reports, even a zigzag, within the maximum', () => {
    // Longitude flips between two values on each report, so every inner point is a corner and the
    // maximum, not the shape, has to limit the result.
    const zigzag = line(100_000).map((s, i) => ({ ...s, longitude: 114 + (i % 2) * 0.001 }))
    const frames = keyFrames(zigzag, 50)
    expect(frames).toHaveLength(50)
    expect(frames[0].metricsTime).toBe(0)
  })
})
