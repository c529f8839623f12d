/*
 * Walks one phone page through a member's account life: registration by SMS code, first password,
 * password login, reset, cancellation, and a switch of environment. The tests share the page and
 * its storage and must run in order, because each starts from the login state the one before it
 * left. Codes do not come from the screen: requestCode taps through the captcha and then asks the
 * simulator what it sent. cutHints measures hints inside the page, and the closing test looks at
 * the errors gathered along the way.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, baseUrl, dev, passCaptcha, rememberSecret, screenshot, usePhone } from './harness'

// A number of this file's own: logging in with it registers a new member.
const MOBILE = '13712340005'
const FIRST_PASSWORD = 'Tavrel2026'
const NEW_PASSWORD = 'Reset2027x'
rememberSecret(FIRST_PASSWORD)
rememberSecret(NEW_PASSWORD)
const PRIVACY_URL = 'https://www.tavrel.com/privacy/member.html'

/**
 * Pages that were left can stay in the document, so the same placeholder may match more than once.
 * Playwright refuses to act on several matches, and the visibility filter leaves the field on
 * screen.
 */
const visible = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true })
const tapText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).tap()
/**
 * The exact name matters: "登录" alone would also match a button called "登录/注册".
 */
const tapButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).tap()

/** The placeholders of the fields on screen that their fields cut short. */
const cutHints = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      .filter((field) => field.offsetParent !== null && field.placeholder)
      .flatMap((field) => {
        const style = getComputedStyle(field, '::placeholder')
        // The canvas is never attached to the page; it only measures text in the placeholder's
        // size and family.
        const context = document.createElement('canvas').getContext('2d')!
        context.font = `${style.fontSize} ${style.fontFamily}`
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        // a wrapping field has as many lines of room as it is tall
        const lines =
          field instanceof HTMLTextAreaElement
            ? Math.round(field.clientHeight / parseFloat(getComputedStyle(field).lineHeight))
            : 1
        // Answers the hint or nothing, which flatMap joins into one list. A textarea with 240 px
        // of room and 2 lines holds 480 px, so a hint 500 px wide is reported and one 470 px wide
        // is not.
        return context.measureText(field.placeholder).width > room * lines ? [field.placeholder] : []
      }),
  )

interface SentCode {
  code: string
  scene: number
  sentAt: number
}

/**
 * A failed request counts as "no code yet", so a number that was never sent one does not end the
 * test.
 */
const lastCode = (mobile: string) => dev<SentCode>(`/sms/last?mobile=${mobile}`).catch(() => undefined)

/** Taps the code button, passes the captcha, and answers the code the simulator sent for the scene. */
async function requestCode(page: Page, scene: number, shot?: string, mobile = MOBILE): Promise<string> {
  // Must be read before the tap. Read afterwards, it could already be the new message, and the
  // poll below would wait for a difference that never comes.
  const before = await lastCode(mobile)
  await tapButton(page, '获取验证码')
  // The captcha is waited for only when a picture is wanted, so that the shot shows it loaded and
  // not an empty frame.
  if (shot) {
    await page.frameLocator('iframe[title="captcha-webview"]').getByText('点击完成验证').waitFor()
    await screenshot(page, shot)
  }
  await passCaptcha(page)
  await page.getByText('验证码已发送').waitFor()
  let sent: SentCode | undefined
  await expect
    .poll(async () => {
      // Takes only a message of the right scene that is newer than the one noted. With an earlier
      // code of scene 1 sent at 1000, that same answer is passed over and scene 4 sent at 2000 is
      // taken. With no earlier code, any sentAt differs from undefined.
      sent = await lastCode(mobile)
      return sent !== undefined && sent.scene === scene && sent.sentAt !== before?.sentAt
    })
    .toBe(true)
  return sent!.code
}

/**
 * Needs a logged-in member, and returns only once the login page stands alone, so callers can fill
 * its fields straight away.
 */
async function logOut(page: Page) {
  await page.goto(appUrl('/pages/user/user'))
  await page.getByText('用户登出').tap()
  await page.getByText('您确定要退出登录吗').waitFor()
  await page.getByRole('button', { name: '确定' }).tap()
  await page.waitForURL(/pages\/login\/mobile/)
  // The relaunch swaps every page for the login page; while it does, the pages it replaces may still
  // be on screen for a frame or two.
  await expect.poll(() => visible(page, '请输入手机号').count()).toBe(1)
}

