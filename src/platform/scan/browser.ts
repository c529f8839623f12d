import type { ScanFacility } from './types'

// The scanner screen is fetched when a scan starts: the pages before it never need it.
const openScanner = () => import('./scanner').then((module) => module.openScanner())

/** Scanning through the page's own scanner screen (camera, or a picture); drawing with `qrcode`, both loaded on first use. */
export function createBrowserScan(): ScanFacility {
  return {
    startNativeScan(onComplete) {
      openScanner().then(
        (read) =>
          onComplete(
            read
              ? { code: 0, data: { scanType: read.scanType, originalValue: read.text } }
              : { code: 1, msg: 'cancelled' },
          ),
        (error: unknown) =>
          onComplete({ code: -1, msg: error instanceof Error ? error.message : String(error) }),
      )
    },
    async scanCode() {
      const read = await openScanner()
      if (!read) throw new Error('scanCode:fail cancel')
      return { result: read.text, scanType: read.scanType }
    },
    async drawQrCode(text, size) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, {
        width: size,
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#000000ff', light: '#ffffffff' },
      })
    },
  }
}
