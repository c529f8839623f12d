/*
 * Drives the login page through its inputs and buttons, with the auth and member requests mocked
 * and a test platform standing in for storage, push, webviews and navigation. A typical case
 * prepares stored data or mock answers, opens the page, acts on it, lets pending work settle and
 * then compares messages, toasts, store state or recorded navigation. Preparation has to come
 * before opening, since the page reads stored credentials, tokens and the push id while loading.
 * Cases about taps and countdowns switch to fake timers only after the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { sendSmsCode, passwordLogin, smsLogin } from '@/api/auth'
import { getUserInfo } from '@/api/member'
import { useUserStore } from '@/store/modules/user'
import LoginPage from './mobile.vue'
import { codeRequestRefusal } from '@/components/account/smsCode'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

// Vitest hoists these factories above the imports, so the page gets the mocks and no login request
// leaves the test.
vi.mock('@/api/auth', () => ({
  sendSmsCode: vi.fn(),
  smsLogin: vi.fn(),
  passwordLogin: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))

const tp = () => globalThis.testPlatform
const tokens = { data: { accessToken: 'a-token', refreshToken: 'r-token' } }

beforeEach(() => {
  // Removes recorded calls only; the answers below are set again because some tests replace them
  // for good with mockResolvedValue or mockRejectedValue.
  vi.clearAllMocks()
  vi.mocked(smsLogin).mockResolvedValue(tokens as never)
  vi.mocked(passwordLogin).mockResolvedValue(tokens as never)
  // A non-empty lastPasswordUpdateTime marks a member who has a password, so a login lands on the
  // console unless a test overrides this.
  vi.mocked(getUserInfo).mockResolvedValue({
    data: { mobile: '13912345678', lastPasswordUpdateTime: 1 },
  } as never)
  vi.mocked(sendSmsCode).mockResolvedValue({ code: 0, data: true } as never)
})

afterEach(() => {
  // Done here rather than at the end of the tests, so a failed assertion cannot leave fake timers
  // behind for the next one.
  vi.useRealTimers()
})

/**
 * Fields are found by their data-test name, and the value replaces what the input held before.
 */
async function type(wrapper: VueWrapper, field: string, text: string) {
  await wrapper.get(`[data-test="${field}"] input`).setValue(text)
}

const messages = (wrapper: VueWrapper) => wrapper.findAll('.base-form-item__message').map((m) => m.text())

/**
 * Settling lets the page's asynchronous loading finish. Put secrets, storage and the push client
 * id in place before calling this.
 */
async function open() {
  const page = await mountAccountPage(LoginPage, { route: ROUTES.login })
  await settle()
  return page
}

describe('login form checks', () => {
  // The mobile rows fail on a wrong prefix (129) and on ten digits instead of eleven. For the
  // password the lower limit is traced: "abc" has 3 characters and is refused, "abcd" has 4 and
  // passes.
  it.each([
    { mode: 0, mobile: '', code: '', password: '', shown: ['请填写手机号', '请填写4位验证码'] },
    { mode: 0, mobile: '12912345678', code: '1234', password: '', shown: ['手机号码不正确'] },
    { mode: 0, mobile: '1391234567', code: '1234', password: '', shown: ['手机号码不正确'] },
    // presence alone: the server judges a short code
    { mode: 0, mobile: '13912345678', code: '12', password: '', shown: [] },
    { mode: 1, mobile: '13912345678', code: '', password: 'abc', shown: ['密码长度4-16位'] },
    { mode: 1, mobile: '', code: '', password: '', shown: ['请填写手机号', '密码长度4-16位'] },
    { mode: 1, mobile: '15812345678', code: '', password: 'abcd', shown: [] },
  ])(
    'mode $mode, "$mobile" / "$code" / "$password" → $shown',
    async ({ mode, mobile, code, password, shown }) => {
      const { wrapper } = await open()
      // The page opens in mode 0, the SMS code login, so only the password rows need a click. The
      // code item is then off screen, which is why an empty code gives no message in mode 1.
      if (mode === 1) await wrapper.get('[data-test="mode-1"]').trigger('click')
      if (mobile) await type(wrapper, 'mobile', mobile)
      if (code) await type(wrapper, 'code', code)
      if (password) await type(wrapper, 'password', password)
      await wrapper.get('[data-test="submit"]').trigger('click')
      await settle()
      expect(messages(wrapper)).toEqual(shown)
      // Mode 0 must end in smsLogin and mode 1 in passwordLogin; a row with messages must not
      // reach its request at all.
      const login = mode === 0 ? smsLogin : passwordLogin
      if (shown.length) {
        expect(login).not.toHaveBeenCalled()
      } else {
        // All fields are sent in both modes, the unused one as an empty string. expect.any(String)
        // also makes the row fail if the push client id is still null.
        expect(login).toHaveBeenCalledWith({ mobile, code, password, pushClientId: expect.any(String) })
      }
    },
  )
})

