import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHashHistory } from '../nav/history'
import { openScanner } from './scanner'

// the decoder is never reached here: no picture is read
vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    detect = async () => []
  },
  setZXingModuleOverrides: () => {},
}))

// The app's own history, as the navigator runs it: a back key that reaches the app is `onBack`.
const onBack = vi.fn()
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
const shownScanner = () => document.querySelector('[data-test="qr-scanner"]')

describe('the scanner screen and the back key', () => {
  beforeAll(() => createHashHistory('').listen({ onBack, onOpen: () => {} }))
  afterEach(() => {
    document.querySelector('[data-test="qr-scanner"]')?.remove()
    onBack.mockClear()
  })

  it('is closed by the back key alone, the page that opened it staying', async () => {
    const read = openScanner()
    expect(shownScanner()).not.toBeNull()
    history.back()
    expect(await read).toBeNull()
    expect(shownScanner()).toBeNull()
    expect(onBack).not.toHaveBeenCalled()
    // the next back key is the app's again
    const next = popped()
    history.back()
    await next
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it("closed by its cancel button, takes its entry with it, so the next back key is the app's", async () => {
    const read = openScanner()
    ;(shownScanner()?.querySelector('[data-test="scan-cancel"]') as HTMLElement).click()
    expect(await read).toBeNull()
    expect(onBack).not.toHaveBeenCalled()
    const next = popped()
    history.back()
    await next
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})
