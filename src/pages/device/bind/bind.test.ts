/*
 * Tests the two device binding forms, most of it on the first one and the last group on the
 * second. The requests are mocked with successful answers before each test, and the real stores
 * hold the login and the current device. A test opens a form, fills it by route, scan or typing,
 * taps bind, and then compares the requests sent with the toasts and navigation the test platform
 * recorded. Members who are not logged in go through the SMS login first, so the order of login,
 * bind and restart is checked as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { sendSmsCode, smsLogin } from '@/api/auth'
import { bindDevice, getDevice, getDevicePage, getLastMetrics } from '@/api/device'
import { getUserInfo } from '@/api/member'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { settings } from '@/common/settings'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import BindPage from './bind.vue'
import AppBindPage from '../app_bind/app_bind.vue'

// The factory replaces the whole module, so a function that the pages or stores use has to be
// listed here even if no test calls it: Vitest throws when a missing export is read.
vi.mock('@/api/auth', () => ({
  sendSmsCode: vi.fn(),
  smsLogin: vi.fn(),
  passwordLogin: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/device', () => ({
  bindDevice: vi.fn(),
  getDevicePage: vi.fn(),
  getDevice: vi.fn(),
  getLastMetrics: vi.fn(),
  setDefaultDevice: vi.fn(),
}))

/**
 * Reads the global at each call instead of keeping a reference, so a platform replaced between
 * tests is picked up.
 */
const tp = () => globalThis.testPlatform
const TERMINAL = '861230450090011'
const KEY = 'TVb4X7sd'
/**
 * Builds the form of link that the first page accepts: plain http, the configured host, and the
 * query after the hash. The query is inserted without encoding, so tests can put a raw "&", "%" or
 * markup into it.
 */
const link = (query: string) => `http://${settings.bindHost}/#/pages/device/bind/bind?${query}`
const field = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
/**
 * A locked field shows its value as text and has no input inside, so whether this finds anything
 * tells if the field is locked.
 */
const typed = (wrapper: VueWrapper, name: string) => field(wrapper, name).find('input')

beforeEach(() => {
  // The defaults are set again after the clearing, so an answer one test leaves behind, such as a
  // bind that stays pending, is replaced before the next.
  vi.clearAllMocks()
  vi.mocked(bindDevice).mockResolvedValue({ code: 0, data: { terminalId: TERMINAL } } as never)
  vi.mocked(smsLogin).mockResolvedValue({ code: 0, data: { accessToken: 'a', refreshToken: 'r' } } as never)
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, data: { mobile: '13700001401' } } as never)
  vi.mocked(sendSmsCode).mockResolvedValue({ code: 0, data: true } as never)
  // The bound device is second in the list on purpose. If the page simply took the first one as
  // current, the check on currentTerminalId would fail.
  vi.mocked(getDevicePage).mockResolvedValue({
    code: 0,
    data: { list: [{ terminalId: '861230450010017' }, { terminalId: TERMINAL }], total: 2 },
  } as never)
  // Echoes the requested id, so the device that becomes current is the one that was asked for.
  vi.mocked(getDevice).mockImplementation(
    async ({ terminalId }) => ({ code: 0, data: { terminalId } }) as never,
  )
  vi.mocked(getLastMetrics).mockResolvedValue({ code: 0, data: null } as never)
})

/**
 * The login is written to the stores after mounting, and the page is then shown again so that it
 * works with the logged-in state. The route is the first form's for both pages.
 */
async function open(page = BindPage, { query = {}, loggedIn = false } = {}) {
  const mounted = await mountAccountPage(page, { route: ROUTES.deviceBind, query })
  if (loggedIn) {
    useUserStore().accessToken = 'token'
    useUserStore().userInfo = { mobile: '13800138000' }
    await mounted.show()
  }
  await settle()
  return mounted.wrapper
}

async function tapBind(wrapper: VueWrapper) {
  await wrapper.get('[data-test="bind"]').trigger('click')
  await settle()
}

