/**
 * Web views: an overlay that a page lays over itself (the captcha page runs in one) and a web view that
 * fills a page. Pages only see these interfaces; the browser builds them from iframes.
 */

/** What a web page inside a web view posted to the app through the bridge. */
export interface WebViewMessage {
  name: string
  arg: unknown
}

export interface OverlayOptions {
  /** the page's own identifier of the overlay ("captcha-webview", ...) */
  id: string
  /** address of the page to load; an address relative to the app is resolved against it */
  url: string
  /** called for each message the overlay's own page posts; never for another web view's */
  onMessage: (message: WebViewMessage) => void
}

export interface OverlayWebView {
  readonly id: string
  readonly visible: boolean
  readonly closed: boolean
  show(): void
  hide(): void
  /** discards the web view; a closed overlay cannot be shown again */
  close(): void
}

export interface PageWebView {
  close(): void
}

export interface WebViewFacility {
  /** creates the overlay hidden, with its page loading behind it */
  createOverlay(options: OverlayOptions): OverlayWebView
  /**
   * fills the container with a web view showing the address; the page inside may run its scripts but
   * can neither navigate the app away nor reach it
   */
  /** `title` names the frame for the screen reader (the page's own title, or the address) */
  mountPage(container: HTMLElement, url: string, title?: string): PageWebView
  /** opens the address outside the app (the system browser, a new tab); false when that was refused */
  openExternal(url: string): boolean
  /**
   * Listens to what the page inside an embedded frame posts to its parent; only messages from that
   * frame's own window and origin come through. Returns the unsubscribe.
   */
  listenToFrame(frame: HTMLIFrameElement, onMessage: (data: unknown) => void): () => void
  /** absolute address of a page shipped with the app ("src/static/captcha/index.html") */
  resolve(url: string): string
}
