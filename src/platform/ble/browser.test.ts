/*
 * Runs the Web Bluetooth radio against a fake browser that holds one terminal, so no real radio or
 * chooser is needed. The fake logs the GATT calls that go through its step helper and tracks how
 * many overlap, while its events imitate notifications and a dropped link. The tests find the
 * terminal first, because the radio connects only to devices it has remembered, and then compare
 * the log and the emitted events with what a caller should see.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBluetooth } from './browser'
import type { BleFacility } from './types'

/** A browser's Bluetooth with one terminal: its GATT calls are recorded and may be held back. */
function fakeBrowser(name = 'NB-010033') {
  const log: string[] = []
  let active = 0
  let busiest = 0
  // Holds every logged call open for about a millisecond. Two calls in flight together would raise
  // busiest to 2, which is how missing serialisation shows up.
  const step = async (what: string) => {
    active++
    busiest = Math.max(busiest, active)
    log.push(what)
    await new Promise((resolve) => setTimeout(resolve, 1))
    active--
  }
  const characteristic = Object.assign(new EventTarget(), {
    uuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    value: undefined as DataView | undefined,
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    startNotifications: async () => (await step('notify'), characteristic),
    stopNotifications: async () => (await step('unnotify'), characteristic),
    writeValueWithResponse: async (value: BufferSource) =>
      step(`write:${String.fromCharCode(...new Uint8Array(value as ArrayBuffer))}`),
  })
  const service = {
    uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    getCharacteristics: async () => (await step('characteristics'), [characteristic]),
  }
  const server = {
    connected: false,
    connect: async () => (await step('connect'), (server.connected = true), server),
    // Fires the event before returning, so the radio must have noted that the closing is its own
    // before it calls this.
    disconnect: () => {
      server.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => (await step('services'), [service]),
    // Not logged, so the lookup inside getCharacteristics adds no second "services" entry to the
    // expected log.
    getPrimaryService: async () => service,
  }
  const device = Object.assign(new EventTarget(), { id: 'opaque==', name, gatt: server })
  const bluetooth = {
    requestDevice: vi.fn(async (_options: unknown) => device),
  }
  return {
    bluetooth,
    device,
    server,
    log,
    busiest: () => busiest,
    notify(text: string) {
      // The value is set before the event because the radio's handler reads it from the
      // characteristic.
      characteristic.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer)
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
    },
  }
}

async function found(radio: BleFacility, options = { services: ['FFE0'], namePrefix: 'NB-010033' }) {
  // Subscribes before discovery starts; the promise settles when the radio's timer reports the
  // device.
  const heard = new Promise<{ deviceId: string; name: string }>((resolve) => radio.onDeviceFound(resolve))
  await radio.startDiscovery(options)
  return heard
}

describe('the Web Bluetooth radio', () => {
  it('asks the chooser for the named terminal with FFE0, and names the device after it', async () => {
    const browser = fakeBrowser()
    const radio = createWebBluetooth(browser.bluetooth, () => true)
    const device = await found(radio)
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'NB-010033', services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] }],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    })
    expect(device).toEqual({ deviceId: 'NB-010033#opaque==', name: 'NB-010033' })
    // a device the page was granted once is found again without the chooser (and without a tap)
    const again = createWebBluetooth(browser.bluetooth, () => false)
    // The first radio still remembers the device. The second one starts with an empty memory, the
    // fake has no getDevices, and its gesture check says false, so it fails before reaching the
    // chooser.
    await expect(found(radio)).resolves.toEqual(device)
    await expect(again.startDiscovery({ services: ['FFE0'] })).rejects.toMatchObject({
      code: 'needs-gesture',
    })
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledTimes(1)
  })

  it('runs one GATT operation at a time, writes in 20-byte pieces, and hears notifications and the loss', async () => {
    const browser = fakeBrowser()
    const radio = createWebBluetooth(browser.bluetooth, () => true)
    const { deviceId } = await found(radio)
    const values: string[] = []
    const lost: string[] = []
    radio.onValueChange((change) => values.push(String.fromCharCode(...change.value)))
    radio.onConnectionLost((id) => lost.push(id))
    const S = '0000FFE0-0000-1000-8000-00805F9B34FB'
    const C = '0000FFE1-0000-1000-8000-00805F9B34FB'
    await radio.connect(deviceId)
    // All five are started without waiting for each other; the order in the log comes from the
    // radio's queue. "characteristics" appears once because getCharacteristics caches what the
    // later operations use.
    await Promise.all([
      radio.getServices(deviceId),
      radio.getCharacteristics(deviceId, S),
      radio.setNotify(deviceId, S, C, true),
      radio.write(
        deviceId,
        S,
        C,
        Uint8Array.from('(A3,0001,2)', (c) => c.charCodeAt(0)),
      ),
      radio.write(
        deviceId,
        S,
        C,
        Uint8Array.from('(Z9,0002,' + 'x'.repeat(20) + ')', (c) => c.charCodeAt(0)),
      ),
    ])
    expect(browser.busiest()).toBe(1)
    // The first message has 11 bytes and goes out whole. The second has 9 + 20 + 1 = 30 bytes, so
    // it splits into 20 (the 9-byte head and 11 x) and 10 (9 x and the bracket).
    expect(browser.log).toEqual([
      'connect',
      'services',
      'characteristics',
      'notify',
      'write:(A3,0001,2)',
      'write:(Z9,0002,xxxxxxxxxxx',
      'write:xxxxxxxxx)',
    ])
    browser.notify('(A3,0001,1)')
    expect(values).toEqual(['(A3,0001,1)'])
    await expect(radio.readRssi(deviceId)).rejects.toThrow()

    // The link drops without a call to disconnect, so the radio has to report it.
    browser.server.connected = false
    browser.device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(lost).toEqual([deviceId])
    // closing it ourselves is no loss
    await radio.connect(deviceId)
    await radio.disconnect(deviceId)
    expect(lost).toEqual([deviceId])
  })

  it('says so when the browser has no Bluetooth', async () => {
    // An undefined argument selects the parameter's default, so the radio looks at the test
    // runtime's own navigator, which must offer no Bluetooth for this to reject.
    const radio = createWebBluetooth(undefined, () => true)
    await expect(radio.openAdapter()).rejects.toMatchObject({ code: 'unavailable' })
  })
})
