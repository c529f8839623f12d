/*
 * Builds the app with Web Bluetooth as its radio and connects it to a terminal played by
 * Chromium's emulated adapter. A route on the whole context serves the pages from the temporary
 * build and lets API calls through to the simulator. Two DevTools sessions stand in for the world
 * around the page: a browser-level one plays the terminal and records what it receives, a
 * page-level one answers the device chooser. The emulated terminal grants operations but sends no
 * frames of its own, so the test follows the link up to the first authentication frame and then
 * cuts it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import {
  api,
  appUrl,
  baseUrl,
  dev,
  launchBrowser,
  loginByApi,
  newPhone,
  screenshot,
  screenshotBothSizes,
  type Tokens,
} from './harness'

// The offline demo car: its terminal's radio is played by Chromium's emulated Bluetooth adapter here.
const CAR = '861230450010033'
const NAME = 'NB-010033'
/**
 * Doubles as the device id in the chooser: the prompt handler looks for an entry whose id equals
 * this address.
 */
const ADDRESS = '0C:61:CF:01:00:33'
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb'
/**
 * The standard client configuration descriptor, through which a central turns a characteristic's
 * notifications on.
 */
const CCC_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb'

/**
 * Keys include the dot, as extname returns it. The type matters for scripts: browsers refuse a
 * module script that is not served as JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/**
 * The terminal as a GATT peripheral of the emulated adapter: FFE0 with FFE1 (write, notify) and its
 * 0x2902 descriptor; every GATT operation is granted, and every written value is kept.
 */
async function emulateTerminal(session: CDPSession) {
  // Both arrays are returned as they are and filled by the listeners below, so the test can poll
  // them while the page works.
  const writes: Buffer[] = []
  const operations: string[] = []
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  })
  // The tree is built from the top down, because each step needs the id the one before returned:
  // service, characteristic, descriptor.
  const { serviceId } = await session.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: SERVICE,
  })
  const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: { write: true, notify: true },
  })
  const { descriptorId } = await session.send('BluetoothEmulation.addDescriptor', {
    characteristicId,
    descriptorUuid: CCC_DESCRIPTOR,
  })
  // Each operation waits for its simulated response; without one the page's connect or discovery
  // call would stay pending.
  session.on('BluetoothEmulation.gattOperationReceived', (event) => {
    operations.push(event.type)
    void session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDRESS,
      type: event.type,
      code: 0,
    })
  })
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    operations.push(event.type)
    // The protocol carries the bytes as base64. Other operations, such as subscribing, are logged
    // by type but add nothing to `writes`.
    if (event.type === 'write' && event.data) writes.push(Buffer.from(event.data, 'base64'))
    void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: event.type,
      code: 0,
    })
  })
  session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    // The prefix keeps a write to the descriptor ("descriptor-write") apart from a write to the
    // characteristic ("write").
    operations.push(`descriptor-${event.type}`)
    void session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId,
      type: event.type,
      code: 0,
    })
  })
  return {
    writes,
    operations,
    drop: () => session.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS }),
  }
}