describe('bind page', () => {
  it.each([
    ['both values', { terminalId: TERMINAL, secretKey: KEY }, true],
    ['only terminalId', { terminalId: TERMINAL }, false],
  ])('opened with %s in its route: the fields are locked only when both came', async (_n, query, locked) => {
    const wrapper = await open(BindPage, { query })
    expect(typed(wrapper, 'terminal-id').exists()).toBe(!locked)
    expect(typed(wrapper, 'secret-key').exists()).toBe(!locked)
    // With only one of the two values the page takes neither: the terminal-id input is there but
    // empty, although the route named an id.
    if (locked) expect(field(wrapper, 'secret-key').text()).toBe(KEY)
    else expect((typed(wrapper, 'terminal-id').element as HTMLInputElement).value).toBe('')
  })

  // Ordinary query decoding would break both keys: "%41" would become "A", giving TVAb, and the
  // second key would end at "&", leaving TV. The page must bind with the text exactly as it stands
  // in the address.
  it.each([
    ['a percent sign', `terminalId=${TERMINAL}&secretKey=TV%41b`, 'TV%41b'],
    ['"&" and "=" in the key', `terminalId=${TERMINAL}&secretKey=TV&b=4`, 'TV&b=4'],
  ])(
    'opened by its address with %s, binds with the values the scanned link gives',
    async (_n, query, key) => {
      // The query is part of the address here instead of being passed as parsed values, so the
      // page has to deal with the raw text.
      const mounted = await mountAccountPage(BindPage, { route: `${ROUTES.deviceBind}?${query}` })
      useUserStore().accessToken = 'token'
      useUserStore().userInfo = { mobile: '13800138000' }
      await mounted.show()
      await settle()
      expect(field(mounted.wrapper, 'secret-key').text()).toBe(key)
      await tapBind(mounted.wrapper)
      expect(bindDevice).toHaveBeenCalledWith(
        expect.objectContaining({ terminalId: TERMINAL, secretKey: key }),
      )
    },
  )

  // Each row spoils one thing in an otherwise valid link, so a refusal can be traced to that one
  // rule. The key order counts as well: terminalId has to come first.
  it.each([
    ['another host', link(`terminalId=${TERMINAL}&secretKey=${KEY}`).replace(settings.bindHost, 'evil.cn')],
    ['the secure scheme', link(`terminalId=${TERMINAL}&secretKey=${KEY}`).replace('http:', 'https:')],
    ['the other key order', link(`secretKey=${KEY}&terminalId=${TERMINAL}`)],
    ['an empty terminalId', link(`terminalId=&secretKey=${KEY}`)],
    ['an empty secretKey', link(`terminalId=${TERMINAL}&secretKey=`)],
    ['a 2 KB secretKey', link(`terminalId=${TERMINAL}&secretKey=${'k'.repeat(2048)}`)],
    ['markup in terminalId', link(`terminalId=<b>1</b>&secretKey=${KEY}`)],
    ['markup in secretKey', link(`terminalId=${TERMINAL}&secretKey=<script>x</script>`)],
  ])('a scanned link with %s is refused, fills nothing and sends nothing', async (_n, text) => {
    const wrapper = await open(BindPage, { loggedIn: true })
    await wrapper.get('[data-test="scan"]').trigger('click')
    tp().answerScan(text)
    await settle()
    expect(tp().toasts()).toEqual(['二维码格式不正确'])
    expect((typed(wrapper, 'terminal-id').element as HTMLInputElement).value).toBe('')
    // Binding after the refused scan shows that no value was kept out of sight: the page stops at
    // its check for empty fields, before any request.
    await tapBind(wrapper)
    expect(tp().toasts()).toContain('设备ID或设备密码不能为空')
    expect(bindDevice).not.toHaveBeenCalled()
  })

  it('a scanned link fills and locks both fields; a cancelled scan or another kind of code does nothing', async () => {
    const wrapper = await open(BindPage, { loggedIn: true })
    await wrapper.get('[data-test="scan"]').trigger('click')
    tp().cancelScan()
    await wrapper.get('[data-test="scan"]').trigger('click')
    // The text is a valid link and only the code type is wrong, so the type alone makes the page
    // ignore it, without even the wrong-format toast.
    tp().answerScan(link(`terminalId=${TERMINAL}&secretKey=${KEY}`), 'EAN_13')
    await settle()
    expect(tp().toasts()).toEqual([])

    await wrapper.get('[data-test="scan"]').trigger('click')
    // The key is everything after "secretKey=" up to the end of the link, so "a&b=c" stays whole.
    tp().answerScan(link(`terminalId=${TERMINAL}&secretKey=a&b=c`))
    await settle()
    expect(tp().toasts()).toEqual(['扫码成功，设备信息已填入'])
    expect(field(wrapper, 'secret-key').text()).toBe('a&b=c')
    await tapBind(wrapper)
    expect(bindDevice).toHaveBeenCalledWith({ terminalId: TERMINAL, secretKey: 'a&b=c' })
  })

  it('a logged-in member sees no phone or code field and binds without a login; the typed device becomes current', async () => {
    // The faked clock also moves along with real time, so the waits inside settle() can finish,
    // while the test can still jump over the page's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const wrapper = await open(BindPage, { loggedIn: true })
      expect(field(wrapper, 'mobile').exists()).toBe(false)
      expect(field(wrapper, 'code').exists()).toBe(false)
      await typed(wrapper, 'terminal-id').setValue(TERMINAL)
      await typed(wrapper, 'secret-key').setValue(KEY)
      await tapBind(wrapper)
      expect(smsLogin).not.toHaveBeenCalled()
      expect(bindDevice).toHaveBeenCalledWith({ terminalId: TERMINAL, secretKey: KEY })
      expect(tp().toasts()).toEqual(['绑定设备中...', '设备绑定成功！'])
      // The success toast is shown first and the restart waits. Nothing may have navigated at this
      // point; after 2000 ms the app restarts at the console.
      expect(tp().navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.console }])
      expect(useDeviceStore().currentTerminalId).toBe(TERMINAL)
    } finally {
      // Real timers come back even when an expectation fails, or the faked clock would carry over
      // into later tests.
      vi.useRealTimers()
    }
  })

  it('a bind answered after the owner left the page restarts nothing: the owner stays where they went', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer!: (value: unknown) => void
    // The bind stays open until answer() is called, which lets the page be left in between.
    vi.mocked(bindDevice).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    try {
      const mounted = await mountAccountPage(BindPage, {
        route: ROUTES.deviceBind,
        query: { terminalId: TERMINAL, secretKey: KEY },
      })
      useUserStore().accessToken = 'token'
      useUserStore().userInfo = { mobile: '13800138000' }
      await mounted.show()
      await settle()
      await tapBind(mounted.wrapper)
      expect(bindDevice).toHaveBeenCalled()
      // The order matters: the page is gone before the successful answer arrives.
      await mounted.unload()
      answer({ code: 0, data: { terminalId: TERMINAL } })
      await settle()
      // 5000 ms is well past the 2000 ms after which a successful bind restarts the app, so a
      // restart still waiting would have run by now.
      await vi.advanceTimersByTimeAsync(5000)
      await settle()
      expect(tp().navCalls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a member who is not logged in logs in on the form; a refused code stops before the bind', async () => {
    const wrapper = await open(BindPage, { query: { terminalId: TERMINAL, secretKey: KEY } })
    await typed(wrapper, 'mobile').setValue('13700001401')
    await typed(wrapper, 'code').setValue('9999')
    // Refuses only the next login. The second tap gets the default success again, with the form
    // still filled in.
    vi.mocked(smsLogin).mockRejectedValueOnce(failedResponse('验证码不正确'))
    await tapBind(wrapper)
    expect(smsLogin).toHaveBeenCalledTimes(1)
    expect(bindDevice).not.toHaveBeenCalled()

    await tapBind(wrapper)
    // only what the login needs goes to the login endpoint: no device password
    expect(vi.mocked(smsLogin).mock.calls[1][0]).toMatchObject({ mobile: '13700001401', code: '9999' })
    // calls[1] is the second login, the one that succeeded. The key is on the same form and goes
    // only to the bind request.
    expect(vi.mocked(smsLogin).mock.calls[1][0]).not.toHaveProperty('secretKey')
    expect(bindDevice).toHaveBeenCalledWith({ terminalId: TERMINAL, secretKey: KEY })
    expect(tp().toasts()).toContain('登录成功')
  })

  it('the code button checks the number, then asks for the captcha; the code is sent with its result', async () => {
    const wrapper = await open(BindPage)
    await wrapper.get('[data-test="send-code"]').trigger('click')
    // Eleven digits are not enough: this number has the right length and is still refused for its
    // format.
    await typed(wrapper, 'mobile').setValue('12345678901')
    await wrapper.get('[data-test="send-code"]').trigger('click')
    expect(tp().toasts()).toEqual(['请填写手机号', '手机号格式不正确'])
    await typed(wrapper, 'mobile').setValue('13700001401')
    await wrapper.get('[data-test="send-code"]').trigger('click')
    const overlay = tp().webviews.overlay('custom-webview')!
    // Plays the captcha page reporting its result. The payload travels on unchanged as
    // captchaVerifyParam, and the code is requested only after this message.
    tp().webviews.post(overlay, '{"type":"captcha","payload":"p1"}')
    await settle()
    expect(sendSmsCode).toHaveBeenCalledWith({ mobile: '13700001401', captchaVerifyParam: 'p1', scene: 1 })
    // Once the code is sent, the button counts down from 80 seconds before another can be
    // requested.
    expect(wrapper.get('[data-test="send-code"]').text()).toBe('80s后重新获取')
  })
})

