/*
 * Tests the frame codec with plain strings, then drives BluetoothManager against a simulated
 * radio. A terminal function supplies the answers to written frames; tests swap it, or silence it
 * and push notifications by hand. Fake timers hold the waiting, so a test starts an operation,
 * advances the clock and then awaits the promise. Hooks set before each test collect status
 * changes, sent frames and received frames, which are compared with the radio's own record of
 * calls and writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBluetooth, type TestBluetooth } from '@/platform/ble/testing'
import { BluetoothManager, TEXT } from './BluetoothManager'
import {
  formatSerial,
  hexToAscii,
  maskFramesIn,
  nextSerial,
  readFrame,
  readStatus,
  requestFields,
  splitFrames,
} from './frames'

describe('the frame codec', () => {
  // The counter runs modulo 10000: 9998 gives 9999, and 9999 + 1 gives 0, which is written 0000,
  // so the text stays four digits wide.
  it.each([
    [1, '0001', 2],
    [9998, '9998', 9999],
    [9999, '9999', 0],
    [0, '0000', 1],
  ])('serial %i is written %s and followed by %i', (serial, text, next) => {
    expect(formatSerial(serial)).toBe(text)
    expect(nextSerial(serial)).toBe(next)
  })

  // A frame needs at least one character between its parentheses, none of them a parenthesis. So
  // "((A3,0001,1))" yields only the inner frame, while "()" matches nothing and comes back whole
  // as plain text, like "OK".
  it.each([
    ['(A4,0003,11011)(A3,0005,1)', ['(A4,0003,11011)', '(A3,0005,1)']],
    ['noise(A3,0001,1)tail', ['(A3,0001,1)']],
    ['OK', ['OK']],
    ['((A3,0001,1))', ['(A3,0001,1)']],
    ['()', ['()']],
  ])('splits %j into its frames', (text, frames) => {
    expect(splitFrames(text)).toEqual(frames)
  })

  // "(A,1)" has five characters and fails the minimum of six; "(A3,05)" is long enough but has
  // only two fields. A fourth field is ignored, so the payload before "extra" stays "1".
  it.each([
    ['(A3,0005,1)', { command: 'A3', serial: '0005', payload: '1' }],
    ['(A1,0002,1,extra)', { command: 'A1', serial: '0002', payload: '1' }],
    ['(A3,05)', null],
    ['(A,1)', null],
    ['OK', null],
  ])('reads %j as %j', (frame, fields) => {
    expect(readFrame(frame)).toEqual(fields)
  })

  it('turns hex into text, with or without "0x", and refuses an odd length', () => {
    expect(hexToAscii(' 0x2841332c303030312c3129 ')).toBe('(A3,0001,1)')
    expect(hexToAscii('4f4b')).toBe('OK')
    expect(() => hexToAscii('4f4')).toThrow('非法字符')
  })

  it('finds the serial of a request only in a whole frame', () => {
    expect(requestFields('(A3,0042,2)')).toEqual({ command: 'A3', serial: '0042' })
    expect(requestFields('(X,,)')).toEqual({ command: 'X', serial: '' })
    expect(requestFields('A3,0042,2')).toBeNull()
    expect(requestFields('(A3,0042)')).toBeNull()
  })

  it('masks the password of every A1 frame in a text', () => {
    expect(maskFramesIn('(A1,0001,123456)(A3,0002,2)')).toBe('(A1,0001,******)(A3,0002,2)')
  })

  // Only the character "1" reads as true, so "x" and "2" are false like "0"; four characters are
  // too few for the five positions and give null.
  it.each([
    ['11011', { externalPower: true, armed: true, ignition: false, positioned: true, relayConnected: true }],
    [
      '0x0x2',
      { externalPower: false, armed: false, ignition: false, positioned: false, relayConnected: false },
    ],
    ['1101', null],
  ])('reads the status characters %j', (text, status) => {
    expect(readStatus(text)).toEqual(status)
  })
})

const DEVICE = { deviceId: 'NB-010033#a1', name: 'NB-010033', rssi: -61 }

/** A terminal that accepts the password 246810 and answers every control with "1". */
const terminal = (frame: string): string[] => {
  const fields = readFrame(frame)
  if (!fields) return []
  if (fields.command === 'A1') return [`(A1,${fields.serial},${fields.payload === '246810' ? '1' : '0'})`]
  if (fields.command === 'A3') return [`(A3,${fields.serial},1)`]
  return []
}

