// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BleSession, parseFrame, statusPayload } from './ble'
import { createTerminal } from './terminal'

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. A fixed time keeps the tests independent
 * of the real clock.
 */
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0)
/**
 * Builds a new terminal on each call, since writes change it in place. The tests authenticate with
 * this `blePassword`.
 */
const newTerminal = () =>
  createTerminal({
    terminalId: '860000000000077',
    modelCode: 'TV-G4',
    imei: '860000000000077',
    iccid: '89860000000000000077',
    secretKey: 'k',
    blePassword: '246810',
    roadId: 'minzhi-futian',
    firmwareVersion: '2.4.1',
    now: T0,
  })

describe('Bluetooth frames on the terminal', () => {
  it('reads frames and keeps the payload up to its first comma', () => {
    expect(parseFrame('(A3,0012,2)')).toEqual({ command: 'A3', serial: '0012', payload: '2' })
    expect(parseFrame('(A1,0001,246810,extra)')?.payload).toBe('246810')
    expect(parseFrame('A3,0012,2')).toBeNull()
    // A serial of two digits is refused, even with the parentheses in place.
    expect(parseFrame('(A3,12,2)')).toBeNull()
  })

  it('refuses control before authentication and after a wrong password', () => {
    const s = newTerminal()
    const link = new BleSession()
    // A refusal echoes the frame's command and serial with payload "0", so the phone can match it
    // to its request.
    expect(link.write(s, '(A3,0001,2)', T0)).toEqual(['(A3,0001,0)'])
    expect(link.write(s, '(A1,0002,000000)', T0)).toEqual(['(A1,0002,0)'])
    expect(link.write(s, '(A3,0003,2)', T0)).toEqual(['(A3,0003,0)'])
    expect(s.securityStatus).toBe(0)
  })

  it.each([
    ['1', { securityStatus: 1 }, (s: ReturnType<typeof newTerminal>) => s.securityStatus, 0],
    ['2', {}, (s: ReturnType<typeof newTerminal>) => s.securityStatus, 1],
    ['4', {}, (s: ReturnType<typeof newTerminal>) => s.oilStatus, 1],
    ['5', { oilStatus: 1 }, (s: ReturnType<typeof newTerminal>) => s.oilStatus, 0],
  ] as const)(
    'control code %s answers "1", changes the terminal and pushes its status',
    (code, before, read, after) => {
      // Codes 1 and 5 need a changed start: a new terminal is already disarmed with its relay
      // connected, and a control that changes nothing pushes no status.
      const s = Object.assign(newTerminal(), before)
      const link = new BleSession()
      expect(link.write(s, '(A1,0001,246810)', T0)).toEqual(['(A1,0001,1)'])
      const frames = link.write(s, `(A3,0002,${code})`, T0)
      expect(frames[0]).toBe('(A3,0002,1)')
      expect(read(s)).toBe(after)
      // The push has its own counter, starting at 0001 for each session, whatever serial the phone
      // used.
      expect(frames[1]).toBe(`(A4,0001,${statusPayload(s)})`)
    },
  )

  it('answers find-car without a status push, and encodes the status as five characters', () => {
    const s = newTerminal()
    const link = new BleSession()
    link.write(s, '(A1,0001,246810)', T0)
    // The exact one-element list is what proves that no status frame follows.
    expect(link.write(s, '(A3,0002,3)', T0)).toEqual(['(A3,0002,1)'])
    // power on, disarmed, ignition off, fixed, relay connected
    expect(statusPayload(s)).toBe('10011')
  })
})