describe('second bind form', () => {
  it('fills what the scanned query names, toasts the same after every scan, and reports a scanner failure', async () => {
    const wrapper = await open(AppBindPage, { loggedIn: true })
    await wrapper.get('[data-test="scan"]').trigger('click')
    // This form is less strict than the first one: another host, https and the reversed key order
    // are all accepted, and the values are found by name.
    tp().answerScan('https://anything.example/x?secretKey=K1&terminalId=861230450090011')
    await settle()
    expect(field(wrapper, 'terminal-id').text()).toBe('861230450090011')
    expect(field(wrapper, 'secret-key').text()).toBe('K1')
    await wrapper.get('[data-test="scan"]').trigger('click')
    // A text without any parameters still gives the toast for filled values. Only a scan that ends
    // without a result reports a failure, and unlike on the first form a cancelled scan is not
    // silent.
    tp().answerScan('no query here')
    await settle()
    await wrapper.get('[data-test="scan"]').trigger('click')
    tp().cancelScan()
    await settle()
    expect(tp().toasts()).toEqual(['参数已自动填充', '参数已自动填充', '扫码失败'])
  })

  it('a failed bind says 设备绑定出现异常; a bound device restarts the app at the console at once', async () => {
    const wrapper = await open(AppBindPage, { loggedIn: true })
    await typed(wrapper, 'terminal-id').setValue(TERMINAL)
    await typed(wrapper, 'secret-key').setValue(KEY)
    // The server's own message is not shown; the form replaces it with a general one. The failure
    // lasts for one call, so the next tap also proves that the form can be used again.
    vi.mocked(bindDevice).mockRejectedValueOnce(failedResponse('设备ID或设备密码错误'))
    await tapBind(wrapper)
    expect(tp().toasts()).toEqual(['绑定设备中...', '设备绑定出现异常'])
    await tapBind(wrapper)
    expect(tp().toasts().at(-1)).toBe('设备绑定成功')
    // No clock is moved forward here: this form restarts the app right after the bind, without the
    // first form's delay.
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.console }])
  })

  it('asks for the captcha before it requests a code', async () => {
    const wrapper = await open(AppBindPage)
    await typed(wrapper, 'mobile').setValue('13700001401')
    await wrapper.get('[data-test="send-code"]').trigger('click')
    // A valid number alone sends nothing. The request waits for the captcha's message, and its
    // payload p2 then goes out with the number.
    expect(sendSmsCode).not.toHaveBeenCalled()
    tp().webviews.post(tp().webviews.overlay('custom-webview')!, '{"type":"captcha","payload":"p2"}')
    await settle()
    expect(sendSmsCode).toHaveBeenCalledWith({ mobile: '13700001401', captchaVerifyParam: 'p2', scene: 1 })
  })
})
