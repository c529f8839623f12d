import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { launchBrowser, newPhone, PHONE } from './browser'
import { fileSimulatorUrl } from './fileSimulator'
import { DEMO_MOBILE, NO_DEVICE_MOBILE } from '../simulator/accounts/seed'

export { launchBrowser, newPhone, PHONE }

/** The seeded accounts (see simulator/README.md). */
export const DEMO = {
  mobile: DEMO_MOBILE,
  password: process.env.SIM_DEMO_PASSWORD || 'Demo123456',
}
export const NO_DEVICE = { mobile: NO_DEVICE_MOBILE, password: DEMO.password }

const SCREENSHOT_DIR = resolve('e2e/screenshots')

export function baseUrl(): string {
  return fileSimulatorUrl()
}

/** The app's address for a route, e.g. appUrl('/pages/index/index'). */
export function appUrl(route = '/pages/login/mobile'): string {
  return `${baseUrl()}/#${route}`
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** messages the page logged as errors and uncaught exceptions, for assertions */
  errors: string[]
}

/**
 * Browser and phone for one journey file: `const phone = usePhone()`, then `phone.page` in tests.
 * The page is the same across the file's tests; open another with `newPhone(phone.browser)`.
 */
export function usePhone(): Phone {
  const phone = { errors: [] } as unknown as Phone
  beforeAll(async () => {
    phone.browser = await launchBrowser()
    const { context, page } = await newPhone(phone.browser)
    phone.context = context
    phone.page = page
    page.on('pageerror', (error) => phone.errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') phone.errors.push(message.text())
    })
  })
  afterAll(async () => {
    await phone.browser?.close()
  })
  return phone
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Calls the simulator's API as the app does (tenant header, optional bearer token). */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'tenant-id': '1', ...init.headers }
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  if (init.token) headers.authorization = `Bearer ${init.token}`
  const response = await fetch(`${baseUrl()}/app-api${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Envelope<T>
}

/** A development endpoint: `dev('/faults', {kind: 'error', code: 500})`, `dev('/terminals/...', ...)`. */
export async function dev<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
  const response = await fetch(`${baseUrl()}/dev${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as Envelope<T>
  if (envelope.code !== 0) throw new Error(`dev${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** The events a simulated terminal takes (simulator/terminals/README.md, "Development endpoints"). */
export type TerminalEventName =
  'drive' | 'park' | 'move' | 'disturb' | 'alarm' | 'offline' | 'online' | 'state' | 'account' | 'ota/finish'

/**
 * Makes something happen to a car: `terminalEvent(id, 'disturb', { kind: 'vibration' })` (answers
 * `{ alarmCode, reason }`), `terminalEvent(id, 'offline')`, `terminalEvent(id, 'state', { gnssCount: 0 })`.
 */
export function terminalEvent<T = unknown>(
  terminalId: string,
  event: TerminalEventName,
  body: object = {},
): Promise<T> {
  return dev<T>(`/terminals/${encodeURIComponent(terminalId)}/${event}`, body)
}

/** The last SMS code the simulator sent to a number. */
export async function readSmsCode(mobile: string): Promise<string> {
  const last = await dev<{ code: string }>(`/sms/last?mobile=${encodeURIComponent(mobile)}`)
  return last.code
}

export interface Tokens {
  accessToken: string
  refreshToken: string
}

/**
 * Logs in through the API (password login). With a `pushClientId` the session is a phone that the
 * member's alarms are pushed to: a socket at `ws://<address>/push?clientId=<id>` whose first frame is
 * `{"kind":"auth","token":<the access token answered here>}` (see `pushAuthFrame`).
 */
export async function loginByApi(
  account: { mobile: string; password: string } = DEMO,
  pushClientId: string | null = null,
): Promise<Tokens> {
  const answer = await api<Tokens>('/member/auth/login', {
    body: { ...account, code: '', pushClientId },
  })
  if (answer.code !== 0) throw new Error(`login failed: ${answer.msg}`)
  return answer.data
}

/** The first frame of a push socket opened for a login of `loginByApi`. */
export function pushAuthFrame(tokens: Tokens): string {
  return JSON.stringify({ kind: 'auth', token: tokens.accessToken })
}

/** Makes a device the member's default, as choosing it on the device list does. */
export async function setDefaultDevice(tokens: Tokens, terminalId: string): Promise<void> {
  const answer = await api('/service/device/set-default-device', {
    body: { terminalId },
    token: tokens.accessToken,
  })
  expect(answer.code).toBe(0)
}

/**
 * Logs in as the demo member without the login page: the tokens go into the page's storage the way
 * the app keeps them (JSON values), then the console opens. Answers the tokens.
 */
export async function loginAsDemo(
  page: Page,
  account: { mobile: string; password: string } = DEMO,
  route = '/pages/index/index',
): Promise<Tokens> {
  const tokens = await loginByApi(account)
  // Any same-origin document that is not the app will do, so the app never starts logged out.
  await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
  await page.evaluate((t) => {
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t.accessToken))
    localStorage.setItem('REFRESH_TOKEN', JSON.stringify(t.refreshToken))
  }, tokens)
  await page.goto(appUrl(route))
  return tokens
}

/** Logs in on the login page by password, as the member does; the app then goes where a login leads. */
export async function loginOnPage(
  page: Page,
  account: { mobile: string; password: string } = DEMO,
): Promise<void> {
  await page.goto(appUrl('/pages/login/mobile'))
  await page.getByText('密码登录').first().tap()
  await page.getByPlaceholder('请输入手机号').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).tap()
}

