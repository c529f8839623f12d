import type { NativeScanCompletion, ScanCodeResult, ScanFacility } from './types'

/**
 * A scanner a test answers: each scan waits until the test says what the camera saw (`answer`) or
 * that the user cancelled (`cancel`). Drawn codes are recorded and drawn as a readable address.
 */
export function createTestScan() {
  type Pending = { form: 'native' | 'generic'; settle: (text: string | null, scanType: string) => void }
  const pending: Pending[] = []
  const drawn: { text: string; size: number }[] = []
  let drawFailure: Error | undefined

  const facility: ScanFacility = {
    startNativeScan(onComplete: (completion: NativeScanCompletion) => void) {
      pending.push({
        form: 'native',
        settle: (text, scanType) =>
          onComplete(
            text === null ? { code: 1, msg: 'cancel' } : { code: 0, data: { scanType, originalValue: text } },
          ),
      })
    },
    scanCode() {
      return new Promise<ScanCodeResult>((resolve, reject) => {
        pending.push({
          form: 'generic',
          settle: (text, scanType) =>
            text === null ? reject(new Error('scanCode:fail cancel')) : resolve({ result: text, scanType }),
        })
      })
    },
    async drawQrCode(text, size) {
      if (drawFailure) throw drawFailure
      drawn.push({ text, size })
      return `data:image/png;qr,${encodeURIComponent(text)}`
    },
  }

  function next(): Pending {
    const scan = pending.shift()
    if (!scan) throw new Error('no scan is waiting for an answer')
    return scan
  }

  return {
    facility,
    controls: {
      /** the scans opened and not answered yet, by form */
      pendingScans: () => pending.map((p) => p.form),
      /** the camera read `text` (a code of `scanType`, a QR code unless said) for the oldest open scan */
      answerScan: (text: string, scanType = 'QR_CODE') => next().settle(text, scanType),
      /** the user closed the oldest open scanner */
      cancelScan: () => next().settle(null, ''),
      /** the QR codes drawn so far */
      drawnCodes: drawn,
      /** the next drawings fail */
      failDrawing: (error: Error | undefined = new Error('drawing failed')) => void (drawFailure = error),
    },
  }
}
