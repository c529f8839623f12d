/*
 * Mounts the profile page with a faked member API and checks the number it shows and its redirect
 * when the login is gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo } from '@/api/member'
import { useUserStore } from '@/store/modules/user'
import ProfilePage from './profile.vue'
import { mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

// Hoisted above the imports by Vitest, so the page gets this mock too.
vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))

const tp = () => globalThis.testPlatform

beforeEach(() => {
  vi.clearAllMocks()
  tp().storageMemory.set(STORAGE_KEYS.accessToken, JSON.stringify('a-token'))
  tp().storageMemory.set(STORAGE_KEYS.refreshToken, JSON.stringify('r-token'))
})

describe('profile page', () => {
  it('shows the fetched number, and relaunches at the login page when shown without a login', async () => {
    vi.mocked(getUserInfo).mockResolvedValue({ data: { mobile: '13700001111' } } as never)
    const page = await mountAccountPage(ProfilePage, { route: ROUTES.profile })
    await settle()
    expect(page.wrapper.get('[data-test="mobile"]').text()).toBe('手机：13700001111')
    useUserStore().CLEAR_LOGIN_INFO()
    // Forgets navigation recorded so far, because the comparison below is with the whole list.
    tp().navCalls.length = 0
    // The login was cleared while the page stayed mounted, so showing it again must trigger the
    // redirect.
    await page.show()
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
  })
})
