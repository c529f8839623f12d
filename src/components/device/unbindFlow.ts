/*
 * Runs the unbinding of one device as a chain of steps over a single reactive state that the
 * calling page draws its dialogs from. A start fills in the device's id and link, a captcha
 * payload leads to the SMS request, and the typed code is then sent with the member's number. Both
 * requests read the id stored by the start, so that has to run first. A countdown based on a
 * deadline paces repeated code requests.
 */
import { reactive, ref } from 'vue'
import { nav, onShow, scan, ui } from '@/platform'
import { unbindSendSmsCode, userUnbindDevice } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { useCaptchaOverlay } from '@/components/captcha'
import { usePageInterval } from '@/composables/pageTimers'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { buildBindLink } from '@/utils/bindLink'
import { describeFailure } from '@/utils/request/failure'
import { answerText, failureText } from './flowText'

/** The code's wait between two requests. */
export const UNBIND_CODE_SECONDS = 60
/** The drawn code's side in pixels: twice its 200-unit box, so it stays sharp on a dense screen. */
const QR_PIXELS = 400

/**
 * A countdown of whole seconds to a deadline, so a page that was covered for a while shows the true
 * time left when it comes back instead of where its timer stopped.
 */
function useResendCountdown(seconds: number) {
  const left = ref(0)
  let deadline = 0
  const tick = () => {
    // Rounding up shows a started second in full: 12300 ms left gives 13, and 0 appears only once
    // the deadline is reached.
    left.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (left.value === 0) timer.stop()
  }
  const timer = usePageInterval(tick, 1000)
  // The interval stops itself when the page is hidden, so it is restarted here. The tick comes
  // first: if the deadline passed meanwhile, it sets 0 and the timer stays off.
  onShow(() => {
    if (left.value > 0) {
      tick()
      if (left.value > 0) timer.start()
    }
  })
  return {
    left,
    // Getters, so that each read follows the current count instead of a value copied when the
    // object was made.
    get running() {
      return left.value > 0
    },
    get text() {
      return left.value > 0 ? `${left.value}s后重新发送` : '重新发送'
    },
    start() {
      deadline = Date.now() + seconds * 1000
      left.value = seconds
      timer.start()
    },
  }
}

/**
 * Unbinding the device from the member's account, in dialogs over the calling page: the device's bind
 * code to keep, the captcha, the SMS code to the member's own number, the result.
 */
