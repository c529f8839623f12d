/*
 * Mounts the password reset page with the auth API mocked and follows it from typed input to the
 * request, toast and navigation that result. Each test opens the page through `open`, fills the
 * fields, taps a button and waits with `settle` before reading results from the page, the mocks or
 * the test platform. The default answers are successes, and a test that needs a refusal overrides
 * them before submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { resetPasswordBySmsCode, sendSmsCode } from '@/api/auth'
import ForgotPage from './forgot.vue'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'

vi.mock('@/api/auth', () => ({ sendSmsCode: vi.fn(), resetPasswordBySmsCode: vi.fn() }))

/**
 * A function, so each use reads the global at that moment instead of keeping an instance from when
 * the module loaded.
 */
const tp = () => globalThis.testPlatform
/**
 * `data-test` sits on the field's wrapper, so the native input is looked up inside it. `get`
 * throws when it is missing, which fails the test at the lookup.
 */
const input = (wrapper: VueWrapper, field: string) =>
  wrapper.get(`[data-test="${field}"] input`).element as HTMLInputElement
const messages = (wrapper: VueWrapper) => wrapper.findAll('.base-form-item__message').map((m) => m.text())

// `clearAllMocks` forgets calls but can leave implementations in place. Setting both successes
// again keeps the lasting rejection from the refusal test out of the tests after it.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(resetPasswordBySmsCode).mockResolvedValue({ code: 0, data: true } as never)
  vi.mocked(sendSmsCode).mockResolvedValue({ code: 0, data: true } as never)
})

async function open(query: Record<string, string> = {}) {
  const page = await mountAccountPage(ForgotPage, { route: ROUTES.forgot, query })
  await settle()
  return page.wrapper
}

describe('password reset page', () => {
  it.each([
    ['from the user centre', { mobile: '13912345678' }, '13912345678'],
    ['from the login page', {}, ''],
  ])('opened %s shows the number it was given', async (_name, query, shown) => {
    expect(input(await open(query), 'mobile').value).toBe(shown)
  })

  it('removes white space from the number and the password as they are typed; the code takes six digits', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test="mobile"] input').setValue('139 1234 5678')
    // Spaces inside the value go as well as those at the ends, so " new pass " is sent as
    // "newpass". The seven-digit code is cut to its first six.
    await wrapper.get('[data-test="password"] input').setValue(' new pass ')
    await wrapper.get('[data-test="code"] input').setValue('1234567')
    await settle()
    expect(input(wrapper, 'mobile').value).toBe('13912345678')
    expect(input(wrapper, 'password').value).toBe('newpass')
    expect(input(wrapper, 'code').value).toBe('123456')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(resetPasswordBySmsCode).toHaveBeenCalledWith({
      mobile: '13912345678',
      code: '123456',
      password: 'newpass',
    })
    expect(tp().toasts()).toEqual(['密码重置成功'])
    expect(tp().navCalls).toEqual([{ kind: 'navigateTo', url: ROUTES.login }])
  })

  it('sends the form once when the button is tapped twice before the first tap is answered', async () => {
    const wrapper = await open({ mobile: '13912345678' })
    await wrapper.get('[data-test="code"] input').setValue('123456')
    await wrapper.get('[data-test="password"] input').setValue('newpass')
    // There is no `settle` between the two taps, so the second arrives while the first request is
    // still pending. One call and one toast show that it was ignored.
    await wrapper.get('[data-test="submit"]').trigger('click')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(resetPasswordBySmsCode).toHaveBeenCalledTimes(1)
    expect(tp().toasts()).toEqual(['密码重置成功'])
  })

  it('an empty form shows the three messages and sends nothing; a refusal stays on the page', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // The messages come in field order: number, code, password. All three appear at once, so
    // validation does not stop at the first empty field.
    expect(messages(wrapper)).toEqual(['请输入您的手机号', '请输入验证码', '请输入您的新密码'])
    expect(resetPasswordBySmsCode).not.toHaveBeenCalled()

    vi.mocked(resetPasswordBySmsCode).mockRejectedValue(failedResponse('验证码不正确'))
    await wrapper.get('[data-test="mobile"] input').setValue('13912345678')
    await wrapper.get('[data-test="code"] input').setValue('1111')
    await wrapper.get('[data-test="password"] input').setValue('abcd1234')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await settle()
    // After a refusal the page itself raises no toast and does not navigate, so the success path
    // was not taken.
    expect(tp().toasts()).toEqual([])
    expect(tp().navCalls).toEqual([])
  })

  it('asks for a scene 4 code behind its own captcha overlay', async () => {
    const wrapper = await open({ mobile: '13912345678' })
    await wrapper.get('[data-test="send-code"]').trigger('click')
    // The overlay exists only after the tap, so it is looked up here. Posting the captcha message
    // stands for the solved puzzle, and its `payload` must arrive unchanged as
    // `captchaVerifyParam`.
    const overlay = tp().webviews.overlay('captcha-webview')!
    tp().webviews.post(overlay, '{"type":"captcha","payload":"v4"}')
    await settle()
    expect(sendSmsCode).toHaveBeenCalledWith({ mobile: '13912345678', captchaVerifyParam: 'v4', scene: 4 })
    expect(tp().toasts()).toEqual(['验证码已发送'])
    // A present `disabled` attribute may have an empty string as its value, so the check is for
    // being defined and not for being truthy.
    expect(wrapper.get('[data-test="send-code"]').attributes('disabled')).toBeDefined()
  })

  it('"返回" goes back one page', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test="back"]').trigger('click')
    expect(tp().navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