/**
 * Passes the captcha pop-up: finds the frame (or the page) holding the "点击完成验证" button, taps it
 * and taps the tile the simulator asks for.
 */
export async function passCaptcha(page: Page, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let frame: Frame | undefined
  while (!frame && Date.now() < deadline) {
    for (const candidate of page.frames()) {
      if (
        await candidate
          .locator('#captcha-button')
          .isVisible()
          .catch(() => false)
      )
        frame = candidate
    }
    if (!frame) await page.waitForTimeout(100)
  }
  if (!frame) throw new Error('no visible captcha button')
  await frame.locator('#captcha-button').click()
  const popup = frame.locator('#aliyunCaptcha-window-popup[data-challenge-id]')
  await popup.waitFor({ timeout: Math.max(1000, deadline - Date.now()) })
  const challengeId = (await popup.getAttribute('data-challenge-id')) ?? ''
  const { index } = await dev<{ index: number }>(`/captcha/solution?challengeId=${challengeId}`)
  await frame.locator(`.sim-captcha-tile[data-index="${index}"]`).click()
  // A page that discards its overlay after each verification removes the whole frame with it.
  await popup.waitFor({ state: 'detached' }).catch((error: unknown) => {
    if (!frame.isDetached()) throw error
  })
}

/** A verification payload for calling the SMS endpoints directly. */
export async function captchaPayload(): Promise<string> {
  return (await dev<{ captchaVerifyParam: string }>('/captcha/pass', {})).captchaVerifyParam
}

const secrets = new Set<string>([DEMO.password])

/** A password a journey types; `screenshot` refuses to run while it shows on the screen. */
export function rememberSecret(text: string): void {
  if (text) secrets.add(text)
}

/**
 * Saves a phone-size screenshot as e2e/screenshots/<name>.png. Password fields are masked, and it
 * refuses (throws) while any field shows a remembered password as text.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const known = [...secrets]
  for (const frame of page.frames()) {
    const shown = await frame
      .evaluate(
        (list) =>
          Array.from(document.querySelectorAll('input, textarea')).some(
            (field) =>
              (field as HTMLInputElement).type !== 'password' &&
              list.includes((field as HTMLInputElement).value),
          ),
        known,
      )
      .catch(() => false)
    if (shown) throw new Error(`screenshot "${name}" refused: a password is shown as text`)
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const file = resolve(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, mask: [page.locator('input[type=password]')] })
  return file
}

/** The smaller phone every screen is also looked at on. */
export const SMALL_PHONE = { width: 320, height: 568 }

