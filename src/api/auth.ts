import { post } from '@/utils/request/client'
import type {
  LoginForm,
  LoginTokens,
  ResetPasswordRequest,
  SendSmsCodeRequest,
  UpdatePasswordFirstRequest,
} from './types'

export function sendSmsCode(data: SendSmsCodeRequest) {
  return post<boolean>('/member/auth/send-sms-code', data)
}

/** The SMS login alone names the client kind: the server issues phone-app tokens for terminal 20. */
export function smsLogin(data: LoginForm) {
  return post<LoginTokens>('/member/auth/sms-login', data, { headers: { terminal: '20' } })
}

export function passwordLogin(data: LoginForm) {
  return post<LoginTokens>('/member/auth/login', data)
}

/** The refresh token travels in the query; the body stays empty. */
export function refreshTokenApi(refreshToken: string) {
  return post<LoginTokens>('/member/auth/refresh-token', undefined, {
    params: { refreshToken },
    config: { isRefreshCall: true },
  })
}

export function logout() {
  return post<boolean>('/member/auth/logout')
}

/** The server expects a JSON body here, even an empty one. */
export function cancelAccount() {
  return post<boolean>('/member/auth/cancel', {})
}

export function resetPasswordBySmsCode(data: ResetPasswordRequest) {
  return post<boolean>('/member/auth/reset-password', data)
}

export function updatePasswordFirst(data: UpdatePasswordFirstRequest) {
  return post<boolean>('/member/auth/update-password-first', data)
}