describe("Bluetooth control on the phone browser's own Bluetooth", () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let dist: string
  let tokens: Tokens

  beforeAll(async () => {
    // The app as a phone browser gets it: the same build, with Web Bluetooth as its radio.
    dist = mkdtempSync(join(tmpdir(), 'tavrel-web-ble-'))
    // The radio is chosen at build time through the environment, hence a separate build. The call
    // blocks until the build is done, which is why the hook has a two-minute limit.
    execFileSync('npx', ['vite', 'build', '--mode', 'simulator', '--outDir', dist, '--logLevel', 'error'], {
      env: { ...process.env, VITE_BLE_RADIO: 'web' },
      stdio: 'inherit',
    })
    browser = await launchBrowser([
      '--enable-features=WebBluetooth',
      '--enable-experimental-web-platform-features',
    ])
    ;({ context, page } = await newPhone(browser))
    // The simulator answers the API; the pages come from the Web Bluetooth build.
    await context.route(`${baseUrl()}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname
      if (path.startsWith('/app-api') || path.startsWith('/dev') || path.startsWith('/captcha'))
        return route.fallback()
      // "/" becomes index.html and "/assets/x.js" becomes assets/x.js under the build. A file that
      // is not there makes readFileSync throw, and the request then falls back to the server.
      const file = join(dist, path === '/' ? 'index.html' : path)
      try {
        await route.fulfill({
          body: readFileSync(file),
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        })
      } catch {
        await route.fallback()
      }
    })
    // Comes before the login and the choice of default device, so both are made on the fresh data.
    await dev('/reset', { data: true })
    tokens = await loginByApi()
    const answer = await api('/service/device/set-default-device', {
      body: { terminalId: CAR },
      token: tokens.accessToken,
    })
    expect(answer.code).toBe(0)
  }, 120_000)
  afterAll(async () => {
    // Setup may have failed before the browser or the directory existed, so both are checked and
    // the reset still runs.
    await browser?.close()
    if (dist) rmSync(dist, { recursive: true, force: true })
    await dev('/reset', { data: true })
  })

  it('picks the terminal in the chooser, connects, turns notifications on and writes the frame', async () => {
    // The terminal has to be on the air before the page looks for it.
    const terminal = await emulateTerminal(await browser.newBrowserCDPSession())
    const prompts = await context.newCDPSession(page)
    await prompts.send('DeviceAccess.enable')
    const offered: string[] = []
    prompts.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      // A prompt may be reported before it lists the terminal, or more than once. It is ignored
      // until the device is there, then answered a single time by its id.
      const device = prompt.devices.find((d) => d.id === ADDRESS)
      if (!device || offered.includes(prompt.id)) return
      offered.push(prompt.id)
      void prompts
        .send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id })
        .catch(() => undefined)
    })

    // Opens a plain script on the app's own origin: localStorage belongs to the origin, so the
    // tokens can be stored before the app starts and reads them.
    await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
    await page.evaluate((t) => {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t.accessToken))
      localStorage.setItem('REFRESH_TOKEN', JSON.stringify(t.refreshToken))
    }, tokens)
    await page.goto(appUrl('/pages/device/ble/ble'))
    const view = page.locator('[data-route="/pages/device/ble/ble"]')
    // A browser that wants a tap before its chooser opens gets one through "重试"; this one may not.
    const authenticating = view.getByText('蓝牙已连接(待鉴权)')
    const askForTap = view.locator('[data-test=error]').getByText('请点击“重试”，在弹出的列表中选择您的车辆')
    // Whichever comes first decides the path: a connection under way, or the request for a tap.
    await Promise.race([authenticating.waitFor(), askForTap.waitFor()])
    if (await askForTap.isVisible()) {
      await screenshot(page, 'ble-web-needs-tap')
      await view.locator('[data-test=retry]').tap()
    }
    await authenticating.waitFor()
    await expect(view.locator('[data-test=status-rssi]').textContent()).resolves.toBe('--')
    await screenshotBothSizes(page, 'ble-web-authenticating')

    const record = await api<{ blePassword: string }>(`/service/device/get?terminalId=${CAR}`, {
      token: tokens.accessToken,
    })
    // The page can show the authenticating state before the write has arrived, so the first write
    // is polled for.
    await expect.poll(() => terminal.writes.length).toBeGreaterThan(0)
    // Only the first three entries are compared, because the frame's write follows them in the
    // same list.
    expect(terminal.operations.slice(0, 3)).toEqual(['connection', 'discovery', 'subscribe-to-notifications'])
    // the A1 frame, byte for byte, in one write with response
    expect(terminal.writes[0].toString('latin1')).toBe(`(A1,0001,${record.data.blePassword})`)

    // the peripheral goes away: the link's loss reaches the page
    await terminal.drop()
    await view.locator('[data-test=error]').getByText('蓝牙连接已断开').waitFor()
    await view.getByText(`蓝牙名称: ${NAME}`).waitFor()
  })
})
