/*
 * Connects the captcha logic to the real document: the captcha starts on the bridge's ready event,
 * and its leftover nodes go when the page is hidden.
 */
import { settings } from '@/common/settings'
import { BRIDGE_READY_EVENT, installBridge } from '@/platform/webview/bridge'
import { loadScript, removeLeftovers, startCaptcha } from './captchaPage'

document.addEventListener(
  BRIDGE_READY_EVENT,
  () => {
    void startCaptcha(
      {
        scriptUrl: settings.captchaScriptUrl,
        sceneId: settings.captchaSceneId,
        prefix: settings.captchaPrefix,
      },
      {
        win: window,
        postToApp: (text) => window.appWebView?.postMessage({ data: text }),
        loadScript: (url) => loadScript(document, url),
      },
    )
  },
  { once: true },
)
// Stays below the listener, so that a ready event sent during the installation is not missed.
installBridge(window)

window.addEventListener('pagehide', () => removeLeftovers(document))

// A tap beside the panel puts the overlay away without a verification.
document.body.addEventListener('click', (event) => {
  // Clicks on inner elements bubble up to the body too; comparing the target ignores them.
  if (event.target === document.body)
    window.appWebView?.postMessage({ data: JSON.stringify({ type: 'dismiss' }) })
})