describe('after the login', () => {
  it.each([
    [
      'a member with a password goes to the console tab',
      1700000000000,
      { kind: 'switchTab', url: ROUTES.console },
    ],
    [
      'a member without one is relaunched at the first-password page',
      '',
      { kind: 'reLaunch', url: ROUTES.firstPassword },
    ],
    ['a member whose time is null likewise', null, { kind: 'reLaunch', url: ROUTES.firstPassword }],
  ])('%s', async (_name, lastPasswordUpdateTime, landing) => {
    // Replaces the default record before the page opens. An empty string and null both have to
    // count as having no password yet.
    vi.mocked(getUserInfo).mockResolvedValue({
      data: { mobile: '13912345678', lastPasswordUpdateTime },
    } as never)
    const { wrapper } = await open()
    await type(wrapper, 'mobile', '13912345678')
    await type(wrapper, 'code', '1234')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(useUserStore().accessToken).toBe('a-token')
    expect(tp().toasts()).toContain('登录成功')
    // Comparing the whole list also proves that no second navigation follows the landing.
    expect(tp().navCalls).toEqual([landing])
  })

  it('a refused login ends silently, and a failed member fetch leaves the page open', async () => {
    // The refusal holds for one call only, so the second submit below gets the tokens from
    // beforeEach and moves on to the member request.
    vi.mocked(smsLogin).mockRejectedValueOnce(failedResponse('验证码不正确'))
    const { wrapper } = await open()
    await type(wrapper, 'mobile', '13912345678')
    await type(wrapper, 'code', '9999')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // The server's text must not appear as a toast from the page.
    expect(tp().toasts()).toEqual([])
    vi.mocked(getUserInfo).mockRejectedValue(failedResponse('x'))
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // The success toast belongs to the accepted login, so it is shown even though the member
    // record then fails to load; without that record no landing page is chosen.
    expect(tp().toasts()).toEqual(['登录成功'])
    expect(tp().navCalls).toEqual([])
  })
})

describe('remembered credentials', () => {
  it('open the page in password mode, filled in, with the box ticked', async () => {
    // The stored text is the JSON that rememberLogin writes, with both fields as strings;
    // otherwise readRememberedLogin would return null and the page would open empty.
    tp().secrets.set(
      STORAGE_KEYS.rememberedLogin,
      JSON.stringify({ mobile: '13912345678', password: 'secret88' }),
    )
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="mode-1"]').classes()).toContain('is-active')
    expect((wrapper.get('[data-test="mobile"] input').element as HTMLInputElement).value).toBe('13912345678')
    const password = wrapper.get('[data-test="password"] input').element as HTMLInputElement
    expect(password.value).toBe('secret88')
    // A filled-in password stays masked until the eye is tapped.
    expect(password.type).toBe('password')
    expect(wrapper.get('[data-test="remember"]').attributes('aria-checked')).toBe('true')
  })

  it('unticking the box and logging in deletes the entry; ticking it stores both fields', async () => {
    tp().secrets.set(
      STORAGE_KEYS.rememberedLogin,
      JSON.stringify({ mobile: '13912345678', password: 'secret88' }),
    )
    const { wrapper } = await open()
    // The box starts ticked because an entry was found, so this single click unticks it.
    await wrapper.get('[data-test="remember"]').trigger('click')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // Finding the entry opened the page in password mode, hence passwordLogin without a click on
    // the mode tab.
    expect(passwordLogin).toHaveBeenCalled()
    expect(tp().secrets.has(STORAGE_KEYS.rememberedLogin)).toBe(false)

    // The page stays mounted after the first login since navigation is only recorded, so the same
    // wrapper can log in again with the box ticked.
    await wrapper.get('[data-test="remember"]').trigger('click')
    await type(wrapper, 'password', 'newpass1')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // The new password must be the stored one, which shows that the entry is written from the form
    // and not from what was read at load.
    expect(JSON.parse(tp().secrets.get(STORAGE_KEYS.rememberedLogin)!)).toEqual({
      mobile: '13912345678',
      password: 'newpass1',
    })
  })

  it('the eye shows and hides the password', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="mode-1"]').trigger('click')
    const input = () => wrapper.get('[data-test="password"] input').element as HTMLInputElement
    expect(input().type).toBe('password')
    await wrapper.get('[data-test="eye"]').trigger('click')
    expect(input().type).toBe('text')
  })
})

