/** The account forms: password and SMS-code login, the password reset. Each works on numbers of its own. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  appUrl,
  baseUrl,
  captchaPayload,
  dev,
  DEMO,
  loginByApi,
  readSmsCode,
  rememberSecret,
} from '../harness'
import {
  ROUTES,
  type Flow,
  routeView,
  visible,
  toast,
  hold,
  openFresh,
  ownNumber,
  lastCode,
  codeByPage,
} from './kit'

export const passwordLogin: Flow = {
  name: 'password login',
  route: ROUTES.login,
  root: true,
  async open(page) {
    // A logged-out start: the login is wiped while no app document runs, since a running app keeps
    // writing its login (a renewal, the move into the secure store) and would write it back.
    await page.goto('about:blank')
    await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
    await page.evaluate(() => localStorage.clear())
    await page.goto(appUrl(ROUTES.login))
    await routeView(page, ROUTES.login).waitFor()
    await visible(page.getByText('密码登录')).first().tap()
    await visible(page.getByPlaceholder('请输入手机号')).fill(DEMO.mobile)
    await visible(page.getByPlaceholder('请输入密码')).fill(DEMO.password)
  },
  waits: [
    {
      name: 'login in flight',
      async reach(page) {
        await hold('/member/auth/login')
        const sent = page.waitForRequest(/\/member\/auth\/login/)
        await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // the interrupted login may have gone through: the console shows, which is the same end
    if (await routeView(page, ROUTES.console).isVisible()) return
    await passwordLogin.open(page)
    await visible(page.getByRole('button', { name: '登录', exact: true })).tap()
    await page.waitForURL(/pages\/index\/index/, { timeout: 20_000 })
  },
  async agrees(page) {
    await routeView(page, ROUTES.console).locator('[data-test="device-name"]').waitFor()
  },
}
let smsMobile = ''
const smsLanded = (page: Page) =>
  visible(page.getByText('欢迎使用Tavrel'))
    .count()
    .then((n) => n > 0)
export const smsLogin: Flow = {
  name: 'SMS-code login',
  route: ROUTES.login,
  root: true,
  otherMember: true,
  async open(page) {
    smsMobile = ownNumber('1375551')
    await smsLoginPage(page, smsMobile)
  },
  waits: [
    {
      name: 'login in flight',
      async reach(page) {
        await hold('/member/auth/sms-login')
        const sent = page.waitForRequest(/\/member\/auth\/sms-login/)
        await visible(page.getByRole('button', { name: '登录/注册', exact: true })).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // the interrupted login may have gone through: a new member's first-password page is the end
    if (await smsLanded(page)) return
    // a second code for the same number waits out the gateway's minute
    await dev('/clock/advance', { minutes: 1 })
    await smsLoginPage(page, smsMobile)
    await visible(page.getByRole('button', { name: '登录/注册', exact: true })).tap()
    await page.waitForURL(/pages\/initpwd\/initpwd/, { timeout: 20_000 })
  },
  async agrees(page) {
    await visible(page.getByText('欢迎使用Tavrel')).first().waitFor()
    // the simulator knows the number as a member now: a code for a reset is texted to it
    const answer = await api('/member/auth/send-sms-code', {
      body: { mobile: smsMobile, scene: 4, captchaVerifyParam: await captchaPayload() },
    })
    expect(answer.code).toBe(0)
    await expect.poll(async () => (await lastCode(smsMobile))?.scene).toBe(4)
  },
}

/** The login page afresh, logged out, in code mode with the number and its code filled in. */
async function smsLoginPage(page: Page, mobile: string): Promise<void> {
  // wiped while no app document runs, which would write its login back
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}/captcha/AliyunCaptcha.js`)
  await page.evaluate(() => localStorage.clear())
  await page.goto(appUrl(ROUTES.login))
  await routeView(page, ROUTES.login).waitFor()
  await visible(page.getByRole('tab', { name: '验证码登录' })).tap()
  await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
  const code = await codeByPage(page, mobile, 1)
  await visible(page.getByPlaceholder('请输入验证码')).fill(code)
}

// Two passwords so that the one the simulator holds tells which attempt set it.
const RESET_PASSWORDS = ['Reset#2027a', 'Again#2027b']
RESET_PASSWORDS.forEach(rememberSecret)
let resetMobile = ''
const forgotView = (page: Page) => routeView(page, ROUTES.forgot)
async function fillReset(page: Page, password: string): Promise<void> {
  await forgotView(page).getByPlaceholder('请输入手机号').fill(resetMobile)
  const code = await codeByPage(page, resetMobile, 4)
  await forgotView(page).getByPlaceholder('请填写验证码').fill(code)
  await forgotView(page).getByPlaceholder('密码由数字、字母和符号组成').fill(password)
}
export const passwordReset: Flow = {
  name: 'password reset',
  route: ROUTES.forgot,
  async open(page) {
    // a member of its own, registered by an SMS login, whose password the row may change
    resetMobile = ownNumber('1375552')
    await api('/member/auth/send-sms-code', {
      body: { mobile: resetMobile, scene: 1, captchaVerifyParam: await captchaPayload() },
    })
    const login = await api('/member/auth/sms-login', {
      body: { mobile: resetMobile, code: await readSmsCode(resetMobile), pushClientId: null },
      headers: { terminal: '20' },
    })
    expect(login.code).toBe(0)
    await openFresh(page, ROUTES.forgot)
    await passwordReset.ready!(page)
  },
  async ready(page) {
    await forgotView(page).getByPlaceholder('请输入手机号').waitFor()
  },
  waits: [
    {
      name: 'reset in flight',
      async reach(page) {
        await fillReset(page, RESET_PASSWORDS[0])
        await hold('/member/auth/reset-password')
        const sent = page.waitForRequest(/\/member\/auth\/reset-password/)
        await forgotView(page).getByRole('button', { name: '重置密码', exact: true }).tap()
        await sent
      },
    },
  ],
  async again(page) {
    // a second code for the same number waits out the gateway's minute
    await dev('/clock/advance', { minutes: 1 })
    await fillReset(page, RESET_PASSWORDS[1])
    await forgotView(page).getByRole('button', { name: '重置密码', exact: true }).tap()
    await toast(page, '密码重置成功').waitFor({ timeout: 20_000 })
  },
  async agrees(page) {
    // still logged in as the demo member: the login page the reset opens forwards to the console
    await routeView(page, ROUTES.console).waitFor({ timeout: 15_000 })
    await loginByApi({ mobile: resetMobile, password: RESET_PASSWORDS[1] })
  },
}
