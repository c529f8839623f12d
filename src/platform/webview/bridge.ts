/**
 * The bridge a page inside one of the app's web views loads to talk to the app. It runs in the web
 * page, not in the app: `postMessage` hands a value to the app (the parent window), which delivers it
 * to the page that opened the web view as {name: "postMessage", arg}.
 */

/** Marks bridge envelopes among the other messages a parent window receives. */
export const BRIDGE_TAG = '__appWebViewBridge'

export const BRIDGE_READY_EVENT = 'appwebviewbridgeready'

export interface AppWebViewBridge {
  postMessage(options: { data: unknown }): void
}

declare global {
  interface Window {
    appWebView?: AppWebViewBridge
  }
}

/**
 * Installs `window.appWebView` and fires the ready event on the document. The envelope goes to the
 * app's own origin only: the app and its web pages are served together.
 */
export function installBridge(win: Window = window): AppWebViewBridge {
  const bridge: AppWebViewBridge = {
    postMessage({ data }) {
      if (win.parent === win) return
      win.parent.postMessage({ [BRIDGE_TAG]: true, name: 'postMessage', arg: data }, win.location.origin)
    },
  }
  win.appWebView = bridge
  // Fired on a later turn, so a page may subscribe after loading the bridge.
  setTimeout(() => win.document.dispatchEvent(new Event(BRIDGE_READY_EVENT)), 0)
  return bridge
}
