import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { nav, secureStore, storage } from '@/platform'
import { logout, passwordLogin, smsLogin } from '@/api/auth'
import { getUserInfo } from '@/api/member'
import type { ApiEnvelope, LoginForm, LoginTokens, MemberInfo } from '@/api/types'
import { describeFailure } from '@/utils/request/failure'
import { useDeviceStore } from './device'
import { forgetLastKnown } from '@/utils/lastKnown'
import { clearAlarmNotices } from '@/utils/alarmBanner'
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

const TOKEN_KEYS = [STORAGE_KEYS.accessToken, STORAGE_KEYS.refreshToken] as const
/** How long an answered member record still answers further reads of it. */
export const MEMBER_RECORD_FRESH_MS = 5000
/** How long start-up waits for the key store; it answers in a few milliseconds when it works. */
const RESTORE_WAIT_MS = 3000

/**
 * The login: both tokens (kept across restarts), the member's record and this phone's push client id.
 * Tokens at rest live in the secure store, encrypted. Earlier versions of the app kept them in plain
 * storage: such tokens are taken at once (the member stays logged in) and moved by `RestoreLogin`.
 */
export const useUserStore = defineStore('user', () => {
  const accessToken = ref(readToken(STORAGE_KEYS.accessToken))
  const refreshToken = ref(readToken(STORAGE_KEYS.refreshToken))
  // Bumped by every change of the login, so a restore that finishes late never undoes a newer one.
  let loginGeneration = 0
  // Writes to the secure store run one after another, so an older write never lands after a newer one.
  let keeping: Promise<void> = Promise.resolve()
  const userInfo = ref<MemberInfo>({})
  const pushClientId = ref<string | null>(null)

  const hasLogin = computed(() => accessToken.value !== '')
  /** Short name for the access token. */
  const token = computed(() => accessToken.value)

  function SET_PUSH_CLIENT_ID(id: string | null) {
    pushClientId.value = id
  }

  function keepTokens(access: string, refresh: string): Promise<void> {
    keeping = keeping.then(async () => {
      try {
        if (access) {
          await secureStore.set(STORAGE_KEYS.accessToken, access)
          await secureStore.set(STORAGE_KEYS.refreshToken, refresh)
        } else {
          await Promise.all(TOKEN_KEYS.map((key) => secureStore.remove(key)))
        }
        // only once the encrypted copy stands may a plain one go
        TOKEN_KEYS.forEach(removeKey)
      } catch (error) {
        // The login holds for this run; it just will not survive a restart.
        console.warn('keeping the tokens failed:', describeFailure(error))
      }
    })
    return keeping
  }

  function SET_TOKEN(tokens: Pick<LoginTokens, 'accessToken' | 'refreshToken'> | null | undefined) {
    loginGeneration++
    accessToken.value = tokens?.accessToken ?? ''
    refreshToken.value = tokens?.refreshToken ?? ''
    void keepTokens(accessToken.value, refreshToken.value)
    void ObtainUserInfo()
  }

  /**
   * Reads the kept login at start-up, before the first page opens. Tokens still in plain storage are
   * used at once and moved into the secure store in the background. A key store that does not answer
   * within RESTORE_WAIT_MS does not hold the app up: it starts logged out and says why in the log.
   */
  async function RestoreLogin(): Promise<void> {
    const generation = loginGeneration
    if (accessToken.value) {
      void keepTokens(accessToken.value, refreshToken.value)
      return
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), RESTORE_WAIT_MS)),
    )
    try {
      const read = Promise.all(TOKEN_KEYS.map((key) => secureStore.get(key)))
      const kept = await Promise.race([read, gaveUp])
      if (kept === 'late') {
        console.warn('reading the kept login took too long; starting logged out')
        return
      }
      const [access, refresh] = kept
      if (generation !== loginGeneration || !access) return
      accessToken.value = access
      refreshToken.value = refresh ?? ''
    } catch (error) {
      console.warn('reading the kept login failed:', describeFailure(error))
    } finally {
      clearTimeout(timer)
    }
  }

  function SET_USER_INFO(info: MemberInfo | null | undefined) {
    userInfo.value = info ?? {}
  }

  function CLEAR_LOGIN_INFO() {
    loginGeneration++
    TOKEN_KEYS.forEach(removeKey)
    void keepTokens('', '')
    accessToken.value = ''
    refreshToken.value = ''
    userInfo.value = {}
    removeKey(STORAGE_KEYS.currentAlarmDetail)
    // The next member to log in on this phone must not see the previous member's cars.
    useDeviceStore().CLEAR_DEVICES()
    clearAlarmNotices()
    forgetLastKnown().catch((error: unknown) =>
      console.warn('forgetting the last known state failed:', describeFailure(error)),
    )
    // nor be linked to one: the Bluetooth link outlives its page, not the login
    void import('@/utils/bluetooth')
      .then(async ({ bluetoothManager }) => {
        await bluetoothManager.stopConnecting()
        await bluetoothManager.disconnect()
      })
      .catch((error: unknown) =>
        console.warn('letting the Bluetooth link go failed:', describeFailure(error)),
      )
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

  // A login reads the member record several times within moments (the token's background load, the
  // login page's password check, the first page's show): a request under way answers them all, and so
  // does an answer just received, so the login costs one request.
  let memberLoad:
    { generation: number; answer: Promise<ApiEnvelope<MemberInfo>>; answeredAt?: number } | undefined

  /**
   * The member record from the server; a request for the same login already under way, or answered
   * less than MEMBER_RECORD_FRESH_MS ago, is shared.
   */
  function FetchUserInfo(): Promise<ApiEnvelope<MemberInfo>> {
    const held = memberLoad
    if (held && held.generation === loginGeneration) {
      if (held.answeredAt === undefined || Date.now() - held.answeredAt < MEMBER_RECORD_FRESH_MS)
        return held.answer
    }
    const load: NonNullable<typeof memberLoad> = { generation: loginGeneration, answer: getUserInfo() }
    memberLoad = load
    load.answer.then(
      () => (load.answeredAt = Date.now()),
      // a failure is never kept: the next caller asks again
      () => {
        if (memberLoad === load) memberLoad = undefined
      },
    )
    return load.answer
  }

  async function ObtainUserInfo(): Promise<void> {
    try {
      const answer = await FetchUserInfo()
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
    RestoreLogin,
    CLEAR_LOGIN_INFO,
    Login,
    Logout,
    FetchUserInfo,
    ObtainUserInfo,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
