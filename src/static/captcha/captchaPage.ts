/**
 * The captcha page's logic: it runs the captcha service inside the page and hands every verification
 * result to the app that shows the page.
 */

export interface CaptchaMessage {
  type: 'captcha'
  payload: unknown
}

export interface CaptchaSettings {
  scriptUrl: string
  sceneId: string
  prefix: string
}

export interface CaptchaVerifyResult {
  captchaResult: boolean
  bizResult: boolean
}

export interface InitCaptchaOptions {
  SceneId: string
  prefix: string
  mode: 'popup'
  element: string
  button: string
  captchaVerifyCallback: (captchaVerifyParam: unknown) => Promise<CaptchaVerifyResult>
  onBizResultCallback: (bizResult: unknown) => void
}

type InitCaptcha = (options: InitCaptchaOptions) => unknown

declare global {
  interface Window {
    initAliyunCaptcha?: InitCaptcha
  }
}

/** Nodes the captcha service leaves in the document; a later load would fire its callbacks twice. */
export const LEFTOVER_NODE_IDS = ['aliyunCaptcha-mask', 'aliyunCaptcha-window-popup']

export function captchaMessage(captchaVerifyParam: unknown): CaptchaMessage {
  return { type: 'captcha', payload: captchaVerifyParam }
}

export interface CaptchaPageEnv {
  win: Window
  /** hands the message's JSON text to the app through the web-view bridge */
  postToApp: (text: string) => void
  loadScript: (url: string) => Promise<void>
}

export function initOptions(settings: CaptchaSettings, post: (text: string) => void): InitCaptchaOptions {
  return {
    SceneId: settings.sceneId,
    prefix: settings.prefix,
    mode: 'popup',
    element: '#captcha-element',
    button: '#captcha-button',
    // The page always reports success so the pop-up closes; the server judges the result when it
    // arrives with the SMS request.
    captchaVerifyCallback: async (captchaVerifyParam) => {
      post(JSON.stringify(captchaMessage(captchaVerifyParam)))
      return { captchaResult: true, bizResult: true }
    },
    onBizResultCallback: () => {},
  }
}

/**
 * Whether the page is shown by its own app: on its own (a native web view) or framed by a page of the
 * same origin. A page elsewhere that frames it must not get a usable verification out of it.
 */
export function shownByOwnApp(win: Window): boolean {
  if (win.parent === win) return true
  try {
    return win.parent.location.origin === win.location.origin
  } catch {
    // reading another origin's location throws: the frame's host is a stranger
    return false
  }
}

/** Loads the captcha script and initialises it; when the script cannot be loaded the button does nothing. */
export async function startCaptcha(settings: CaptchaSettings, env: CaptchaPageEnv): Promise<boolean> {
  if (!shownByOwnApp(env.win)) {
    console.error('[captcha] framed by another site; the captcha is not started')
    return false
  }
  try {
    await env.loadScript(settings.scriptUrl)
  } catch (error) {
    console.error('[captcha] the captcha script could not be loaded', error)
    return false
  }
  const init = env.win.initAliyunCaptcha
  if (typeof init !== 'function') {
    console.error('[captcha] the captcha script did not define its initialiser')
    return false
  }
  init(
    initOptions(settings, (text) => {
      env.postToApp(text)
      // Where the page is embedded in a plain frame of the app, the app receives the same value; the
      // target origin keeps it from any other page the frame may have been moved to.
      if (env.win.parent !== env.win) env.win.parent.postMessage(text, env.win.location.origin)
    }),
  )
  return true
}

export function removeLeftovers(doc: Document): void {
  for (const id of LEFTOVER_NODE_IDS) doc.getElementById(id)?.remove()
}

export function loadScript(doc: Document, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => resolve()
    script.onerror = () => reject(new Error(`failed to load ${url}`))
    doc.head.appendChild(script)
  })
}
