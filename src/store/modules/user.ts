import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { nav, storage } from '@/platform'
import { logout, passwordLogin, smsLogin } from '@/api/auth'
import { getUserInfo } from '@/api/member'
import type { ApiEnvelope, LoginForm, LoginTokens, MemberInfo } from '@/api/types'
import { describeFailure } from '@/utils/request/failure'
import { useDeviceStore } from './device'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

/** 0 = SMS code, 1 = password. */
export type LoginType = 0 | 1

export interface LoginRequest {
  type: LoginType
  data: LoginForm
}

function readToken(key: string): string {
  try {
    const value = storage.get<unknown>(key)
    return typeof value === 'string' ? value : ''
  } catch (error) {
    console.warn(`reading ${key} failed:`, describeFailure(error))
    return ''
  }
}

// Each key separately: one unreadable key must not keep the others or the state from being cleared.
function removeKey(key: string): void {
  try {
    storage.remove(key)
  } catch (error) {
    console.warn(`removing ${key} failed:`, describeFailure(error))
  }
}

/** The login: both tokens (kept across restarts), the member's record and this phone's push client id. */
export const useUserStore = defineStore('user', () => {
  const accessToken = ref(readToken(STORAGE_KEYS.accessToken))
  const refreshToken = ref(readToken(STORAGE_KEYS.refreshToken))
  const userInfo = ref<MemberInfo>({})
  const pushClientId = ref<string | null>(null)

  const hasLogin = computed(() => accessToken.value !== '')
  /** Short name for the access token. */
  const token = computed(() => accessToken.value)

  function SET_PUSH_CLIENT_ID(id: string | null) {
    pushClientId.value = id
  }

  function SET_TOKEN(tokens: Pick<LoginTokens, 'accessToken' | 'refreshToken'> | null | undefined) {
    accessToken.value = tokens?.accessToken ?? ''
    refreshToken.value = tokens?.refreshToken ?? ''
    try {
      storage.set(STORAGE_KEYS.accessToken, accessToken.value)
      storage.set(STORAGE_KEYS.refreshToken, refreshToken.value)
    } catch (error) {
      // The login still holds for this run; it just will not survive a restart.
      console.warn('storing the tokens failed:', describeFailure(error))
    }
    void ObtainUserInfo()
  }

  function SET_USER_INFO(info: MemberInfo | null | undefined) {
    userInfo.value = info ?? {}
  }

  function CLEAR_LOGIN_INFO() {
    removeKey(STORAGE_KEYS.accessToken)
    removeKey(STORAGE_KEYS.refreshToken)
    accessToken.value = ''
    refreshToken.value = ''
    userInfo.value = {}
    removeKey(STORAGE_KEYS.currentAlarmDetail)
    // The next member to log in on this phone must not see the previous member's cars.
    useDeviceStore().CLEAR_DEVICES()
    void nav.reLaunch({ url: ROUTES.login })
  }

  async function Login({ type, data }: LoginRequest): Promise<ApiEnvelope<LoginTokens>> {
    if (type !== 0 && type !== 1) throw new Error(`unknown login type ${String(type)}`)
    const answer = type === 0 ? await smsLogin(data) : await passwordLogin(data)
    SET_TOKEN(answer.data)
    return answer
  }

  async function Logout(): Promise<ApiEnvelope<boolean>> {
    try {
      return await logout()
    } finally {
      CLEAR_LOGIN_INFO()
    }
  }

  async function ObtainUserInfo(): Promise<void> {
    try {
      const answer = await getUserInfo()
      SET_USER_INFO(answer.data)
    } catch (error) {
      console.warn('loading the member record failed:', describeFailure(error))
    }
  }

  return {
    accessToken,
    refreshToken,
    userInfo,
    pushClientId,
    hasLogin,
    token,
    SET_PUSH_CLIENT_ID,
    SET_TOKEN,
    SET_USER_INFO,
    CLEAR_LOGIN_INFO,
    Login,
    Logout,
    ObtainUserInfo,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