describe('BluetoothManager', () => {
  let radio: TestBluetooth
  let link: BluetoothManager
  let statuses: boolean[]
  let sent: string[]
  let data: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    radio = createTestBluetooth()
    // Added first, so the link has to choose by name and not take the first device found.
    radio.addDevice({ deviceId: 'OTHER#1', name: 'NB-999999' })
    radio.addDevice(DEVICE)
    radio.answerWith(terminal)
    link = new BluetoothManager(() => radio.facility)
    statuses = []
    sent = []
    data = []
    link.onStatusChanged = (up) => statuses.push(up)
    link.onSendLog = (frame) => sent.push(frame)
    link.onDataReceived = (frame) => data.push(frame)
    // The spies keep the output quiet and also record it; the masking and noise tests read those
    // records.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const connect = async () => {
    // Not awaited yet: with fake timers the search moves on only while the clock is advanced, so
    // awaiting here would hang. The 2.5 seconds cover the search and the set-up behind it.
    const done = link.ensureConnected('NB-010033')
    await vi.advanceTimersByTimeAsync(2500)
    await done
  }
  // Moving the clock by nothing still runs queued promise steps, so a request is written before
  // the test sends its reply.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  /** the outcome of an operation the terminal answers a moment later */
  const run = async <T>(operation: Promise<T>) => {
    await vi.advanceTimersByTimeAsync(10)
    return operation
  }

  it('finds the named terminal, sets the link up and reuses it without scanning', async () => {
    await connect()
    expect(link.connectedDeviceId).toBe(DEVICE.deviceId)
    expect(link.notificationsEnabled).toBe(true)
    expect(statuses).toEqual([true])
    expect(radio.ops()).toEqual([
      'openAdapter',
      'startDiscovery',
      'stopDiscovery',
      'connect',
      'getServices',
      'getCharacteristics',
      'setNotify',
    ])
    // The scan filters by the short service id, while setNotify takes full UUIDs. The indexes 1
    // and 6 follow the order checked above.
    expect(radio.calls[1].args[0]).toMatchObject({ services: ['FFE0'], highPower: true })
    expect(radio.calls[6].args.slice(1)).toEqual([
      '0000FFE0-0000-1000-8000-00805F9B34FB',
      '0000FFE1-0000-1000-8000-00805F9B34FB',
      true,
    ])
    await link.ensureConnected('NB-010033')
    expect(radio.ops().filter((op) => op === 'startDiscovery')).toHaveLength(1)
  })

  it('gives up after ten checks with no terminal near and leaves the adapter closed', async () => {
    radio.removeDevices()
    // The catch is attached at once, since the promise rejects while the clock is being advanced,
    // before anything awaits it.
    const done = link.ensureConnected('NB-010033').catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(9000)
    expect(radio.state().adapterOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(await done).toBe(TEXT.notFound)
    expect(radio.state().adapterOpen).toBe(false)
    expect(link.connectedDeviceId).toBeNull()
  })

  it('forgets a device whose set-up failed, so the next attempt scans again', async () => {
    radio.failNext('setNotify')
    const first = link.ensureConnected('NB-010033')
    await vi.advanceTimersByTimeAsync(2500)
    await first // the device was found; its set-up fails behind it
    expect(link.connectedDeviceId).toBeNull()
    expect(radio.ops()).toContain('disconnect')
    expect(statuses).toEqual([])
    await connect()
    expect(link.connectedDeviceId).toBe(DEVICE.deviceId)
    expect(radio.ops().filter((op) => op === 'startDiscovery')).toHaveLength(2)
  })

  it.each([
    ['1', true],
    ['10000000', true],
    ['0', false],
    ['2', false],
  ])('authentication answered %j is %s', async (payload, accepted) => {
    radio.answerWith((frame) => [`(A1,${readFrame(frame)!.serial},${payload})`])
    await connect()
    await expect(run(link.authenticate('246810'))).resolves.toBe(accepted)
    expect(link.authenticated).toBe(accepted)
    expect(statuses).toEqual(accepted ? [true, true] : [true])
  })

  it('writes the password but logs the A1 frame masked', async () => {
    await connect()
    await run(link.authenticate('246810'))
    // The radio must get the real password, while the send hook sees one asterisk for each of its
    // six characters.
    expect(radio.writes).toEqual(['(A1,0001,246810)'])
    expect(sent).toEqual(['(A1,0001,******)'])
    const logged = vi.mocked(console.log).mock.calls.flat().join(' ')
    expect(logged).not.toContain('246810')
  })

  it('numbers requests from 0001 and wraps after 9999 to 0000', async () => {
    await connect()
    await run(link.sendRequest('A3', '3'))
    // currentSerialNumber holds the serial the next request will take, not the last one used, so
    // setting 9999 makes this request 9999 and the one after it 0000.
    link.currentSerialNumber = 9999
    await run(link.sendRequest('A3', '3'))
    await run(link.sendRequest('A3', '3'))
    expect(radio.writes).toEqual(['(A3,0001,3)', '(A3,9999,3)', '(A3,0000,3)'])
  })

  it('resolves the request a reply names even behind a status push, and cuts the payload at a comma', async () => {
    await connect()
    radio.answerWith(null)
    link.currentSerialNumber = 5
    const reply = link.sendRequest('A3', '2')
    await settle()
    // Both frames carry serial 0005. The push in front must not end the wait, the reply behind it
    // must, and only the resolved value is cut at the comma: the data hook gets each frame whole.
    radio.notify('(A4,0005,11011)(A3,0005,1,extra)')
    await expect(reply).resolves.toBe('1')
    expect(data).toEqual(['(A4,0005,11011)', '(A3,0005,1,extra)'])
    expect(link.pendingRequests.size).toBe(0)
  })

  it('passes short and frame-less notifications on without resolving anything', async () => {
    await connect()
    radio.answerWith(null)
    const reply = link.sendRequest('A3', '2').catch((error: Error) => error.message)
    await settle()
    radio.notify('OK')
    radio.notify('(A3,1)')
    // Without parentheses this counts as one frame, and readFrame would drop its outer characters
    // and see command "3" with serial 0001, so the serial alone would match the waiting request.
    radio.notify('A3,0001,1')
    expect(data).toEqual(['OK', '(A3,1)', 'A3,0001,1'])
    expect(link.pendingRequests.size).toBe(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(await reply).toBe(TEXT.timeout)
  })

  it('drops a request at its time-out; a late reply only reaches the data hook', async () => {
    await connect()
    radio.answerWith(null)
    const reply = link.sendRequest('A3', '4').catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(link.pendingRequests.has('0001')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await reply).toBe(TEXT.timeout)
    expect(link.pendingRequests.size).toBe(0)
    radio.notify('(A3,0001,1)')
    expect(data).toEqual(['(A3,0001,1)'])
  })

  it('refuses to send a text without a serial once it is written', async () => {
    await connect()
    await expect(link.sendMessage('hello', true)).rejects.toThrow(TEXT.noSerial)
    expect(radio.writes).toEqual(['hello'])
  })

  it('fails a send with no terminal near after its reconnection attempt', async () => {
    radio.removeDevices()
    const done = link.sendMessage('(A3,0001,3)', true).catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await done).toBe(TEXT.stillDisconnected)
  })

  it('reads thousands of random notifications frame by frame, and a real reply still lands after them', async () => {
    await connect()
    // the receive procedure catches everything: what proves it sound is that nothing reached its catch
    const caught = vi.mocked(console.error)
    caught.mockClear()
    radio.answerWith(null)
    // a serial of digits the noise is not made of, so no random frame answers it by chance
    link.currentSerialNumber = 4327
    // Left open during the whole loop, which advances no time, so its 30 seconds can't run out.
    const reply = link.sendRequest('A3', '2')
    await settle()
    const serial = requestFields(radio.writes.at(-1)!)!.serial
    // The fixed seed gives the same bytes on each run, so a failing notification can be
    // reproduced.
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    const alphabet = [0x28, 0x29, 0x2c, 0x30, 0x31, 0x41]
    const expected: string[] = []
    data.length = 0
    for (let i = 0; i < 3000; i++) {
      // About half the bytes come from the small alphabet, so that parentheses and commas turn up
      // often enough to form frames; the rest span the whole byte range.
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        random() < 0.5 ? alphabet[Math.floor(random() * alphabet.length)] : Math.floor(random() * 256),
      )
      expected.push(...splitFrames(String.fromCharCode(...bytes)))
      radio.notifyBytes(bytes)
    }
    expect(caught).not.toHaveBeenCalled()
    expect(data).toEqual(expected)
    expect(link.pendingRequests.has(serial)).toBe(true)
    radio.notify(`(A3,${serial},1)`)
    expect(await reply).toBe('1')
  })

  it('stops a search at once when asked, and searches again on the next connection', async () => {
    radio.removeDevices()
    const done = link.ensureConnected('NB-010033').catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(1500)
    await link.stopConnecting()
    // Checked before the clock moves again: discovery has stopped by the time stopConnecting
    // resolves, while the waiting caller is given another second to get its error.
    expect(radio.ops().at(-1)).toBe('stopDiscovery')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(TEXT.searchStopped)
    radio.addDevice(DEVICE)
    await connect()
    expect(link.connectedDeviceId).toBe(DEVICE.deviceId)
  })

  it('ends waiting requests when the radio loses the link, and turns notifications on again after', async () => {
    await connect()
    radio.answerWith(null)
    const reply = link.sendRequest('A3', '2').catch((error: Error) => error.message)
    await settle()
    radio.dropLink()
    // No time is advanced after the drop, so the request ends at once instead of waiting out its
    // 30 seconds.
    expect(await reply).toBe(TEXT.linkLost)
    expect(link).toMatchObject({ connectedDeviceId: null, authenticated: false, notificationsEnabled: false })
    expect(statuses).toEqual([true, false])

    radio.answerWith(terminal)
    const done = link.ensureConnected('NB-010033')
    await vi.advanceTimersByTimeAsync(0)
    // found and connecting: authentication waits for this connection's notifications
    const auth = link.authenticate('246810')
    await vi.advanceTimersByTimeAsync(500)
    // Half a second on, the only write is still the request from before the loss. The password
    // must not go out until notifications are on, or its answer could be missed.
    expect(radio.writes).toEqual(['(A3,0001,2)'])
    await vi.advanceTimersByTimeAsync(1000)
    await done
    await expect(auth).resolves.toBe(true)
    expect(radio.writes).toEqual(['(A3,0001,2)', '(A1,0002,246810)'])
  })

  it('ends an abandoned wait for notifications when a newer authentication or a disconnect comes', async () => {
    const done = link.ensureConnected('NB-010033')
    await vi.advanceTimersByTimeAsync(0)
    const older = link.authenticate('246810').catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(300)
    // The newer call takes over the wait. The older one rejects without writing and uses up no
    // serial, which is why the single frame on the radio is numbered 0001.
    const newer = link.authenticate('246810')
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(await older).toBe(TEXT.authWithoutLink)
    await expect(newer).resolves.toBe(true)
    expect(radio.writes).toEqual(['(A1,0001,246810)'])

    await link.disconnect()
    expect(statuses.at(-1)).toBe(false)
    await expect(link.authenticate('246810')).rejects.toThrow(TEXT.authWithoutLink)
  })

  it('does not take a status push for the answer of a request with the same serial', async () => {
    await connect()
    radio.answerWith(null)
    const reply = link.sendRequest('A3', '2')
    await settle()
    // The push happens to carry the serial 0001 of the waiting request; the command has to match
    // as well before a reply counts.
    radio.notify('(A4,0001,11011)')
    expect(link.pendingRequests.has('0001')).toBe(true)
    radio.notify('(A3,0001,1)')
    await expect(reply).resolves.toBe('1')
  })

  it('reads the signal strength on a poll and shows "--" when a read fails', async () => {
    const readings: (number | string)[] = []
    link.onRSSIUpdate = (rssi) => readings.push(rssi)
    await connect()
    radio.setRssi(-58)
    link.startRSSIUpdate(5000)
    await settle()
    expect(link.rssi).toBe(-58)
    radio.failNext('readRssi')
    await vi.advanceTimersByTimeAsync(5000)
    expect(link.rssi).toBe('--')
    link.stopRSSIUpdate()
    await vi.advanceTimersByTimeAsync(20_000)
    // The failed read set the rssi field to "--" but did not reach the hook, and the 20 seconds
    // after the stop, four intervals long, added nothing.
    expect(readings).toEqual([-58])
  })
})
