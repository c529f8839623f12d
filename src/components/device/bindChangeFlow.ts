/*
 * Moves a device from the member's account to another one through a chain of server requests, with
 * one reactive state object for the dialog to show. A check for a half-done transfer decides where
 * the dialog opens; from there the target's number leads through the captcha to the first request,
 * and the two codes follow under the transfer id kept in the state. Each of these requests moves
 * the step forward only after its answer has passed a check, and a failure leaves the step as it
 * was and shows a toast.
 */
import { reactive } from 'vue'
import { nav, ui } from '@/platform'
import { usePageDialogs } from '@/composables/pageDialogs'
import {
  cancelBindChange,
  checkInProgressBindChange,
  currentUserConfirm,
  initiateBindChange,
  targetUserVerify,
} from '@/api/device'
import { useCaptchaOverlay } from '@/components/captcha'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { isChineseMobileNumber } from '@/utils/check'
import { describeFailure } from '@/utils/request/failure'
import { failureText } from './flowText'

/** A transfer left half done on the server. */
export interface BindChangeLog {
  /**
   * Names the transfer in the cancel, verify and confirm requests, so without it none of them can
   * be made for the right one.
   */
  bindChangeLogId: number | string
  step: number
  targetMobile?: string | null
}

/** 0 = the target's number, 1 = the target's code, 2 = the member's own code, 3 = done. */
export type BindChangeStep = 0 | 1 | 2 | 3

/**
 * Words the question asked in start. The switch compares strictly, so a missing step or one sent
 * as a string gets the default text.
 */
export function stageText(step: unknown): string {
  switch (step) {
    case 1:
      return '等待输入目标手机号'
    case 2:
      return '等待目标用户验证'
    case 3:
      return '等待当前用户确认'
    default:
      return '未知步骤'
  }
}

/**
 * Turns an unchecked answer into a log or undefined, so callers have one case to test. Null, a
 * bare true and an object with an empty id all give undefined, while an id of 0 passes. Only the
 * id is looked at, which is why start still converts the step and defaults the number.
 */
function asLog(data: unknown): BindChangeLog | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const log = data as Partial<BindChangeLog>
  const id = log.bindChangeLogId
  return id === undefined || id === null || id === '' ? undefined : (log as BindChangeLog)
}

/**
 * Indexed by state.step, so order and length are tied to BindChangeStep: step 0 reads 1/3 and step
 * 3 reads 换绑完成.
 */
const STEP_TITLES = ['设备换绑 - 步骤1/3', '设备换绑 - 步骤2/3', '设备换绑 - 步骤3/3', '换绑完成'] as const

/**
 * The transfer of a device to another account, in a dialog over the calling page: the in-progress
 * check, the target's number behind the captcha, the target's code, the member's own code, done.
 */
