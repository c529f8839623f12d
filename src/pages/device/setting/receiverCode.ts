import { computed } from 'vue'
import { ui } from '@/platform'
import { sendSmsCode } from '@/api/auth'
import { useCaptchaOverlay, useSmsCountdown } from '@/components/captcha'
import { isChineseMobileNumber } from '@/utils/check'
import { describeFailure } from '@/utils/request/failure'
import { receiverScene } from './receiverRules'

/** Why the number may not get a code, as the toast says it; undefined when it may. */
export function receiverNumberRefusal(mobile: string): string | undefined {
  if (mobile === '') return '请填写手机号'
  if (!isChineseMobileNumber(mobile)) return '手机号格式不正确'
  return undefined
}

/**
 * The code button of a receiver's new number: the number is checked, the member passes the page's
 * own captcha overlay, and the code goes to the number under the receiver's scene (30 + its index).
 * The countdown keeps running when the form is closed, so a second request is refused until it ends.
 */
export function useReceiverCode(options: { overlayId: string; mobile: () => string; index: () => unknown }) {
  const countdown = useSmsCountdown(60)
  let captchaVerifyParam: unknown

  const overlay = useCaptchaOverlay(options.overlayId, (payload) => {
    captchaVerifyParam = payload
    overlay.hide()
    void send()
  })

  function request(): void {
    const refusal = receiverNumberRefusal(options.mobile())
    if (refusal) {
      ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    overlay.show()
  }

  async function send(): Promise<void> {
    if (countdown.running) {
      ui.showToast({ title: '倒计时结束后再发送', icon: 'none' })
      return
    }
    ui.showLoading({ title: '正在获取验证码', mask: true })
    try {
      await sendSmsCode({
        mobile: options.mobile(),
        scene: receiverScene(options.index()),
        captchaVerifyParam: captchaVerifyParam as string,
      })
      ui.hideLoading()
      ui.showToast({ title: '验证码已发送' })
      countdown.start()
    } catch (error) {
      // the response layer has shown why
      console.warn('receiver: requesting a code failed:', describeFailure(error))
      ui.hideLoading()
    }
  }

  /** Forgets the verification of the last request (the form was reset). */
  function forget(): void {
    captchaVerifyParam = undefined
  }

  // the code button reads the countdown while it runs, else what it does
  const buttonText = computed(() => countdown.text || '获取验证码')

  return { countdown, buttonText, overlay, request, forget }
}
