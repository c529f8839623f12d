import { get } from '@/utils/request/client'
import type { MemberInfo } from './types'

/**
 * The logged-in member's record (`mobile`, `nickname`, `lastPasswordUpdateTime`, ...).
 * GET /member/user/get, no parameters: the member is the one the bearer token names.
 */
export function getUserInfo() {
  return get<MemberInfo>('/member/user/get')
}
