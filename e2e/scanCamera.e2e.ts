/*
 * Takes a device's QR code from a camera picture to a binding on the server. The code is drawn
 * into a small video file, and a browser launched for this suite plays that file as its camera.
 * The test signs in, scans, waits until the form is filled in, binds the device and asks the API
 * for the member's devices. The file has to be written before the launch, because its path is one
 * of the launch arguments.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import QRCode from 'qrcode'
import { DEMO, api, baseUrl, dev, launchBrowser, loginAsDemo, newPhone, screenshot } from './harness'

const SPARE = { terminalId: '861230450090029', secretKey: 'TVf6Y2rc' }
const WIDTH = 640
const HEIGHT = 480

/** One still frame of a QR code in the raw video format Chromium's fake camera plays in a loop. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  // Whole pixels for each module, with four light modules of margin on every side. A code of 41
  // modules gives floor(480 / 49) = 9, so the square is 441 wide and starts at left 99, top 19.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet))
  const side = scale * (modules.size + 2 * quiet)
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  // The frame starts out white at 235, so only the dark modules have to be painted, in the black
  // of 16.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (quiet + y) * scale + dy) * WIDTH
        // The end of fill is exclusive, so neighbouring modules meet without overlapping: with
        // scale 9 and left 99, the first column covers pixels 135 to 143 of the row.
        luma.fill(16, row + left + (quiet + x) * scale, row + left + (quiet + x + 1) * scale)
      }
    }
  }
  // Colour is stored once for every four pixels, here 320 by 240 samples a plane. A value of 128
  // means no colour, so one buffer serves for both planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma, chroma])
}

describe('scanning with the camera', () => {
  let browser: Browser
  let dir: string

  beforeAll(async () => {
    await dev('/reset', { data: true })
    dir = mkdtempSync(join(tmpdir(), 'tavrel-camera-'))
    const host = new URL(baseUrl()).host
    const video = join(dir, 'qr.y4m')
    writeFileSync(
      video,
      qrVideo(
        `http://${host}/#/pages/device/bind/bind?terminalId=${SPARE.terminalId}&secretKey=${SPARE.secretKey}`,
      ),
    )
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
  })
  afterAll(async () => {
    await browser?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
    await dev('/reset', { data: true })
  })

  it('reads a device QR code from the camera and binds the device', async () => {
    const { context, page } = await newPhone(browser)
    // a grant replaces the phone's earlier one, so the notification grant goes with it
    await context.grantPermissions(['camera', 'notifications'], { origin: baseUrl() })
    const tokens = await loginAsDemo(page, DEMO, '/pages/device/bind/bind')
    const bind = page.locator('[data-route="/pages/device/bind/bind"]')
    await bind.getByRole('button', { name: '扫码绑定' }).tap()
    await page.locator('.van-toast').filter({ hasText: '扫码成功，设备信息已填入' }).first().waitFor()
    await expect
      .poll(() => bind.locator('[data-test="terminal-id"]').textContent())
      .toContain(SPARE.terminalId)
    await screenshot(page, 'device-bind-camera-filled')
    await bind.getByRole('button', { name: '绑定设备' }).tap()
    await page.waitForURL(/pages\/index\/index/)
    // The server is asked as well, because arriving at the console does not by itself show that
    // the device was bound.
    const answer = await api<{ list: { terminalId: string }[] }>('/service/device/page', {
      token: tokens.accessToken,
    })
    expect(answer.data.list.map((device) => device.terminalId)).toContain(SPARE.terminalId)
  })
})