describe('page load', () => {
  it('forwards a stored login to the console', async () => {
    // Storage holds JSON text, so the token is stored with its quotes, as "stored" rather than
    // stored.
    tp().storageMemory.set(STORAGE_KEYS.accessToken, JSON.stringify('stored'))
    await open()
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.console }])
  })

  it('without a push client id it neither fills in nor forwards', async () => {
    tp().secrets.set(
      STORAGE_KEYS.rememberedLogin,
      JSON.stringify({ mobile: '13912345678', password: 'secret88' }),
    )
    // Passing an Error makes the client id unavailable, although a remembered login is waiting.
    tp().push.setClientId(new Error('the push service is not reachable'))
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await open()
    // Still in mode 0, so the remembered entry was not applied; with a client id the same entry
    // opens password mode.
    expect(wrapper.get('[data-test="mode-0"]').classes()).toContain('is-active')
    expect(useUserStore().pushClientId).toBeNull()
  })

  it("hands the push service's client id to the store", async () => {
    tp().push.setClientId('phone-7f3a')
    await open()
    expect(useUserStore().pushClientId).toBe('phone-7f3a')
  })

  it.each([
    ['production', undefined, false],
    ['a custom environment', { name: '自定义环境', baseUrl: 'http://a' }, true],
  ])('environment indicator with %s', async (_name, stored, shown) => {
    // The production row stores nothing, and the indicator has to stay hidden then.
    if (stored) tp().storageMemory.set(STORAGE_KEYS.selectedEnvironment, JSON.stringify(stored))
    const { wrapper } = await open()
    const chip = wrapper.find('[data-test="environment"]')
    expect(chip.exists()).toBe(shown)
    if (shown) {
      expect(chip.text()).toContain('自定义环境')
      await chip.trigger('click')
      expect(tp().navCalls).toEqual([{ kind: 'navigateTo', url: ROUTES.environment }])
    }
  })
})

describe('hidden environment entry', () => {
  // Called after open(), so the page loads on real timers and the timers started by later taps are
  // fake. Date stays real, so these tests must rest on timers and not on the time of day.
  const fake = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Filters by kind and address, so other navigation by the page does not disturb the count.
  const opened = () => tp().navCalls.filter((c) => c.kind === 'navigateTo' && c.url === ROUTES.environment)

  it('four taps, a pause over 2 s, then one more: nothing opens; then four quick taps open it', async () => {
    const { wrapper } = await open()
    fake()
    const logo = wrapper.get('[data-test="logo"]')
    for (let i = 0; i < 4; i++) {
      await logo.trigger('click')
      // Each 1900 ms pause is shorter than the 2000 ms window, and the next tap restarts the
      // window, so the count reaches 4.
      vi.advanceTimersByTime(1900)
    }
    // Together with the last 1900 ms this makes 2100 ms since the fourth tap. The window runs out
    // and the count returns to 0, so the next tap counts as 1.
    vi.advanceTimersByTime(200)
    await logo.trigger('click')
    expect(opened()).toHaveLength(0)
    // Four more taps bring the count from 1 to 5, which opens the page once and resets the count.
    for (let i = 0; i < 4; i++) await logo.trigger('click')
    expect(opened()).toHaveLength(1)
    expect(tp().toasts()).toEqual(['跳转到环境选择页面'])
  })

  it('a long press opens it at once, and the click that ends the press is no tap', async () => {
    const { wrapper } = await open()
    fake()
    const logo = wrapper.get('[data-test="logo"]')
    await logo.trigger('pointerdown')
    // Longer than the 600 ms hold, so the press fires before the pointer is released.
    vi.advanceTimersByTime(700)
    await logo.trigger('pointerup')
    await logo.trigger('click')
    expect(opened()).toHaveLength(1)
    // a short press is an ordinary tap
    await logo.trigger('pointerdown')
    // Releasing after 100 ms stops the hold timer before it fires, so the number of openings stays
    // at 1.
    vi.advanceTimersByTime(100)
    await logo.trigger('pointerup')
    expect(opened()).toHaveLength(1)
  })
})

