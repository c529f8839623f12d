/*
 * Exercises both ends of web view messaging: the app side, which filters window messages by frame
 * and origin, and the bridge, which posts envelopes from inside a page. No page is loaded; tests
 * give each frame a fake window and dispatch message events whose source and origin they choose. A
 * message should reach a handler only if both match, and an overlay also requires the bridge
 * envelope. The bridge itself runs against a hand-made window whose parent records what it is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWebView } from './browser'
import { BRIDGE_READY_EVENT, BRIDGE_TAG, installBridge } from './bridge'

const CAPTCHA = 'http://app.example/static/captcha/index.html'

function frameOf(id: string): HTMLIFrameElement {
  return document.querySelector(`[data-webview="${id}"] iframe`) as HTMLIFrameElement
}

// happy-dom does not load frames here; each frame gets a stand-in window so the source check is real.
function giveWindow(frame: HTMLIFrameElement): Window {
  // A new object per call keeps two frames with the same address apart, since the facility
  // compares `event.source` with `contentWindow` by identity.
  const fake = {} as Window
  Object.defineProperty(frame, 'contentWindow', { value: fake })
  return fake
}

function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

const envelope = (arg: unknown) => ({ [BRIDGE_TAG]: true, name: 'postMessage', arg })

describe('browser web views', () => {
  // happy-dom reports each frame it declines to load; that noise is expected here.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('delivers an overlay message only to the page that opened it, and only from its own origin', () => {
    const facility = createBrowserWebView(window)
    const loginSeen = vi.fn()
    const resetSeen = vi.fn()
    facility.createOverlay({ id: 'login', url: CAPTCHA, onMessage: loginSeen })
    facility.createOverlay({ id: 'reset', url: CAPTCHA, onMessage: resetSeen })
    const loginWindow = giveWindow(frameOf('login'))
    const resetWindow = giveWindow(frameOf('reset'))

    // Both overlays share one address and origin, so only the source window can decide that this
    // message belongs to `reset`.
    post(envelope('{"type":"captcha","payload":"p1"}'), 'http://app.example', resetWindow)
    expect(resetSeen).toHaveBeenCalledWith({ name: 'postMessage', arg: '{"type":"captcha","payload":"p1"}' })
    expect(loginSeen).not.toHaveBeenCalled()

    // the right window from a foreign origin, a foreign window, and a bare value are all dropped
    post(envelope('x'), 'http://evil.example', loginWindow)
    post(envelope('x'), 'http://app.example', {})
    post('{"type":"captcha","payload":"p"}', 'http://app.example', loginWindow)
    expect(loginSeen).not.toHaveBeenCalled()
    expect(resetSeen).toHaveBeenCalledTimes(1)
  })

  it('shows, hides and closes an overlay; a closed one is gone and hears nothing', () => {
    const facility = createBrowserWebView(window)
    const seen = vi.fn()
    const overlay = facility.createOverlay({ id: 'captcha-webview', url: CAPTCHA, onMessage: seen })
    const host = document.querySelector('[data-webview="captcha-webview"]') as HTMLElement
    const source = giveWindow(frameOf('captcha-webview'))
    expect(overlay.visible).toBe(false)
    expect(host.style.display).toBe('none')
    overlay.show()
    expect(host.style.display).toBe('block')
    overlay.hide()
    expect(overlay.visible).toBe(false)
    overlay.close()
    // Showing after closing must do nothing: the call returns early and `visible` stays false.
    overlay.show()
    expect(overlay.visible).toBe(false)
    expect(document.querySelector('[data-webview]')).toBeNull()
    // The source and origin still match here; closing has dropped the listener, so nothing is
    // delivered.
    post(envelope('late'), 'http://app.example', source)
    expect(seen).not.toHaveBeenCalled()
  })

  it('hands a framed page its raw posts, checked the same way', () => {
    const facility = createBrowserWebView(window)
    const frame = document.createElement('iframe')
    // Set before listening starts, because `listenToFrame` reads the `src` attribute once to work
    // out the origin it accepts.
    frame.setAttribute('src', CAPTCHA)
    const source = giveWindow(frame)
    const seen = vi.fn()
    const stop = facility.listenToFrame(frame, seen)
    post('text', 'http://app.example', source)
    post('text', 'http://other.example', source)
    stop()
    post('again', 'http://app.example', source)
    // Only the first post arrives: the second has another origin and the third follows the
    // unsubscribe. The bare string passes because, unlike an overlay, this route asks for no
    // envelope.
    expect(seen.mock.calls).toEqual([['text']])
  })
})

describe('web-view bridge inside a page', () => {
  it('posts envelopes to the app on its own origin and announces itself once installed', async () => {
    const posted: [unknown, string][] = []
    const ready = vi.fn()
    document.addEventListener(BRIDGE_READY_EVENT, ready, { once: true })
    // The parent must be a different object from the window itself, or the bridge takes the page
    // for a top-level one and posts nothing.
    const inner = {
      parent: { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) },
      location: { origin: 'http://app.example' },
      document,
    } as unknown as Window
    const bridge = installBridge(inner)
    expect(ready).not.toHaveBeenCalled()
    // This timer is queued after the bridge's own zero-delay timer, so the ready event has fired
    // by the time it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ready).toHaveBeenCalledTimes(1)
    bridge.postMessage({ data: '{"type":"captcha","payload":"p"}' })
    expect(posted).toEqual([
      [
        { [BRIDGE_TAG]: true, name: 'postMessage', arg: '{"type":"captcha","payload":"p"}' },
        'http://app.example',
      ],
    ])
  })
})
