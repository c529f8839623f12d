import { nextTick } from 'vue'
import type { FormRule, FormRules } from '@/components/base'

const EDIT: FormRule['trigger'] = ['blur', 'change']

export function stripWhitespace(text: string): string {
  return text.replace(/\s+/g, '')
}

/**
 * An edit handler that takes the typed text and then, right after, replaces it with the text
 * without white space (the field shows the cleaned value).
 */
export function cleanedEdit<K extends string>(model: Record<K, string>, field: K) {
  return (value: string) => {
    model[field] = value
    const clean = stripWhitespace(value)
    if (clean !== value)
      void nextTick(() => {
        model[field] = clean
      })
  }
}

export const resetRules: FormRules = {
  mobile: [{ required: true, max: 20, message: '请输入您的手机号', trigger: EDIT }],
  code: [{ required: true, max: 6, message: '请输入验证码', trigger: EDIT }],
  password: [{ required: true, max: 20, message: '请输入您的新密码', trigger: EDIT }],
}

export function firstPasswordRules(form: { password: string }): FormRules {
  return {
    password: [{ required: true, max: 20, message: '请输入您的新密码', trigger: EDIT }],
    confirmPassword: [
      { required: true, message: '两次输入的密码不一致', trigger: EDIT },
      {
        validator: (_rule, value) => value === form.password,
        message: '两次输入的密码不一致',
        trigger: EDIT,
      },
    ],
  }
}
