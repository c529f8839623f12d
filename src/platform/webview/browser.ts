import type { OverlayWebView, PageWebView, WebViewFacility, WebViewMessage } from './types'
import { BRIDGE_TAG } from './bridge'

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The shape the bridge inside a web view posts (see ./bridge). */
function bridgeMessage(data: unknown): WebViewMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const record = data as Record<string, unknown>
  if (record[BRIDGE_TAG] !== true || typeof record.name !== 'string') return undefined
  return { name: record.name, arg: record.arg }
}

/** What a full-page web view's page may do: run, keep its own cookies, post forms, open new windows. */
export const PAGE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'

interface FrameListener {
  frame: HTMLIFrameElement
  origin: string
  deliver: (event: MessageEvent) => void
}

export function createBrowserWebView(win: Window = window): WebViewFacility {
  const listeners = new Set<FrameListener>()
  let listening = false

  // One window listener serves every frame. A message is handed only to the listener whose frame
  // posted it, and only when it comes from the origin that frame was loaded from, so a page never
  // acts on another page's verification and no other window can forge one.
  function onWindowMessage(event: MessageEvent): void {
    for (const listener of [...listeners]) {
      if (event.source !== listener.frame.contentWindow) continue
      if (!listener.origin || event.origin !== listener.origin) continue
      listener.deliver(event)
    }
  }

  function listen(listener: FrameListener): () => void {
    if (!listening) {
      win.addEventListener('message', onWindowMessage)
      listening = true
    }
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
      if (listeners.size === 0 && listening) {
        win.removeEventListener('message', onWindowMessage)
        listening = false
      }
    }
  }

  const resolve = (url: string) => new URL(url, win.document.baseURI).href

  function makeFrame(url: string): HTMLIFrameElement {
    const frame = win.document.createElement('iframe')
    frame.src = url
    frame.setAttribute('frameborder', '0')
    frame.setAttribute('allowtransparency', 'true')
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent;'
    return frame
  }

  return {
    resolve,

    createOverlay({ id, url, onMessage }) {
      const address = resolve(url)
      const host = win.document.createElement('div')
      host.dataset.webview = id
      host.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:transparent;display:none;color-scheme:normal;'
      const frame = makeFrame(address)
      frame.title = id
      host.appendChild(frame)
      win.document.body.appendChild(host)

      let visible = false
      let closed = false
      const stop = listen({
        frame,
        origin: originOf(address),
        deliver(event) {
          const message = bridgeMessage(event.data)
          if (message && !closed) onMessage(message)
        },
      })

      const overlay: OverlayWebView = {
        id,
        get visible() {
          return visible
        },
        get closed() {
          return closed
        },
        show() {
          if (closed) return
          visible = true
          host.style.display = 'block'
        },
        hide() {
          visible = false
          host.style.display = 'none'
        },
        close() {
          if (closed) return
          closed = true
          visible = false
          stop()
          host.remove()
        },
      }
      return overlay
    },

    mountPage(container, url, title): PageWebView {
      const address = resolve(url)
      const frame = makeFrame(address)
      frame.title = title || address
      // No top navigation: a tap inside the page must never send the app itself elsewhere.
      frame.setAttribute('sandbox', PAGE_SANDBOX)
      frame.setAttribute('referrerpolicy', 'no-referrer')
      container.appendChild(frame)
      return { close: () => frame.remove() }
    },

    openExternal(url) {
      // Without "noopener" the new window is returned, so a blocked pop-up can be told; the opener is
      // cut at once so the page cannot reach back into the app.
      const opened = win.open(url, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    },

    listenToFrame(frame, onMessage) {
      return listen({
        frame,
        origin: originOf(resolve(frame.getAttribute('src') ?? '')),
        deliver: (event) => onMessage(event.data),
      })
    },
  }
}
