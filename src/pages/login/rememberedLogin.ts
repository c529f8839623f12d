/*
 * Keeps one mobile and password pair as JSON in the platform's secure store. Storage errors are
 * caught and logged here, so a login goes on even when remembering fails.
 */
import { secureStore } from '@/platform'
import { STORAGE_KEYS } from '@/common/storageKeys'

export interface RememberedLogin {
  mobile: string
  password: string
}

export async function readRememberedLogin(): Promise<RememberedLogin | null> {
  try {
    const text = await secureStore.get(STORAGE_KEYS.rememberedLogin)
    if (!text) return null
    const value = JSON.parse(text) as Partial<RememberedLogin>
    // Parsed text may have another shape, so an incomplete entry counts as none.
    if (typeof value.mobile !== 'string' || typeof value.password !== 'string') return null
    return { mobile: value.mobile, password: value.password }
  } catch (error) {
    // Only the error's name is logged, because a JSON parse message can quote the text, password
    // included.
    console.warn('reading the remembered login failed:', error instanceof Error ? error.name : 'unknown')
    return null
  }
}

export async function rememberLogin(login: RememberedLogin): Promise<void> {
  try {
    await secureStore.set(
      STORAGE_KEYS.rememberedLogin,
      JSON.stringify({ mobile: login.mobile, password: login.password }),
    )
  } catch (error) {
    console.warn('remembering the login failed:', error instanceof Error ? error.name : 'unknown')
  }
}

export async function forgetLogin(): Promise<void> {
  try {
    await secureStore.remove(STORAGE_KEYS.rememberedLogin)
  } catch (error) {
    console.warn('forgetting the login failed:', error instanceof Error ? error.name : 'unknown')
  }
}
