import type { Environment } from '@/common/config'

export const CUSTOM_ENVIRONMENT_NAME = '自定义环境'

/** An HTTP or HTTPS address with something after the scheme. */
export function isUsableBaseUrl(url: string): boolean {
  return /^https?:\/\/.+/.test(url)
}

export type CustomChoice = { environment: Environment } | { refusal: string }

/** The environment a tester typed in, or why it cannot be used (as the toast says it). */
export function customEnvironment(name: string, url: string): CustomChoice {
  const baseUrl = url.trim()
  if (baseUrl === '') return { refusal: '请输入接口地址' }
  if (!isUsableBaseUrl(baseUrl)) return { refusal: '请输入有效的URL地址' }
  return { environment: { name: name.trim() || CUSTOM_ENVIRONMENT_NAME, baseUrl } }
}

export function switchQuestion(environment: Environment): string {
  return `确定要切换到"${environment.name}"环境吗？\n${environment.baseUrl}`
}
