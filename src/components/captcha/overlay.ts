import { onBeforeUnmount } from 'vue'
import { webview, onBackPress, onHide, onUnload, type OverlayWebView } from '@/platform'
import { captchaPayload, isDismissRequest } from './message'

/** The captcha page, shipped with the app as a document of its own. */
export const CAPTCHA_PAGE_URL = 'src/static/captcha/index.html'

/**
 * A page's captcha overlay: created over the page on its first use, with the page's own identifier,
 * and shown again for every later verification. Its messages reach only the page that made it.
 */
export interface CaptchaOverlay {
  readonly id: string
  /** true once the web view exists (first `show`) until `close` */
  readonly created: boolean
  readonly visible: boolean
  show(): void
  hide(): void
  /** discards the web view; the next `show` creates a new one */
  close(): void
}

export function createCaptchaOverlay(id: string, onVerified: (payload: unknown) => void): CaptchaOverlay {
  let view: OverlayWebView | undefined

  function create(): OverlayWebView {
    return webview.createOverlay({
      id,
      url: CAPTCHA_PAGE_URL,
      onMessage(message) {
        if (message.name !== 'postMessage') return
        if (isDismissRequest(message.arg)) {
          view?.hide()
          return
        }
        const result = captchaPayload(message.arg)
        if (result.found) onVerified(result.payload)
      },
    })
  }

  return {
    id,
    get created() {
      return view !== undefined
    },
    get visible() {
      return view?.visible ?? false
    },
    show() {
      view ??= create()
      view.show()
    },
    hide() {
      view?.hide()
    },
    close() {
      view?.close()
      view = undefined
    },
  }
}

/**
 * The overlay of the calling page: it lives as long as the page, is put away when the page is
 * covered, and the back key closes it before it leaves the page.
 */
export function useCaptchaOverlay(id: string, onVerified: (payload: unknown) => void): CaptchaOverlay {
  const overlay = createCaptchaOverlay(id, onVerified)
  onHide(() => overlay.hide())
  onUnload(() => overlay.close())
  onBackPress(({ from }) => {
    if (from !== 'backbutton' || !overlay.visible) return false
    overlay.hide()
    return true
  })
  onBeforeUnmount(() => overlay.close())
  return overlay
}