describe('SMS code request', () => {
  // The spaced number is refused, not trimmed. The countdown row uses a valid number so that the
  // countdown alone causes the refusal, and undefined means the request may go ahead.
  it.each([
    ['', false, '请填写手机号'],
    ['139 1234 5678', false, '手机号格式不正确'],
    ['12912345678', false, '手机号格式不正确'],
    ['13912345678', true, '倒计时结束后再发送'],
    ['13912345678', false, undefined],
  ])('"%s" with a countdown running: %s → %s', (mobile, running, refusal) => {
    expect(codeRequestRefusal(mobile, running)).toBe(refusal)
  })

  it.each([
    ['', '请填写手机号'],
    ['1391234', '手机号格式不正确'],
  ])('"%s" is refused with "%s" before any captcha', async (mobile, toast) => {
    const { wrapper } = await open()
    if (mobile) await type(wrapper, 'mobile', mobile)
    await wrapper.get('[data-test="send-code"]').trigger('click')
    expect(tp().toasts()).toEqual([toast])
    // The refusal comes before the captcha webview is created, so there is no overlay, not even a
    // hidden one.
    expect(tp().webviews.overlays).toHaveLength(0)
  })

  it('runs the captcha, sends the code with its result, counts down 60 s and refuses a second request', async () => {
    const { wrapper } = await open()
    await type(wrapper, 'mobile', '13912345678')
    await wrapper.get('[data-test="send-code"]').trigger('click')
    const overlay = tp().webviews.overlay('captcha-webview')!
    expect(overlay.visible).toBe(true)
    // Intervals are faked before the captcha answers, because the countdown starts once the code
    // is sent. Timeouts stay real here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Plays the captcha page reporting success; its payload has to arrive in the request as
    // captchaVerifyParam.
    tp().webviews.post(overlay, JSON.stringify({ type: 'captcha', payload: 'verify-1' }))
    // Checked before settling: the overlay closes on the message itself, without waiting for the
    // SMS request.
    expect(overlay.visible).toBe(false)
    await settle()
    expect(sendSmsCode).toHaveBeenCalledWith({
      mobile: '13912345678',
      captchaVerifyParam: 'verify-1',
      scene: 1,
    })
    // Looks in the recorded calls because the indicator has already closed by now, as the next
    // check confirms.
    expect(tp().uiCalls.find((c) => c.kind === 'loading')).toMatchObject({
      options: { title: '正在获取验证码' },
    })
    expect(tp().isLoading()).toBe(false)
    expect(tp().toasts()).toEqual(['验证码已发送'])
    const button = () => wrapper.get('[data-test="send-code"]')
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().text()).toContain('60')
    // the disabled button ignores taps; the refusal itself is covered below
    await wrapper.get('[data-test="send-code"]').trigger('click')
    // Still one showing, so the tap during the countdown did not start another captcha.
    expect(overlay.shows).toBe(1)
    // Sixty one-second steps take the label from 60 to the end, where the button must be enabled
    // with its first text again.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().text()).toBe('获取验证码')
    // the next request shows the same overlay again
    await button().trigger('click')
    expect(tp().webviews.overlays).toHaveLength(1)
    // One overlay shown twice: the webview is reused and not created anew for a second request.
    expect(overlay.shows).toBe(2)
  })

  it('a failed request shows the fallback text and closes the loading indicator', async () => {
    // The server's own text differs from the expected toast, so the test can tell that the
    // fallback is used.
    vi.mocked(sendSmsCode).mockRejectedValue(failedResponse('图形验证失败'))
    const { wrapper } = await open()
    await type(wrapper, 'mobile', '13912345678')
    await wrapper.get('[data-test="send-code"]').trigger('click')
    tp().webviews.post(tp().webviews.overlay('captcha-webview')!, '{"type":"captcha","payload":"p"}')
    await settle()
    expect(tp().toasts()).toEqual(['验证码发送失败'])
    expect(tp().isLoading()).toBe(false)
    // No countdown starts after a failure, so the user can ask again at once.
    expect(wrapper.get('[data-test="send-code"]').attributes('disabled')).toBeUndefined()
  })
})
