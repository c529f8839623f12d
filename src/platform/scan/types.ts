/**
 * QR codes: reading one with the camera (or from a picture, where no camera is at hand) and drawing
 * one. Two scanning forms exist as on the phone: the native scan module, which reports through a
 * completion, and the generic code scanner, which answers or fails.
 */

/** What the native scan module reports; `code` 0 = a code was read. */
export interface NativeScanCompletion {
  code: number
  /** present when `code` is 0 */
  data?: {
    /** "QR_CODE" for a QR code */
    scanType: string
    /** the decoded text */
    originalValue: string
  }
  msg?: string
}

export interface ScanCodeResult {
  /** the decoded text */
  result: string
  /** "QR_CODE" for a QR code */
  scanType: string
}

export interface ScanFacility {
  /** the native scan module: `onComplete` is called once, with code 0 and the text, or another code when cancelled or failed */
  startNativeScan(onComplete: (completion: NativeScanCompletion) => void): void
  /** the generic code scanner: the decoded text, or a rejection when cancelled or failed */
  scanCode(): Promise<ScanCodeResult>
  /** the text as a black-on-white QR code image address of `size` pixels square */
  drawQrCode(text: string, size: number): Promise<string>
}
