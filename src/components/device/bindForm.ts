import { reactive, ref } from 'vue'
import { nav, ui } from '@/platform'
import { bindDevice } from '@/api/device'
import type { FormRule, FormRules } from '@/components/base'
import { useFormSubmit, type ValidatingForm } from '@/components/account/useFormSubmit'
import { obtainPushClientId } from '@/pages/login/pushClientId'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { isChineseMobileNumber } from '@/utils/check'
import { describeFailure } from '@/utils/request/failure'

const EDIT: FormRule['trigger'] = ['blur', 'change']

/** Rules of both bind forms; the phone and code rules take part only while their fields are shown. */
export const bindRules: FormRules = {
  mobile: [
    { required: true, message: '请填写手机号', trigger: EDIT },
    { validator: (_rule, value) => isChineseMobileNumber(value), message: '手机号码不正确', trigger: EDIT },
  ],
  code: [{ required: true, message: '请填写4位验证码', trigger: EDIT }],
}

/** The seconds a member waits between two codes on the bind forms. */
export const BIND_CODE_SECONDS = 80

// A type rather than an interface, so it passes as a form's model.
export type BindForm = {
  terminalId: string
  secretKey: string
  mobile: string
  code: string
}

/**
 * A bind form's state: the four fields and the page's copies of the two device values that lock their
 * fields once a link or a scan filled them. A later fill replaces both.
 */
export function useBindForm() {
  const form = reactive<BindForm>({ terminalId: '', secretKey: '', mobile: '', code: '' })
  const locked = reactive({ terminalId: '', secretKey: '' })
  function fill(values: { terminalId?: string; secretKey?: string }): void {
    if (values.terminalId !== undefined) form.terminalId = locked.terminalId = values.terminalId
    if (values.secretKey !== undefined) form.secretKey = locked.secretKey = values.secretKey
  }
  return { form, locked, fill }
}

/**
 * A bind page's submit: `fieldsRef` is the ref of its `BindFields`, `bind` the button's tap (a toast
 * at once, then the checks and `send` behind one guard), `submitting` the button's spinner.
 */
export function useBindSubmit(send: () => Promise<void>) {
  const fieldsRef = ref<ValidatingForm>()
  const { submit, submitting } = useFormSubmit(fieldsRef, send)
  function bind(): void {
    ui.showToast({ title: '绑定设备中...', icon: 'none' })
    void submit()
  }
  return { fieldsRef, submitting, bind }
}

export type BindOutcome = 'bound' | 'stopped'

/**
 * The steps after the form's checks: the SMS login when the member is not logged in, the presence of
 * both device values, the bind request. Answers 'bound' with the device the current one (the list
 * reloads behind), or 'stopped' after telling the member why. A failed login or bind rejects: the
 * request layer has shown the server's message.
 */
export async function bindWithOptionalLogin(form: BindForm, needsLogin: boolean): Promise<BindOutcome> {
  const user = useUserStore()
  if (needsLogin) {
    if (form.mobile === '' || form.code === '') {
      ui.showToast({ title: '手机号和验证码不能为空', icon: 'none' })
      return 'stopped'
    }
    if (!isChineseMobileNumber(form.mobile)) {
      ui.showToast({ title: '手机号格式不正确', icon: 'none' })
      return 'stopped'
    }
    let pushClientId: string | null = null
    try {
      pushClientId = await obtainPushClientId()
    } catch (error) {
      console.warn('bind: no push client id for the login:', describeFailure(error))
    }
    // Only what the login needs: the device's password has no business at the login endpoint.
    await user.Login({ type: 0, data: { mobile: form.mobile, code: form.code, password: '', pushClientId } })
    ui.showToast({ title: '登录成功', icon: 'success' })
  }
  if (form.terminalId === '' || form.secretKey === '') {
    ui.showToast({ title: '设备ID或设备密码不能为空', icon: 'none' })
    return 'stopped'
  }
  const answer = await bindDevice({ terminalId: form.terminalId, secretKey: form.secretKey })
  if (answer.data === null || answer.data === undefined || answer.data === '' || answer.data === false) {
    ui.showToast({ title: '设备绑定失败，请联系技术人员', icon: 'none' })
    return 'stopped'
  }
  const devices = useDeviceStore()
  void devices
    .GetDeviceList()
    .catch((error) => console.warn('bind: reloading the devices failed:', describeFailure(error)))
  void devices.SetCurrentDevice(form.terminalId)
  return 'bound'
}

/** Restarts the app at the console, every other page closed. */
export function relaunchAtConsole(): void {
  void nav.reLaunch({ url: ROUTES.console })
}
