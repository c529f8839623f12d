import type { FormRule, FormRules } from '@/components/base'
import { isChineseMobileNumber } from '@/utils/check'

const EDIT: FormRule['trigger'] = ['blur', 'change']

/** Rules of the login form; a field takes part only while its item is on screen. */
export const loginRules: FormRules = {
  mobile: [
    { required: true, message: '请填写手机号', trigger: EDIT },
    { validator: (_rule, value) => isChineseMobileNumber(value), message: '手机号码不正确', trigger: EDIT },
  ],
  // Only presence: the server judges a short code.
  code: [{ required: true, message: '请填写4位验证码', trigger: EDIT }],
  password: [{ required: true, min: 4, max: 16, message: '密码长度4-16位', trigger: EDIT }],
}
