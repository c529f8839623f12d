/*
 * Drives the transfer and unbinding dialogs the way a member would, with the device and member
 * requests replaced by mocks. A helper mounts the component and seeds a member and a current
 * device; the tests then call its two start functions, tap and type by data-test name, and post
 * captcha results into the test platform's overlays. Outcomes are read from titles, toasts,
 * modals, navigation calls and the arguments the mocks received. The flows continue over promises,
 * so the tests let them settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import {
  cancelBindChange,
  checkInProgressBindChange,
  currentUserConfirm,
  getDevicePage,
  initiateBindChange,
  targetUserVerify,
  unbindSendSmsCode,
  userUnbindDevice,
} from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { settings } from '@/common/settings'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import DeviceDangerFlows from './DeviceDangerFlows.vue'

// Vitest hoists this above the imports, so the functions imported from the module are these mocks.
// They answer undefined until given a result; getDevice, getLastMetrics and setDefaultDevice are
// not given one.
vi.mock('@/api/device', () => ({
  cancelBindChange: vi.fn(),
  checkInProgressBindChange: vi.fn(),
  currentUserConfirm: vi.fn(),
  initiateBindChange: vi.fn(),
  targetUserVerify: vi.fn(),
  unbindSendSmsCode: vi.fn(),
  userUnbindDevice: vi.fn(),
  getDevicePage: vi.fn(),
  getDevice: vi.fn(),
  getLastMetrics: vi.fn(),
  setDefaultDevice: vi.fn(),
}))
// The answer is part of the mock itself and outlives clearAllMocks, which forgets recorded calls
// but keeps implementations.
vi.mock('@/api/member', () => ({
  getUserInfo: vi.fn(async () => ({ code: 0, data: { mobile: '13800138000' } })),
}))

/**
 * A function, so each use reads the global as it is then and not as it was when the module loaded.
 */
const tp = () => globalThis.testPlatform
const TERMINAL = '861230450010017'
const TARGET = '13900139000'

/**
 * The two entry points the tests call on the component instance, which open casts to this type.
 */
type Flows = { startBindChange(id: string): void; startUnbind(id: string): void }

/**
 * The seeded values come back later as evidence: the mobile number in the unbind request, the
 * secret key in the link drawn as a code.
 */
async function open() {
  const { wrapper } = await mountAccountPage(DeviceDangerFlows, { route: ROUTES.deviceSetting })
  useUserStore().userInfo = { mobile: '13800138000' }
  useDeviceStore().SET_CURRENT_DEVICE({ terminalId: TERMINAL, secretKey: 'TVk7Q2mx' } as DeviceRecord)
  return { wrapper, flows: wrapper.vm as unknown as Flows }
}

/**
 * Uses find and not get, so that a closed dialog can be tested with exists() without throwing.
 */