export function useBindChangeFlow() {
  const user = useUserStore()
  const devices = useDeviceStore()
  const dialogs = usePageDialogs()

  const state = reactive({
    shown: false,
    step: 0 as BindChangeStep,
    terminalId: '',
    targetMobile: '',
    targetCode: '',
    currentCode: '',
    bindChangeLogId: null as number | string | null,
    inProgress: null as BindChangeLog | null,
    captchaResult: null as unknown,
  })

  // Set when this flow opens its overlay and spent by the first verification, so a result is
  // handled once and only while the member waits for it.
  let awaitingCaptcha = false
  const overlay = useCaptchaOverlay('bind-change-captcha-webview', (payload) => {
    if (!awaitingCaptcha) return
    awaitingCaptcha = false
    // Stored before initiate runs, because initiate reads the result from the state and takes no
    // argument.
    state.captchaResult = payload
    overlay.close()
    void initiate()
  })

  // Leaves terminalId and inProgress alone. start stores the device id before it gets here, and
  // clearing it would make initiate send an empty one.
  function reset(): void {
    state.step = 0
    state.targetMobile = ''
    state.targetCode = ''
    state.currentCode = ''
    state.bindChangeLogId = null
    state.captchaResult = null
  }

  function close(): void {
    state.shown = false
    reset()
  }

  // Ends in one of three ways: the dialog opens empty at step 0, it opens at the step of a resumed
  // transfer, or it is not opened because the member backed out or the cancelling failed.
  async function start(terminalId: string): Promise<void> {
    state.terminalId = terminalId
    ui.showLoading({ title: '检查换绑状态', mask: true })
    let open: BindChangeLog | undefined
    try {
      open = asLog((await checkInProgressBindChange({ terminalId })).data)
    } catch (error) {
      // A failed check counts as no transfer in progress: open stays undefined and the dialog
      // starts at step 0.
      console.warn('bind change: checking for a transfer in progress failed:', describeFailure(error))
    } finally {
      ui.hideLoading()
    }
    if (!open) {
      reset()
      state.inProgress = null
      state.shown = true
      return
    }
    state.inProgress = open
    // asked only over the page the transfer was started from
    const answer = await dialogs.showModal({
      title: '发现进行中的换绑流程',
      content: `当前设备有一个进行中的换绑流程（${stageText(open.step)}），您希望继续当前流程还是重新发起？`,
      confirmText: '继续',
      cancelText: '重新发起',
    })
    // backed out of the question: the transfer under way is neither continued nor thrown away
    if (answer.dismissed) return
    if (answer.confirm) {
      state.bindChangeLogId = open.bindChangeLogId
      const step = Number(open.step)
      // A step outside 0 to 3, or one that is no number, falls back to 0; NaN fails both
      // comparisons.
      state.step = (step >= 0 && step <= 3 ? step : 0) as BindChangeStep
      state.targetMobile = open.targetMobile ?? ''
      state.targetCode = ''
      state.currentCode = ''
      state.shown = true
      return
    }
    ui.showLoading({ title: '取消当前流程', mask: true })
    try {
      // The old transfer must be gone before a new one may begin. If cancelling fails, the dialog
      // is not opened and inProgress keeps the old log.
      await cancelBindChange({ bindChangeLogId: open.bindChangeLogId })
    } catch (error) {
      console.warn('bind change: cancelling failed:', describeFailure(error))
      ui.hideLoading()
      ui.showToast({ title: '取消流程失败，请稍后重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '已取消当前流程', icon: 'none' })
    state.inProgress = null
    reset()
    state.shown = true
  }

  // The number is checked before the captcha opens, so a missing or malformed one costs the member
  // no verification.
  function requestTargetCode(): void {
    if (state.targetMobile === '') {
      ui.showToast({ title: '请输入目标用户手机号', icon: 'none' })
      return
    }
    if (!isChineseMobileNumber(state.targetMobile)) {
      ui.showToast({ title: '手机号格式不正确', icon: 'none' })
      return
    }
    // Set before the overlay is shown, since its callback drops any result that arrives while this
    // is false.
    awaitingCaptcha = true
    overlay.show()
  }

  async function initiate(): Promise<void> {
    ui.showLoading({ title: '正在发送验证码', mask: true })
    try {
      const answer = await initiateBindChange({
        terminalId: state.terminalId,
        newUserMobile: state.targetMobile,
        captchaVerifyParam: state.captchaResult as string,
      })
      ui.hideLoading()
      const id = asLog(answer.data)?.bindChangeLogId
      // An answer without an id is a failure even though the request resolved: both later requests
      // need the id, so the dialog stays at step 0.
      if (id === undefined) {
        ui.showToast({ title: '发起换绑失败', icon: 'none' })
        return
      }
      state.bindChangeLogId = id
      state.step = 1
      ui.showToast({ title: '验证码已发送至目标用户', icon: 'none' })
    } catch (error) {
      ui.hideLoading()
      console.warn('bind change: initiating failed:', describeFailure(error))
      ui.showToast({ title: failureText(error, '发起换绑失败'), icon: 'none' })
    }
  }

  async function verifyTarget(): Promise<void> {
    if (state.targetCode === '') {
      ui.showToast({ title: '请输入目标用户验证码', icon: 'none' })
      return
    }
    ui.showLoading({ title: '正在验证', mask: true })
    try {
      const answer = await targetUserVerify({
        bindChangeLogId: state.bindChangeLogId ?? '',
        code: state.targetCode,
      })
      ui.hideLoading()
      // A resolved request is not enough. An answer of { step: 1 } shows 验证失败 and keeps the dialog
      // at 2/3 with the typed code in place.
      if ((answer.data as { step?: unknown } | null)?.step !== 2) {
        ui.showToast({ title: '验证失败', icon: 'none' })
        return
      }
      state.step = 2
      ui.showToast({ title: '验证码已发送至您的手机', icon: 'none' })
    } catch (error) {
      ui.hideLoading()
      console.warn('bind change: verifying the target failed:', describeFailure(error))
      ui.showToast({ title: failureText(error, '验证失败'), icon: 'none' })
    }
  }

  async function confirm(): Promise<void> {
    if (state.currentCode === '') {
      ui.showToast({ title: '请输入当前用户验证码', icon: 'none' })
      return
    }
    ui.showLoading({ title: '正在确认换绑', mask: true })
    try {
      const answer = await currentUserConfirm({
        bindChangeLogId: state.bindChangeLogId ?? '',
        code: state.currentCode,
      })
      ui.hideLoading()
      const data = answer.data
      // Compared value by value and not by truthiness, so an answer of 0 still counts as success.
      if (data === null || data === undefined || data === '' || data === false) {
        ui.showToast({ title: '换绑失败', icon: 'none' })
        return
      }
      // Set before the list reload, which is not awaited: if that fails, the warning is logged and
      // the dialog still shows the transfer as done.
      state.step = 3
      ui.showToast({ title: '换绑成功', icon: 'success' })
      // The car is the other member's now: the pages under the done dialog, and any shown again after
      // the background, must stop working on it before the member even chooses how to go on.
      devices
        .GetDeviceList()
        .catch((error) => console.warn('bind change: reloading failed:', describeFailure(error)))
    } catch (error) {
      ui.hideLoading()
      console.warn('bind change: confirming failed:', describeFailure(error))
      ui.showToast({ title: failureText(error, '换绑失败'), icon: 'none' })
    }
  }

  function back(): void {
    // Step 0 has nothing before it and step 3 is already settled on the server, so both stay. The
    // log id and the typed values are kept, and the server is not told: going from 2 to 1 lets the
    // member send the target's code again under the same id.
    if (state.step === 1 || state.step === 2) state.step = (state.step - 1) as BindChangeStep
  }

  function stayLoggedIn(): void {
    close()
    devices
      .GetDeviceList()
      .catch((error) => console.warn('bind change: reloading failed:', describeFailure(error)))
    void nav.navigateTo({ url: ROUTES.deviceList })
  }

  async function logOut(): Promise<void> {
    try {
      await user.Logout()
    } catch (error) {
      // The login is cleared either way, and that relaunches the app at the login page.
      console.warn('bind change: logging out failed:', describeFailure(error))
      return
    }
    close()
    await nav.reLaunch({ url: ROUTES.login })
  }

  // A function, so each call reads the step of that moment.
  const title = () => STEP_TITLES[state.step]

  return {
    state,
    title,
    start,
    close,
    requestTargetCode,
    verifyTarget,
    confirm,
    back,
    stayLoggedIn,
    logOut,
    overlay,
  }
}

export type BindChangeFlow = ReturnType<typeof useBindChangeFlow>
