import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import './scanner.css'
import { whileBrowserAsks } from '../permissions/browser'

/** What the scanner read: the text and the kind of code ("QR_CODE"). */
export interface ScannerRead {
  text: string
  scanType: string
}

interface Detected {
  rawValue: string
  format: string
}
interface Detector {
  detect(source: HTMLVideoElement | Blob): Promise<Detected[]>
}

let detector: Promise<Detector> | undefined

// The decoder (a WebAssembly build) ships with the app and is fetched only when a scan starts; it is
// never taken from a public CDN, which the content policy would refuse anyway.
function loadDetector(): Promise<Detector> {
  // Concurrent callers share one load. The override has to be set before the detector is built, so
  // that the decoder takes its binary from the bundled URL.
  detector ??= import('barcode-detector/ponyfill').then(({ BarcodeDetector, setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    })
    return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector
  })
  // A failed load clears the cache, so the next frame or picture tries again. The caller still
  // receives the rejection, because the uncaught promise itself is returned.
  detector.catch(() => (detector = undefined))
  return detector
}

const scanTypeOf = (format: string) => (format === 'qr_code' ? 'QR_CODE' : format.toUpperCase())

const TEMPLATE = `
  <video class="qr-scanner__video" muted playsinline autoplay></video>
  <div class="qr-scanner__top">
    <button type="button" class="qr-scanner__close" aria-label="取消" data-test="scan-cancel">✕</button>
    <span class="qr-scanner__title">扫一扫</span>
  </div>
  <div class="qr-scanner__frame"><span class="qr-scanner__line"></span></div>
  <p class="qr-scanner__hint">将二维码放入框内，即可自动扫描</p>
  <p class="qr-scanner__status" role="status" data-test="scan-status"></p>
  <div class="qr-scanner__bottom">
    <button type="button" class="qr-scanner__album" data-test="scan-album">相册</button>
    <input class="qr-scanner__file" type="file" accept="image/*" data-test="scan-file" hidden />
  </div>`

const DETECT_EVERY_MS = 200
/** How long a closing scanner waits for its history entry to go before it answers anyway. */
const ENTRY_POP_WAIT_MS = 500

/**
 * Opens the scanner screen over the app: the rear camera when the phone lets the app use it, and
 * a picture from the album in any case. Answers what was read, or null when the user closed it.
 */
export function openScanner(): Promise<ScannerRead | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'qr-scanner'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫一扫')
    root.dataset.test = 'qr-scanner'
    root.innerHTML = TEMPLATE
    const video = root.querySelector('video') as HTMLVideoElement
    const status = root.querySelector('.qr-scanner__status') as HTMLElement
    const file = root.querySelector('input') as HTMLInputElement

    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false

    const say = (text: string) => (status.textContent = text)

    // A screen of its own over the app, as a phone's scanner is: the back key closes it, not the page
    // that opened it. It stands on a history entry of its own, a copy of the one shown, which the
    // app's navigation takes for no move at all; the back key pops it and closes the scanner alone.
    const entry = history.state as unknown
    history.pushState(entry, '', location.href)
    const onBack = () => finish(null, true)
    window.addEventListener('popstate', onBack)

    function finish(read: ScannerRead | null, popped = false): void {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      document.removeEventListener('keydown', onKey)
      window.removeEventListener('popstate', onBack)
      root.remove()
      if (popped) {
        resolve(read)
        return
      }
      // Closed by a tap or a read: its entry goes first, so a page the caller opens next is shown
      // on the app's own entry rather than on the one about to be popped.
      let settled = false
      const settle = () => {
        if (settled) return
        settled = true
        window.removeEventListener('popstate', settle)
        clearTimeout(fallback)
        resolve(read)
      }
      window.addEventListener('popstate', settle)
      const fallback = setTimeout(settle, ENTRY_POP_WAIT_MS)
      history.back()
    }

    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') finish(null)
    }

    async function scanFrames(): Promise<void> {
      if (done) return
      try {
        if (video.readyState >= 2) {
          const found = (await (await loadDetector()).detect(video))[0]
          if (found) return finish({ text: found.rawValue, scanType: scanTypeOf(found.format) })
        }
      } catch (error) {
        console.warn(
          'scanner: reading the camera picture failed:',
          error instanceof Error ? error.message : error,
        )
      }
      if (!done) timer = setTimeout(() => void scanFrames(), DETECT_EVERY_MS)
    }

    async function startCamera(): Promise<void> {
      if (!navigator.mediaDevices?.getUserMedia) {
        say('无法使用相机，请从相册选择二维码图片')
        return
      }
      try {
        stream = await whileBrowserAsks('camera', () =>
          navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        )
      } catch (error) {
        console.warn('scanner: the camera is not available:', error instanceof Error ? error.name : error)
        say('无法使用相机，请从相册选择二维码图片')
        return
      }
      if (done) {
        stream.getTracks().forEach((track) => track.stop())
        return
      }
      video.srcObject = stream
      void video.play().catch(() => undefined)
      void scanFrames()
    }

    async function readPicture(picture: Blob): Promise<void> {
      say('正在识别…')
      try {
        const found = (await (await loadDetector()).detect(picture))[0]
        if (found) return finish({ text: found.rawValue, scanType: scanTypeOf(found.format) })
        say('未识别到二维码，请换一张图片')
      } catch (error) {
        console.warn('scanner: reading the picture failed:', error instanceof Error ? error.message : error)
        say('未识别到二维码，请换一张图片')
      }
    }

    root.querySelector('.qr-scanner__close')?.addEventListener('click', () => finish(null))
    root.querySelector('.qr-scanner__album')?.addEventListener('click', () => file.click())
    file.addEventListener('change', () => {
      const picture = file.files?.[0]
      file.value = ''
      if (picture) void readPicture(picture)
    })
    document.addEventListener('keydown', onKey)
    document.body.appendChild(root)
    // Start fetching the decoder while the camera opens.
    void loadDetector().catch(() => say('扫码组件加载失败，请稍后重试'))
    void startCamera()
  })
}
