import { ref } from 'vue'
import { ui } from '@/platform'
import { sendSmsCode } from '@/api/auth'
import { useCaptchaOverlay, useSmsCountdown } from '@/components/captcha'
import { isChineseMobileNumber } from '@/utils/check'

/** Why a code may not be requested now, as the toast says it; undefined when it may. */
export function codeRequestRefusal(mobile: string, countdownRunning: boolean): string | undefined {
  if (mobile === '') return '请填写手机号'
  if (!isChineseMobileNumber(mobile)) return '手机号格式不正确'
  if (countdownRunning) return '倒计时结束后再发送'
  return undefined
}

/** The failure's own `msg` (a failed response keeps it in its body, so it has none of its own). */
function ownMessage(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined
  const msg = (failure as { msg?: unknown }).msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/**
 * An SMS-code button behind the page's captcha overlay: the number is checked, the member passes the
 * captcha, and the code is requested with that verification; a countdown (60 s unless `seconds` says
 * otherwise) follows.
 */
export function useSmsCodeRequest(options: {
  scene: number
  mobile: () => string
  overlayId?: string
  seconds?: number
}) {
  const countdown = useSmsCountdown(options.seconds ?? 60)
  const sending = ref(false)
  let captchaVerifyParam: unknown

  const overlay = useCaptchaOverlay(options.overlayId ?? 'captcha-webview', (payload) => {
    captchaVerifyParam = payload
    overlay.hide()
    void send()
  })

  function request(): void {
    const refusal = codeRequestRefusal(options.mobile(), countdown.running)
    if (refusal) {
      ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    overlay.show()
  }

  async function send(): Promise<void> {
    sending.value = true
    ui.showLoading({ title: '正在获取验证码', mask: true })
    try {
      await sendSmsCode({
        mobile: options.mobile(),
        captchaVerifyParam: captchaVerifyParam as string,
        scene: options.scene,
      })
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      countdown.start()
    } catch (failure) {
      ui.showToast({ title: ownMessage(failure) ?? '验证码发送失败', icon: 'none' })
    } finally {
      ui.hideLoading()
      sending.value = false
    }
  }

  return { countdown, overlay, request, sending }
}