/** One state at both phone sizes: `<name>` at 390×844 and `<name>-320` at 320×568, back at 390×844 after. */
export async function screenshotBothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  await page.setViewportSize(SMALL_PHONE)
  await screenshot(page, `${name}-320`)
  await page.setViewportSize(PHONE)
}

/** Waits until the page's slide and fade animations have ended, so a screenshot shows the page at rest. */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // a spinner or a pulse never ends
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** Headless Chromium keeps every tab visible: the app going to the background (and back) is played here. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** Opens a route in a new document: the app starts there afresh instead of routing from the page shown. */
export async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(appUrl(route))
}

export interface DemoPhone extends Phone {
  /** the demo member's tokens, from the login before the file's tests */
  tokens: Tokens
}

/**
 * In a `describe`: a phone (as `usePhone`) with the demo member logged in on data reset before the
 * file's tests, and the data reset again after them, so the file leaves the member as it found it.
 */
export function useDemoPhone(): DemoPhone {
  const phone = usePhone() as DemoPhone
  beforeAll(async () => {
    await dev('/reset', { data: true })
    phone.tokens = await loginAsDemo(phone.page)
  })
  afterAll(async () => {
    await dev('/reset', { data: true })
  })
  return phone
}

// ------------------------------------------------------------------ the map

export const mapPage = (page: Page) => page.locator('[data-route="/pages/map/map"]')
/** The car's marker on the map page. */
export const mapCar = (page: Page) => mapPage(page).locator('[data-test="map-marker"][data-marker-id="1"]')
/** The next request for the car's last report (the map's refresh). */
export const metricsRequest = (page: Page) => page.waitForRequest(/\/service\/device\/device-last-metrics/)

/** The phone may tell its position, and stands in Futian (a WGS-84 fix; the app shows it in GCJ-02). */
export async function phoneInFutian(context: BrowserContext, morePermissions: string[] = []): Promise<void> {
  await context.grantPermissions(['geolocation', ...morePermissions])
  await context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
}

// ------------------------------------------------------------------ notifications

export interface ShownNotification {
  title: string
  body: string
  payload: { type?: string; terminalId?: string; alarmCode?: string } | null
}

/**
 * The notifications the app's service worker shows, as the phone's shade lists them; with an
 * `alarmCode`, only that alarm's.
 */
export async function shownNotifications(page: Page, alarmCode?: string): Promise<ShownNotification[]> {
  const all = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload: ShownNotification['payload'] } | null)?.payload ?? null,
    }))
  })
  return alarmCode === undefined ? all : all.filter((n) => n.payload?.alarmCode === alarmCode)
}

/** The member taps an alarm's notification: the worker gets the system's click for it. */
export async function tapNotification(page: Page, alarmCode: string): Promise<void> {
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'))
  await worker.evaluate(async (code) => {
    // the worker's own globals, which this file's types (a window's) do not know
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> }
      dispatchEvent(event: Event): boolean
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    const all = await scope.registration.getNotifications()
    const notification = all.find(
      (n) => (n.data as { payload?: { alarmCode?: string } })?.payload?.alarmCode === code,
    )
    if (!notification) throw new Error(`no notification for ${code}`)
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
  }, alarmCode)
}

/** The push client id the app keeps for this phone (the service pushes its alarms to it). */
export function pushClientId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tavrel-push')
        open.onsuccess = () => {
          const get = open.result.transaction('state').objectStore('state').get('clientId')
          get.onsuccess = () => resolve(String(get.result))
          get.onerror = () => reject(get.error)
        }
        open.onerror = () => reject(open.error)
      }),
  )
}

/** How many push sockets of the phone with this client id the service holds open. */
export async function pushConnections(clientId: string): Promise<number> {
  return (await dev<{ connected: number }>(`/push/messages?clientId=${clientId}`)).connected
}
