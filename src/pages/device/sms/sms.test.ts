/*
 * Mounts the SMS page by its route against an in-memory server and checks what it sends, shows and
 * navigates to. Clicks go through the page to mocked API modules, which log each request in the
 * shared `server` object that the tests then read. That object outlives a test, so it is reset
 * before each one, together with a new store. The later cases cover a device list that is empty or
 * fails to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/mountPage'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import SmsPage from './sms.vue'
import { T1, server, serverFailure } from '../setting/testing'

// The factories import the helper dynamically because `vi.mock` is hoisted above the static
// imports. Both routes give the same module instance, so the page's calls land in the `server`
// imported here.
vi.mock('@/api/receiver', async () => (await import('../setting/testing')).receiverApi)
vi.mock('@/api/auth', async () => (await import('../setting/testing')).authApi)
vi.mock('@/api/device', async () => (await import('../setting/testing')).deviceApi)

beforeEach(() => {
  server.reset()
  // Clears recorded calls but keeps the default implementations; without it the exact call count
  // of `getDevicePage` below would include earlier tests.
  vi.clearAllMocks()
  // The page is opened by a link: nothing has loaded the device list before it.
  setActivePinia(createPinia())
})
afterEach(() => {
  document.body.innerHTML = ''
})

const mountSms = (query: Record<string, string>) => mountPage(SmsPage, { route: ROUTES.deviceSms, query })
const toasts = () => globalThis.testPlatform.toasts()
const button = (page: Awaited<ReturnType<typeof mountSms>>, text: string) =>
  page.wrapper.findAll('button').find((b) => b.text() === text)!

describe('the SMS settings page', () => {
  it('proves the number of receiver 2 with scene 32 and updates it', async () => {
    const { webviews, navCalls } = globalThis.testPlatform
    const page = await mountSms({ id: '7', index: '2', mobile: '13800138000' })
    expect((page.wrapper.find('[data-test="sms-mobile"]').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
    await button(page, '获取验证码').trigger('click')
    // Plays the captcha overlay's answer; its payload "ok" must come back as `captchaVerifyParam`
    // in the code request.
    webviews.post(webviews.overlay('sms-captcha')!, '{"type":"captcha","payload":"ok"}')
    await vi.waitFor(() => expect(toasts()).toContain('验证码已发送'))
    expect(server.requests('sendSmsCode')).toEqual([
      { mobile: '13800138000', scene: 32, captchaVerifyParam: 'ok' },
    ])

    await page.wrapper.find('[data-test="sms-code"]').setValue('4321')
    await button(page, '设置').trigger('click')
    await vi.waitFor(() => expect(navCalls).toContainEqual({ kind: 'navigateBack', delta: 1 }))
    // The route's strings "7" and "2" are expected as numbers, and the terminal id, which the
    // route does not carry, has to come from the loaded device.
    expect(server.requests('updateReceiver')).toEqual([
      { id: 7, terminalId: '860000000000001', phoneNumber: '13800138000', code: '4321', index: 2 },
    ])
    await page.unload()
  })

  it('without a number in the route the code button asks for one', async () => {
    const page = await mountSms({ id: '7', index: '0' })
    expect((page.wrapper.find('[data-test="sms-mobile"]').element as HTMLInputElement).value).toBe('')
    await button(page, '获取验证码').trigger('click')
    expect(toasts()).toEqual(['请填写手机号'])
    expect(globalThis.testPlatform.webviews.overlay('sms-captcha')).toBeUndefined()
    await page.unload()
  })

  it('stays when the server refuses the code', async () => {
    // `answer` logs a request before it looks up a failure, so the refused update still counts as
    // sent.
    server.failures.updateReceiver = serverFailure('验证码不正确')
    const page = await mountSms({ id: '7', index: '0', mobile: '13800138000' })
    await button(page, '设置').trigger('click')
    await vi.waitFor(() => expect(server.requests('updateReceiver')).toHaveLength(1))
    expect(globalThis.testPlatform.navCalls).toEqual([])
    await page.unload()
  })

  it.each([
    ['an empty device list', { code: 0, msg: '', data: { list: [], total: 0 } }, 'sms-no-device', true],
    ['a lost device list', new Error('Network Error'), 'sms-device-failed', false],
  ])('with %s it says so and sends no change for no device', async (_, listAnswer, notice, disabled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deviceApi } = await import('../setting/testing')
    // A one-time reply bypasses `answer` and leaves no entry in `server.sent`, so list loads are
    // counted on the mock itself.
    if (listAnswer instanceof Error) vi.mocked(deviceApi.getDevicePage).mockRejectedValueOnce(listAnswer)
    else vi.mocked(deviceApi.getDevicePage).mockResolvedValueOnce(listAnswer as never)
    const page = await mountSms({ id: '7', index: '0', mobile: '13800138000' })
    await vi.waitFor(() => expect(page.wrapper.find(`[data-test="${notice}"]`).exists()).toBe(true))
    // A bare `disabled` attribute reads as an empty string, which is falsy, hence the comparison
    // with undefined. Only the empty list disables the button; after a lost list it stays usable
    // for a retry.
    expect(button(page, '设置').attributes('disabled') !== undefined).toBe(disabled)
    expect(deviceApi.getDevicePage).toHaveBeenCalledTimes(1)
    expect(server.requests('updateReceiver')).toEqual([])
    await page.unload()
  })

  it('a lost device list is asked again by "设置", which then changes the receiver of that device', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deviceApi } = await import('../setting/testing')
    // Only the first load fails; the second, set off by the click, gets the default list with its
    // one device.
    vi.mocked(deviceApi.getDevicePage).mockRejectedValueOnce(new Error('Network Error'))
    const page = await mountSms({ id: '7', index: '0', mobile: '13800138000' })
    await vi.waitFor(() => expect(page.wrapper.find('[data-test="sms-device-failed"]').exists()).toBe(true))
    await button(page, '设置').trigger('click')
    await vi.waitFor(() => expect(server.requests('updateReceiver')).toHaveLength(1))
    expect(server.requests('updateReceiver')[0]).toMatchObject({ terminalId: T1 })
    expect(useDeviceStore().currentTerminalId).toBe(T1)
    await page.unload()
  })
})
