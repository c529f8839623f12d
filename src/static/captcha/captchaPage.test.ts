/*
 * Drives the captcha page's logic with a hand-made window, which can sit in a frame of its own
 * origin or of another. The script loader is faked as well and defines the initialiser, so the
 * test can catch the options and call the verification callback itself. Posts to the app and posts
 * to the parent frame are recorded separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { removeLeftovers, startCaptcha, type InitCaptchaOptions } from './captchaPage'

const settings = {
  scriptUrl: 'http://app.example/captcha/AliyunCaptcha.js',
  sceneId: 'tv7scene',
  prefix: 'tv0app',
}

const APP_ORIGIN = 'http://app.example'

function fakeWindow(parentOrigin: string | null = APP_ORIGIN) {
  const framePosts: [unknown, string][] = []
  const parentLocation = {
    // A getter, so that the error is thrown by the read itself, inside the `try` of
    // `shownByOwnApp`.
    get origin() {
      // a browser throws when a frame reads another origin's location
      if (parentOrigin !== APP_ORIGIN) throw new DOMException('Blocked a frame', 'SecurityError')
      return parentOrigin
    },
  }
  // `parent` is a different object from the window, which makes this page count as framed; an
  // unframed window is its own parent.
  const win = {
    location: { origin: APP_ORIGIN },
    parent: {
      location: parentLocation,
      postMessage: (data: unknown, origin: string) => framePosts.push([data, origin]),
    },
  }
  return {
    win: win as unknown as Window & { initAliyunCaptcha?: (o: InitCaptchaOptions) => unknown },
    framePosts,
  }
}

describe('captcha page', () => {
  it('initialises the captcha from the settings and posts each verification to the app and its frame', async () => {
    const { win, framePosts } = fakeWindow()
    let options: InitCaptchaOptions | undefined
    const appPosts: string[] = []
    const loadScript = vi.fn(async () => {
      // Defined during the load, because `startCaptcha` looks for the initialiser after the loader
      // has resolved.
      win.initAliyunCaptcha = (o) => (options = o)
    })
    expect(await startCaptcha(settings, { win, loadScript, postToApp: (t) => appPosts.push(t) })).toBe(true)
    expect(loadScript).toHaveBeenCalledWith(settings.scriptUrl)
    expect(options).toMatchObject({
      SceneId: 'tv7scene',
      prefix: 'tv0app',
      mode: 'popup',
      element: '#captcha-element',
      button: '#captcha-button',
    })
    // The answer is success whatever the parameter holds; the parameter itself travels on
    // unchanged as the payload.
    const result = await options!.captchaVerifyCallback({ certifyId: 'c1' })
    expect(result).toEqual({ captchaResult: true, bizResult: true })
    const text = JSON.stringify({ type: 'captcha', payload: { certifyId: 'c1' } })
    expect(appPosts).toEqual([text])
    expect(framePosts).toEqual([[text, APP_ORIGIN]])
  })

  it('does not start when another site frames it', async () => {
    const { win } = fakeWindow('http://stranger.example')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loadScript = vi.fn(async () => {})
    expect(await startCaptcha(settings, { win, loadScript, postToApp: vi.fn() })).toBe(false)
    // The origin check comes before the load, so the script is not even requested.
    expect(loadScript).not.toHaveBeenCalled()
  })

  it('leaves the button inert when the script cannot be loaded', async () => {
    const { win } = fakeWindow()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loadScript = () => Promise.reject(new Error('offline'))
    expect(await startCaptcha(settings, { win, loadScript, postToApp: vi.fn() })).toBe(false)
  })

  it('removes the captcha service leftovers on unload', () => {
    document.body.innerHTML =
      '<div id="aliyunCaptcha-mask"></div><div id="aliyunCaptcha-window-popup"></div><div id="captcha-element"></div>'
    removeLeftovers(document)
    expect(document.body.innerHTML).toBe('<div id="captcha-element"></div>')
  })
})