const dialog = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`)
/**
 * Reading the heading of a closed dialog throws, so each title check also proves that the dialog
 * is open.
 */
const title = (wrapper: VueWrapper) => dialog(wrapper, 'bind-change-dialog').find('h2').text()
/**
 * Settles after the click, so the request behind the button has been answered and drawn before the
 * next line looks.
 */
const tap = async (wrapper: VueWrapper, test: string) => {
  await wrapper.get(`[data-test="${test}"]`).trigger('click')
  await settle()
}
const type = async (wrapper: VueWrapper, test: string, text: string) => {
  await wrapper.get(`[data-test="${test}"]`).setValue(text)
}
/**
 * Plays the captcha page. The flow must have opened the overlay with this id beforehand, and the
 * payload reappears as captchaVerifyParam, so a value such as 'c1' can be followed into the
 * request.
 */
const verify = async (id: string, payload: string) => {
  tp().webviews.post(tp().webviews.overlay(id)!, JSON.stringify({ type: 'captcha', payload }))
  await settle()
}

beforeEach(() => {
  // Clears the recorded calls but not the answers, so the lines below put back every answer a test
  // may have replaced, such as a rejected cancel.
  vi.clearAllMocks()
  vi.mocked(checkInProgressBindChange).mockResolvedValue({ code: 0, data: null } as never)
  // A fresh transfer gets id 7, while the resumed ones below use 9 and 4, so the id in a later
  // request tells where it came from.
  vi.mocked(initiateBindChange).mockResolvedValue({ code: 0, data: { bindChangeLogId: 7, step: 1 } } as never)
  vi.mocked(targetUserVerify).mockResolvedValue({ code: 0, data: { bindChangeLogId: 7, step: 2 } } as never)
  vi.mocked(currentUserConfirm).mockResolvedValue({ code: 0, data: { step: 3 } } as never)
  vi.mocked(cancelBindChange).mockResolvedValue({ code: 0, data: true } as never)
  vi.mocked(unbindSendSmsCode).mockResolvedValue({ code: 0, data: true } as never)
  vi.mocked(userUnbindDevice).mockResolvedValue({ code: 0, data: true } as never)
  // With an empty list, the reload after a transfer finds the device gone from the account.
  vi.mocked(getDevicePage).mockResolvedValue({ code: 0, data: { list: [], total: 0 } } as never)
  // The failure paths log a warning by design; silenced to keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Needed for the countdown test, which installs fake timers: restoring them here works even if it
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('device transfer', () => {
  it('goes through its three steps and ends at the device list', async () => {
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    expect(title(wrapper)).toBe('设备换绑 - 步骤1/3')
    // The first tap finds the field empty, the second finds ten digits where a mobile number has
    // eleven; each gives its own toast.
    await tap(wrapper, 'bind-change-code')
    await type(wrapper, 'bind-change-mobile', '1390013900')
    await tap(wrapper, 'bind-change-code')
    expect(tp().toasts()).toEqual(['请输入目标用户手机号', '手机号格式不正确'])
    await type(wrapper, 'bind-change-mobile', TARGET)
    await tap(wrapper, 'bind-change-code')
    await verify('bind-change-captcha-webview', 'c1')
    expect(initiateBindChange).toHaveBeenCalledWith({
      terminalId: TERMINAL,
      newUserMobile: TARGET,
      captchaVerifyParam: 'c1',
    })
    expect(title(wrapper)).toBe('设备换绑 - 步骤2/3')
    expect(dialog(wrapper, 'bind-change-dialog').text()).toContain(
      `验证码已发送至目标用户手机 ${TARGET}，请输入验证码`,
    )
    await type(wrapper, 'bind-change-target-code', '1234')
    await tap(wrapper, 'bind-change-next')
    // The id is the 7 that initiate answered with, carried over in the flow's state.
    expect(targetUserVerify).toHaveBeenCalledWith({ bindChangeLogId: 7, code: '1234' })
    await type(wrapper, 'bind-change-current-code', '5678')
    await tap(wrapper, 'bind-change-confirm')
    expect(currentUserConfirm).toHaveBeenCalledWith({ bindChangeLogId: 7, code: '5678' })
    expect(title(wrapper)).toBe('换绑完成')
    // the car is the target's now, already while the done dialog waits for the member's choice
    expect(getDevicePage).toHaveBeenCalledTimes(1)
    // The reload returned no devices, so the store has let go of the transferred one.
    expect(useDeviceStore().currentTerminalId).toBeNull()
    expect(useDeviceStore().currentDevice.terminalId).toBeUndefined()
    // Staying logged in loads the list again, so the single reload had to be counted before this
    // tap.
    await tap(wrapper, 'bind-change-stay')
    expect(dialog(wrapper, 'bind-change-dialog').exists()).toBe(false)
    expect(tp().navCalls).toEqual([{ kind: 'navigateTo', url: ROUTES.deviceList }])
  })

  it('opens at step 1/3 when the check for a transfer in progress fails', async () => {
    vi.mocked(checkInProgressBindChange).mockRejectedValue(failedResponse('系统异常'))
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    expect(title(wrapper)).toBe('设备换绑 - 步骤1/3')
    // Without a known transfer there is nothing to ask about, so no question may appear.
    expect(tp().modals()).toEqual([])
  })

  it('continues a transfer at step 2 as step 3/3; going back shows 2/3 with the stored number', async () => {
    vi.mocked(checkInProgressBindChange).mockResolvedValue({
      code: 0,
      data: { bindChangeLogId: 9, step: 2, targetMobile: TARGET },
    } as never)
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    expect(tp().modals()[0]).toMatchObject({
      title: '发现进行中的换绑流程',
      content: '当前设备有一个进行中的换绑流程（等待目标用户验证），您希望继续当前流程还是重新发起？',
      confirmText: '继续',
      cancelText: '重新发起',
    })
    tp().answerModal(true)
    await settle()
    // The stored step is taken over as the index of the title: 0 is 1/3, 1 is 2/3 and 2 is 3/3.
    expect(title(wrapper)).toBe('设备换绑 - 步骤3/3')
    // Going back changes the step alone; the target's number from the stored transfer has to
    // survive it, as the text below shows.
    await tap(wrapper, 'bind-change-back')
    expect(title(wrapper)).toBe('设备换绑 - 步骤2/3')
    expect(dialog(wrapper, 'bind-change-dialog').text()).toContain(TARGET)
    await type(wrapper, 'bind-change-target-code', '1111')
    await tap(wrapper, 'bind-change-next')
    // Id 9 proves that the request belongs to the resumed transfer; a fresh one would carry 7.
    expect(targetUserVerify).toHaveBeenCalledWith({ bindChangeLogId: 9, code: '1111' })
  })

  // Each row holds the test's name, whether cancelling works, the one toast expected, and whether
  // the dialog then opens.
  it.each([
    ['succeeds', true, '已取消当前流程', true],
    ['fails', false, '取消流程失败，请稍后重试', false],
  ])('starting again cancels the old transfer; when that %s', async (_n, ok, text, opens) => {
    vi.mocked(checkInProgressBindChange).mockResolvedValue({
      code: 0,
      data: { bindChangeLogId: 4, step: 1 },
    } as never)
    if (!ok) vi.mocked(cancelBindChange).mockRejectedValue(failedResponse(''))
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    // The modal's cancel button is labelled 重新发起, so false is a real answer here: discard the old
    // transfer and start over.
    tp().answerModal(false)
    await settle()
    expect(cancelBindChange).toHaveBeenCalledWith({ bindChangeLogId: 4 })
    expect(tp().toasts()).toEqual([text])
    expect(dialog(wrapper, 'bind-change-dialog').exists()).toBe(opens)
  })

  it('backing out of the question keeps the transfer under way, and asks again next time', async () => {
    vi.mocked(checkInProgressBindChange).mockResolvedValue({
      code: 0,
      data: { bindChangeLogId: 4, step: 1 },
    } as never)
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    // Leaves the question without choosing either button, unlike answerModal(false), which would
    // cancel the transfer.
    tp().dismissModal()
    await settle()
    expect(cancelBindChange).not.toHaveBeenCalled()
    expect(dialog(wrapper, 'bind-change-dialog').exists()).toBe(false)
    flows.startBindChange(TERMINAL)
    await settle()
    // The second start checks again and finds the same transfer, so the question returns.
    expect(tp().modals()).toHaveLength(2)
    tp().answerModal(true)
    await settle()
    expect(title(wrapper)).toBe('设备换绑 - 步骤2/3')
  })

  it('a target verification answering another step says 验证失败 and stays at 2/3', async () => {
    // The request itself succeeds; it is the step in the answer, 1 where the flow demands 2, that
    // makes it a failure.
    vi.mocked(targetUserVerify).mockResolvedValue({ code: 0, data: { step: 1 } } as never)
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    await type(wrapper, 'bind-change-mobile', TARGET)
    await tap(wrapper, 'bind-change-code')
    await verify('bind-change-captcha-webview', 'c1')
    await type(wrapper, 'bind-change-target-code', '1234')
    await tap(wrapper, 'bind-change-next')
    expect(tp().toasts().at(-1)).toBe('验证失败')
    expect(title(wrapper)).toBe('设备换绑 - 步骤2/3')
  })

  it('a second transfer gets a new overlay whose verification sends exactly one initiate', async () => {
    const { wrapper, flows } = await open()
    flows.startBindChange(TERMINAL)
    await settle()
    await type(wrapper, 'bind-change-mobile', TARGET)
    await tap(wrapper, 'bind-change-code')
    // Held on to because the same id gives a different overlay once the next captcha opens.
    const first = tp().webviews.overlay('bind-change-captcha-webview')!
    await verify('bind-change-captcha-webview', 'c1')
    expect(first.closed).toBe(true)
    // the discarded overlay says nothing more, even if its page posted again
    tp().webviews.post(first, '{"type":"captcha","payload":"late"}')
    await settle()
    // The number is still in its field after going back, so the next code can be requested without
    // typing it again.
    await tap(wrapper, 'bind-change-back')
    await tap(wrapper, 'bind-change-code')
    const second = tp().webviews.overlay('bind-change-captcha-webview')!
    expect(second).not.toBe(first)
    await verify('bind-change-captcha-webview', 'c2')
    // Two calls and no third: the late post into the closed overlay sent nothing.
    expect(vi.mocked(initiateBindChange).mock.calls.map((call) => call[0].captchaVerifyParam)).toEqual([
      'c1',
      'c2',
    ])
    // a transfer verification never asks for an unbind code
    expect(unbindSendSmsCode).not.toHaveBeenCalled()
  })
})

describe('unbinding', () => {
  it('shows the bind code, then the captcha, the code with its countdown, and the result', async () => {
    // the countdown's clock only: the form's own answers still arrive on real turns
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { wrapper, flows } = await open()
    flows.startUnbind(TERMINAL)
    await settle()
    const link = `http://${settings.bindHost}/#/pages/device/bind/bind?terminalId=${TERMINAL}&secretKey=TVk7Q2mx`
    // Drawn once, with the id and the secret key of the current device in the link.
    expect(tp().drawnCodes).toEqual([{ text: link, size: 400 }])
    expect(dialog(wrapper, 'unbind-qr-dialog').find('img').exists()).toBe(true)
    await tap(wrapper, 'unbind-qr-confirm')
    expect(dialog(wrapper, 'unbind-qr-dialog').exists()).toBe(false)
    // Works only if confirming the bind code has opened the captcha, since verify posts into an
    // overlay that must exist.
    await verify('unbind-captcha-webview', 'u1')
    expect(unbindSendSmsCode).toHaveBeenCalledWith({ terminalId: TERMINAL, captchaVerifyParam: 'u1' })
    expect(tp().webviews.overlay('unbind-captcha-webview')).toBeUndefined()

    const countdown = () => wrapper.get('[data-test="unbind-sms-dialog"] .resend').text()
    // The first reading comes before any tick, so 60 ticks give 61 readings.
    const seen = [countdown()]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(countdown())
    }
    // Index 0 gives 60 and index 59 gives 1; the sixtieth tick replaces the number with the offer
    // to send again.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新发送`), '重新发送'])
    expect(wrapper.find('[data-test="unbind-resend"]').exists()).toBe(true)

    await tap(wrapper, 'unbind-sms-confirm')
    expect(tp().toasts().at(-1)).toBe('请输入验证码')
    // Refuses the next call only. The one after it falls back to the success set in beforeEach, so
    // the second tap goes through with the same code.
    vi.mocked(userUnbindDevice).mockRejectedValueOnce(failedResponse('验证码不正确'))
    await type(wrapper, 'unbind-code', '1234')
    await tap(wrapper, 'unbind-sms-confirm')
    expect(tp().toasts().at(-1)).toBe('验证码不正确')
    // A refused code stays in its field, so the member can correct it or send it again.
    expect((wrapper.get('[data-test="unbind-code"]').element as HTMLInputElement).value).toBe('1234')
    await tap(wrapper, 'unbind-sms-confirm')
    expect(userUnbindDevice).toHaveBeenLastCalledWith({
      code: '1234',
      mobile: '13800138000',
      terminalId: TERMINAL,
    })
    expect(dialog(wrapper, 'unbind-sms-dialog').exists()).toBe(false)
    expect(dialog(wrapper, 'unbind-done-dialog').text()).toContain('设备解绑成功')
    expect(dialog(wrapper, 'unbind-done-dialog').find('[data-glyph="✅"]').exists()).toBe(true)
    await tap(wrapper, 'unbind-home')
    expect(tp().navCalls).toEqual([{ kind: 'switchTab', url: ROUTES.console }])
  })

  it('a device without its secret key still opens the dialog, with a link ending in "secretKey="', async () => {
    const { wrapper, flows } = await open()
    // Replaces the device that open seeded with one that has no key.
    useDeviceStore().SET_CURRENT_DEVICE({ terminalId: TERMINAL } as DeviceRecord)
    flows.startUnbind(TERMINAL)
    await settle()
    // The missing key must become an empty value, not the word undefined inside the link.
    expect(tp().drawnCodes[0].text.endsWith(`terminalId=${TERMINAL}&secretKey=`)).toBe(true)
    expect(wrapper.get('[data-test="unbind-secret-key"]').text()).toBe('')
  })

  it('a refused code request keeps the flow closed and says why; an unbind verification never starts a transfer', async () => {
    vi.mocked(unbindSendSmsCode).mockRejectedValue(failedResponse('图形验证失败，请重试'))
    const { wrapper, flows } = await open()
    flows.startUnbind(TERMINAL)
    await settle()
    await tap(wrapper, 'unbind-qr-confirm')
    await verify('unbind-captcha-webview', 'u1')
    expect(tp().toasts().at(-1)).toBe('图形验证失败，请重试')
    // The code dialog may open only after the server has accepted the request, as otherwise the
    // member would wait for a code that was not sent.
    expect(dialog(wrapper, 'unbind-sms-dialog').exists()).toBe(false)
    // Both flows listen for captcha results, each under its own overlay id; a result meant for
    // unbinding must not reach the transfer.
    expect(initiateBindChange).not.toHaveBeenCalled()
  })
})
