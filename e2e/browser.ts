import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

/** The phone every journey and benchmark looks through. */
export const PHONE = { width: 390, height: 844 }

/** The phone's screen as a page meets it: its size and density, touch, and the member's language. */
export const PHONE_SCREEN = {
  viewport: PHONE,
  screen: PHONE,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} satisfies BrowserContextOptions

/** Debian's Chromium (or CHROMIUM_PATH), headless, without the background traffic a closed network refuses. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    // a phone lets its apps notify unless the member turned it off (the launch reminder asks otherwise)
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  return { context, page }
}
