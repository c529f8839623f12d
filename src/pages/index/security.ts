import { computed, ref } from 'vue'
import { ui } from '@/platform'
import { useDeviceStore } from '@/store/modules/device'
import { COMMAND_FAILED_TEXT, rejectionMessage, replyContainsOk, sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import { usePageTimeout } from '@/composables/pageTimers'

export type SecurityCommand = 'SF' | 'CF'
export type ResultType = 'success' | 'error'

/** Taps closer together than this are refused, counted from the last accepted one. */
export const SECURITY_THROTTLE_MS = 2000
/** The device's reply is held back this long so the animation can be seen. */
export const REPLY_SETTLE_MS = 1000
export const RESULT_SHOWN_MS = 3000
/** Particles of the arming animation fly at most this far along each axis. */
export const PARTICLE_SPREAD = 1.5

const COMMAND_TEXTS: Record<SecurityCommand, { success: string; failure: string; state: number }> = {
  SF: { success: '防盗开启成功', failure: '防盗开启失败', state: 1 },
  CF: { success: '防盗关闭成功', failure: '防盗关闭失败', state: 0 },
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The console's arming control: one command at a time, its animation, then its result for 3 s.
 * `isShown` tells whether the console is on screen: a reply that lands after it was hidden shows no
 * result card (nobody would see it, and its 3 s would keep the button busy).
 */
export function useSecurityControl(isShown: () => boolean = () => true) {
  const store = useDeviceStore()

  const lastSecurityChangeTime = ref(0)
  const isSecurityChanging = ref(false)
  const securityChangeType = ref<SecurityCommand>('SF')
  const securityChangeStep = ref(1)
  const showResult = ref(false)
  const resultType = ref<ResultType>('success')
  const resultMessage = ref('')
  const resultTimer = usePageTimeout(() => hideResult(), RESULT_SHOWN_MS)

  const armed = computed(() => store.currentDeviceLastMetrics?.securityStatus === 1)
  const busy = computed(() => isSecurityChanging.value || showResult.value)

  /** Takes the result card down at once (the console is leaving the screen). */
  function hideResult(): void {
    resultTimer.stop()
    showResult.value = false
    resultType.value = 'success'
    resultMessage.value = ''
  }

  function showResultAnimation(type: ResultType, message: string): void {
    if (!isShown()) return
    resultType.value = type
    resultMessage.value = message
    showResult.value = true
    resultTimer.start()
  }

  async function securityChange(cmd: SecurityCommand): Promise<void> {
    const now = Date.now()
    if (now - lastSecurityChangeTime.value < SECURITY_THROTTLE_MS) {
      ui.showToast({ title: '操作太快了，请稍后再试', icon: 'none' })
      return
    }
    lastSecurityChangeTime.value = now
    const texts = COMMAND_TEXTS[cmd]
    securityChangeType.value = cmd
    isSecurityChanging.value = true
    try {
      const reply = await sendPassThrough(cmd)
      await wait(REPLY_SETTLE_MS)
      if (replyContainsOk(reply?.data?.passThroughResult)) {
        store.SET_DEVICE_LAST_METRICS({ ...store.currentDeviceLastMetrics, securityStatus: texts.state })
        showResultAnimation('success', texts.success)
        store.SetDeviceLastMetrics().catch((error: unknown) => {
          console.warn('refreshing the metrics after the command failed:', describeFailure(error))
        })
      } else {
        showResultAnimation('error', texts.failure)
      }
    } catch (error) {
      console.warn(`command ${cmd} failed:`, describeFailure(error))
      showResultAnimation('error', rejectionMessage(error) ?? COMMAND_FAILED_TEXT)
    } finally {
      isSecurityChanging.value = false
    }
  }

  /** The big button: a tap while a command runs or its result shows does nothing. */
  function onSecurityButtonTap(): void {
    if (busy.value) return
    void securityChange(armed.value ? 'CF' : 'SF')
  }

  return {
    lastSecurityChangeTime,
    isSecurityChanging,
    securityChangeType,
    securityChangeStep,
    showResult,
    resultType,
    resultMessage,
    armed,
    busy,
    securityChange,
    showResultAnimation,
    onSecurityButtonTap,
    hideResult,
  }
}