describe('account journeys', () => {
  const phone = usePhone()

  it('a new member logs in by SMS code and sets a first password', async () => {
    const { page } = phone
    await page.goto(appUrl('/pages/login/mobile'))
    await visible(page, '请输入手机号').fill(MOBILE)
    await screenshot(page, 'account-login')
    // Scene 1 is the code for logging in or registering; the password reset further down asks for
    // scene 4.
    const code = await requestCode(page, 1, 'account-captcha')
    await expect.poll(() => page.getByText(/\d+s后重新获取/).isVisible()).toBe(true)
    await visible(page, '请输入验证码').fill(code)
    await tapButton(page, '登录/注册')
    // A member without a password lands here, not on the console, which also shows that the number
    // was new.
    await page.waitForURL(/pages\/initpwd\/initpwd/)
    await page.getByText('欢迎使用Tavrel').waitFor()
    await visible(page, '密码由数字、字母和符号组成').fill(FIRST_PASSWORD)
    await visible(page, '请再次输入密码').fill(FIRST_PASSWORD)
    await screenshot(page, 'account-first-password')
    await page.setViewportSize({ width: 320, height: 568 })
    // Emptied so that the narrow screenshot shows the hint itself. cutHints reads the placeholder
    // whether or not the field is filled.
    await visible(page, '密码由数字、字母和符号组成').fill('')
    expect(await cutHints(page)).toEqual([])
    await screenshot(page, 'account-first-password-320')
    // The password goes back in before the form is sent, since the repeat field still holds it.
    await visible(page, '密码由数字、字母和符号组成').fill(FIRST_PASSWORD)
    await page.setViewportSize({ width: 390, height: 844 })
    await tapButton(page, '设置密码')
    await page.waitForURL(/pages\/index\/index/)
  })

  it('logs out, logs in by password with "记住密码", and a restart forwards to the console', async () => {
    const { page } = phone
    await logOut(page)
    await tapText(page, '密码登录')
    await visible(page, '请输入手机号').fill(MOBILE)
    await visible(page, '请输入密码').fill(FIRST_PASSWORD)
    await tapText(page, '记住密码')
    await screenshot(page, 'account-password-login')
    await tapButton(page, '登录')
    await page.waitForURL(/pages\/index\/index/)
    // the remembered password is kept encrypted, never as the text typed
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    // The password is letters and digits only, so JSON escaping could not hide a plain copy from
    // this search.
    expect(stored).not.toContain(FIRST_PASSWORD)

    await page.goto(appUrl('/pages/login/mobile'))
    // The reload starts the app afresh with nothing but its storage, which is what a restart on a
    // phone amounts to.
    await page.reload()
    await page.waitForURL(/pages\/index\/index/)

    // with a password set, the first-password page opened by a link sends the member on to the console
    await page.goto(appUrl('/pages/initpwd/initpwd'))
    await page.waitForURL(/pages\/index\/index/)
    await page.getByText('事件记录').filter({ visible: true }).waitFor()
  })

  it('reads every hint of the account forms whole on a 320 px phone, as on a 390 px one', async () => {
    const { page } = phone
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      // Each entry is a route, a hint that shows its form is drawn, and the name for the
      // screenshot.
      for (const [route, hint, shot] of [
        ['/pages/forgot/forgot', '密码由数字、字母和符号组成', 'reset'],
        ['/pages/environment/index', '环境名称（可选）', 'environment'],
      ]) {
        await page.goto(appUrl(route))
        // Several visible fields may carry the hint, and waiting on more than one match would
        // throw; last() settles on one.
        await visible(page, hint).last().waitFor()
        expect(await cutHints(page), `${route} at ${width} px`).toEqual([])
        await screenshot(page, `account-${shot}-${width}`)
      }
    }
    // The page is shared, so the usual size is put back for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('resets the password from the user centre and logs in with the new one', async () => {
    const { page } = phone
    await page.goto(appUrl('/pages/user/user'))
    await page.getByText(MOBILE).waitFor()
    // Only opened and photographed here. The cancellation itself has its own test, because this
    // member is still needed.
    await page.getByText('危险操作').tap()
    await page.getByText('账号注销').waitFor()
    await screenshot(page, 'account-user-centre')

    // the privacy policy opens in the in-app web page
    await page.route(PRIVACY_URL, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>会员隐私政策</h1>' }),
    )
    // The route has to be in place before this tap, so the policy frame gets the body given above
    // and the test needs no outside network.
    await page.getByText('隐私政策').tap()
    await page.waitForURL(/pages\/webview\/webview/)
    await page.frameLocator(`iframe[src="${PRIVACY_URL}"]`).getByText('会员隐私政策').waitFor()
    await page.goBack()
    await page.waitForURL(/pages\/user\/user/)

    await page.getByText('修改密码').tap()
    await page.waitForURL(/pages\/forgot\/forgot/)
    // The form takes over the number of the logged-in member; polling allows for it arriving after
    // the page is drawn.
    await expect.poll(() => visible(page, '请输入手机号').inputValue()).toBe(MOBILE)
    const code = await requestCode(page, 4)
    await visible(page, '请填写验证码').fill(code)
    await visible(page, '密码由数字、字母和符号组成').fill(NEW_PASSWORD)
    await screenshot(page, 'account-reset')
    await tapButton(page, '重置密码')
    await page.getByText('密码重置成功').waitFor()
    // still logged in: the login page it opens forwards to the console
    await page.waitForURL(/pages\/index\/index/)

    await logOut(page)
    // the remembered login opens the page in password mode, filled in, box ticked
    await expect.poll(() => visible(page, '请输入手机号').inputValue()).toBe(MOBILE)
    // The reset leaves the remembered login as it was, so the old password is filled in and the
    // new one has to be typed over it.
    await expect.poll(() => visible(page, '请输入密码').inputValue()).toBe(FIRST_PASSWORD)
    await screenshot(page, 'account-remembered')
    await visible(page, '请输入密码').fill(NEW_PASSWORD)
    await tapButton(page, '登录')
    await page.waitForURL(/pages\/index\/index/)
  })

  it('a member cancels the account from the danger card and its login ends', async () => {
    const { page } = phone
    // A second number registers a member just for this test, so cancelling it does not touch the
    // one used above.
    const mobile = '13712340006'
    await logOut(page)
    // The remembered login opens the page in password mode, so the code form has to be chosen
    // first.
    await page.getByRole('tab', { name: '验证码登录' }).filter({ visible: true }).tap()
    await visible(page, '请输入手机号').fill(mobile)
    const code = await requestCode(page, 1, undefined, mobile)
    await visible(page, '请输入验证码').fill(code)
    // Listening starts before the tap; started after it, a quick answer could be missed and the
    // wait would run out.
    const loggedIn = page.waitForResponse((r) => r.url().includes('/member/auth/sms-login'))
    await tapButton(page, '登录/注册')
    const token = ((await (await loggedIn).json()) as { data: { accessToken: string } }).data.accessToken
    await page.waitForURL(/pages\/initpwd\/initpwd/)
    // the tokens rest encrypted: storage holds no plain copy of them
    await expect.poll(() => page.evaluate(() => localStorage.getItem('secure:ACCESS_TOKEN'))).not.toBeNull()
    // Checked only after the encrypted entry exists. Before that, the search would pass simply
    // because nothing had been stored.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token)

    await page.goto(appUrl('/pages/user/user'))
    await page.getByText(mobile).waitFor()
    // The login message is waited out so that it is neither over the card nor in the picture.
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.getByText('危险操作').tap()
    await page.getByText('账号注销').tap()
    await page.getByText('请确认是否注销？').waitFor()
    // Lets the dialog's opening animation finish, so the screenshot shows it at rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, 'account-cancel-dialog')
    await page.getByRole('button', { name: '确认注销' }).tap()
    await page.getByText('注销成功').waitFor()
    await page.waitForURL(/pages\/login\/mobile/)
    // Matches any key with TOKEN in it, "secure:ACCESS_TOKEN" included, and polls because the
    // clearing may end after the page has changed.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('TOKEN'))))
      .toEqual([])
    // The token kept from the login is tried once more: the service itself must refuse it, not
    // just the phone forget it.
    expect((await api('/member/user/get', { token })).code).toBe(401)
  })

  it('switches to a custom environment through the hidden entry and sees its name on the login page', async () => {
    const { page } = phone
    // the cancellation above ended the login
    await page.goto(appUrl('/pages/login/mobile'))
    await visible(page, '请输入手机号').waitFor()
    const logo = page.getByAltText('Tavrel').filter({ visible: true })
    // Five taps on the logo are the hidden entry.
    for (let i = 0; i < 5; i++) await logo.tap()
    await page.waitForURL(/pages\/environment\/index/)
    await page.getByText('当前环境：').waitFor()
    await visible(page, '环境名称（可选）').fill('模拟服务器')
    // the same simulator under another host name: a different base URL
    const custom = baseUrl().replace('127.0.0.1', 'localhost') + '/app-api'
    // Matched by pattern, as the hint may go on after these words.
    await page.getByPlaceholder(/请输入接口地址/).fill(custom)
    await tapButton(page, '使用自定义地址')
    await screenshot(page, 'account-environment')
    await tapButton(page, '确认切换')
    await page.getByText('确定要切换到"模拟服务器"环境吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('环境切换成功').waitFor()
    await page.waitForURL(/pages\/login\/mobile/)
    // The name typed above has to show on the login page, which proves the choice outlived the
    // move between pages.
    await page.getByText('模拟服务器').filter({ visible: true }).waitFor()
    await screenshot(page, 'account-login-custom-environment')
  })

  it('reports no page errors', () => {
    // Covers the whole run on this phone, so it has to stay the last test.
    expect(phone.errors).toEqual([])
  })
})
