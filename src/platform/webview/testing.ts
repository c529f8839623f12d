import type { OverlayWebView, WebViewFacility, WebViewMessage } from './types'

export interface RecordedOverlay {
  id: string
  url: string
  visible: boolean
  closed: boolean
  /** how many times show() was called */
  shows: number
}

/** A web view facility that records overlays and lets a test post from inside one. */
export function createTestWebView() {
  const overlays: RecordedOverlay[] = []
  const handlers = new Map<RecordedOverlay, (message: WebViewMessage) => void>()
  const pages: { url: string; closed: boolean }[] = []
  const frameListeners = new Set<(data: unknown) => void>()
  const external: string[] = []
  let externalRefused = false

  const facility: WebViewFacility = {
    resolve: (url) => new URL(url, 'http://app.test/').href,
    createOverlay({ id, url, onMessage }) {
      const record: RecordedOverlay = { id, url, visible: false, closed: false, shows: 0 }
      overlays.push(record)
      handlers.set(record, onMessage)
      const overlay: OverlayWebView = {
        id,
        get visible() {
          return record.visible
        },
        get closed() {
          return record.closed
        },
        show() {
          if (record.closed) return
          record.visible = true
          record.shows++
        },
        hide() {
          record.visible = false
        },
        close() {
          record.closed = true
          record.visible = false
          handlers.delete(record)
        },
      }
      return overlay
    },
    mountPage(_container, url) {
      const page = { url, closed: false }
      pages.push(page)
      return { close: () => void (page.closed = true) }
    },
    openExternal(url) {
      if (externalRefused) return false
      external.push(url)
      return true
    },
    listenToFrame(_frame, onMessage) {
      frameListeners.add(onMessage)
      return () => frameListeners.delete(onMessage)
    },
  }

  return {
    facility,
    overlays,
    pages,
    /** addresses opened outside the app */
    external,
    /** the browser blocks the next openings outside the app (a pop-up blocker) */
    refuseExternal(refused = true) {
      externalRefused = refused
    },
    /** the overlay's page posts `arg` through the bridge; only that overlay's opener hears it */
    post(overlay: RecordedOverlay, arg: unknown) {
      handlers.get(overlay)?.({ name: 'postMessage', arg })
    },
    /** a page inside an embedded frame posts `data` to its parent */
    postToFrames(data: unknown) {
      for (const listener of [...frameListeners]) listener(data)
    },
    /** the latest open overlay with that identifier */
    overlay: (id: string) => [...overlays].reverse().find((o) => o.id === id && !o.closed),
  }
}

export type TestWebView = ReturnType<typeof createTestWebView>