export function useUnbindFlow() {
  const user = useUserStore()
  const devices = useDeviceStore()

  const state = reactive({
    qrShown: false,
    smsShown: false,
    doneShown: false,
    terminalId: '',
    secretKey: '',
    link: '',
    qrImage: '',
    code: '',
    captchaResult: null as unknown,
  })
  const countdown = useResendCountdown(UNBIND_CODE_SECONDS)

  // Lets one captcha request lead to one SMS request at most: the first payload clears the flag,
  // and further payloads are ignored until the captcha is asked for again.
  let awaitingCaptcha = false
  const overlay = useCaptchaOverlay('unbind-captcha-webview', (payload) => {
    if (!awaitingCaptcha) return
    awaitingCaptcha = false
    state.captchaResult = payload
    overlay.close()
    void requestCode()
  })

  function recordOf(terminalId: string): DeviceRecord | undefined {
    if (devices.currentDevice?.terminalId === terminalId) return devices.currentDevice
    return devices.deviceList.find((device) => device.terminalId === terminalId)
  }

  function start(terminalId: string): void {
    const secretKey = recordOf(terminalId)?.secretKey ?? ''
    let link: string
    try {
      link = buildBindLink(terminalId, secretKey)
    } catch (error) {
      console.warn('unbind: no bind link:', error instanceof Error ? error.message : error)
      ui.showToast({ title: '生成二维码失败', icon: 'none' })
      return
    }
    // Drops the previous device's image and typed code before the dialog opens, as the new image
    // arrives later.
    Object.assign(state, { terminalId, secretKey, link, qrImage: '', code: '' })
    state.qrShown = true
    scan.drawQrCode(link, QR_PIXELS).then(
      (image) => {
        // Drawing is asynchronous: if another device was started meanwhile, the link differs and
        // the late image is dropped.
        if (state.link === link) state.qrImage = image
      },
      (error: unknown) => {
        console.warn('unbind: drawing the code failed:', error instanceof Error ? error.message : error)
        ui.showToast({ title: '生成二维码失败', icon: 'none' })
      },
    )
  }

  function closeQr(): void {
    state.qrShown = false
  }

  function askCaptcha(): void {
    awaitingCaptcha = true
    overlay.show()
  }

  function unbind(): void {
    state.qrShown = false
    askCaptcha()
  }

  async function requestCode(): Promise<void> {
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      const answer = await unbindSendSmsCode({
        terminalId: state.terminalId,
        captchaVerifyParam: state.captchaResult as string,
      })
      ui.hideLoading()
      // A refusal by the server arrives as an ordinary answer, not as an exception. Returning here
      // leaves the countdown unstarted and the SMS dialog as it was.
      if (answer.code !== 0) {
        ui.showToast({ title: answerText(answer, '发送失败'), icon: 'none' })
        return
      }
      ui.showToast({ title: '验证码已发送', icon: 'none' })
      state.smsShown = true
      countdown.start()
    } catch (error) {
      ui.hideLoading()
      console.warn('unbind: requesting the code failed:', describeFailure(error))
      ui.showToast({ title: failureText(error, '发送失败'), icon: 'none' })
    }
  }

  function closeSms(): void {
    state.smsShown = false
    state.code = ''
  }

  // Set before the first await and released in the finally block, so a second tap returns early
  // while a request or the following device reload is pending.
  let confirming = false
  async function confirm(): Promise<void> {
    if (state.code === '') {
      ui.showToast({ title: '请输入验证码', icon: 'none' })
      return
    }
    if (confirming) return
    confirming = true
    ui.showLoading({ title: '解绑中...', mask: true })
    try {
      // The number is loaded only when missing. If loading throws, the unbind request is not sent
      // and the catch below reports the failure.
      if (!user.userInfo.mobile) await user.ObtainUserInfo()
      const answer = await userUnbindDevice({
        code: state.code,
        mobile: user.userInfo.mobile ?? '',
        terminalId: state.terminalId,
      })
      ui.hideLoading()
      if (answer.code !== 0) {
        ui.showToast({ title: answerText(answer, '解绑失败'), icon: 'none' })
        return
      }
      closeSms()
      state.doneShown = true
      // Has its own catch because the device is already unbound: a failed reload must not reach
      // the outer one, which would announce that unbinding failed.
      await devices.GetDeviceList().catch((error) => {
        console.warn('unbind: reloading the devices failed:', describeFailure(error))
      })
    } catch (error) {
      ui.hideLoading()
      console.warn('unbind: unbinding failed:', describeFailure(error))
      ui.showToast({ title: failureText(error, '解绑失败'), icon: 'none' })
    } finally {
      confirming = false
    }
  }

  function goHome(): void {
    state.doneShown = false
    void nav.switchTab({ url: ROUTES.console })
  }

  async function logOut(): Promise<void> {
    state.doneShown = false
    try {
      await user.Logout()
    } catch (error) {
      console.warn('unbind: logging out failed:', describeFailure(error))
      // The login page opens only after a successful logout; on failure the member stays on the
      // current page.
      return
    }
    await nav.reLaunch({ url: ROUTES.login })
  }

  return {
    state,
    countdown,
    overlay,
    start,
    closeQr,
    unbind,
    resend: askCaptcha,
    closeSms,
    confirm,
    goHome,
    logOut,
  }
}

export type UnbindFlow = ReturnType<typeof useUnbindFlow>
