/*
 * Mounts the user page on the test platform with the API modules mocked and the real user store,
 * then clicks rows by their `data-test` names and reads what the platform recorded: navigation,
 * dialogs, toasts and storage. Being logged in comes from the two tokens that `beforeEach` puts
 * into storage, so a test that needs another state must change storage before it calls `open`.
 * Dialog answers are queued before the click that opens the dialog. The cancellation cases run the
 * same page through each kind of server answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelAccount, logout } from '@/api/auth'
import { getUserInfo } from '@/api/member'
import { checkUpdate } from '@/update'
import { installPlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import UserPage from './user.vue'
import { failedResponse, mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

// Vitest hoists these calls above the imports, so the page and the store load the mocked modules.
// A bare `vi.fn()` answers undefined until a test or `beforeEach` gives it a result.
vi.mock('@/api/auth', () => ({ cancelAccount: vi.fn(), logout: vi.fn() }))
vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/update', () => ({ checkUpdate: vi.fn(async () => {}) }))

/**
 * Looks the global up at each use, so the platform installed at that moment is the one read.
 */
const tp = () => globalThis.testPlatform

beforeEach(() => {
  // Clears the recorded calls, which the exact call counts below rely on, but keeps
  // implementations such as the one given to `checkUpdate`.
  vi.clearAllMocks()
  // Stored values are JSON text, so the token is written with its quotes.
  tp().storageMemory.set(STORAGE_KEYS.accessToken, JSON.stringify('a-token'))
  tp().storageMemory.set(STORAGE_KEYS.refreshToken, JSON.stringify('r-token'))
  vi.mocked(getUserInfo).mockResolvedValue({ data: { mobile: '13912345678' } } as never)
  vi.mocked(logout).mockResolvedValue({ code: 0, data: true } as never)
})

async function open() {
  const page = await mountAccountPage(UserPage, { route: ROUTES.user })
  await settle()
  return page
}

describe('user centre', () => {
  it('shows the number, the six rows and the installed version', async () => {
    // Has to run before `open`, so that the page finds this version when it mounts; the row shows
    // `versionName`, not `versionCode`.
    installPlatform({ appInfo: { versionName: '3.1.4', versionCode: 314 } })
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="mobile"]').text()).toBe('13912345678')
    expect(wrapper.findAll('.user-row__title').map((r) => r.text())).toEqual([
      '修改密码',
      '问题反馈',
      '当前版本',
      '检查更新',
      '隐私政策',
      '用户登出',
    ])
    expect(wrapper.get('[data-test="version"]').text()).toBe('3.1.4')
  })

  it('without a login it relaunches at the login page', async () => {
    // Removes the tokens `beforeEach` has just stored, before the page mounts.
    tp().storageMemory.clear()
    await open()
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
  })

  it('rows open their pages; the privacy policy goes to the web page with encoded keys', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="row-password"]').trigger('click')
    await wrapper.get('[data-test="row-feedback"]').trigger('click')
    await wrapper.get('[data-test="row-privacy"]').trigger('click')
    // Five rows are clicked but only three navigations are expected: the version row leads
    // nowhere, and the update row calls `checkUpdate` instead. Comparing the whole list also fixes
    // the order and rules out extra entries.
    await wrapper.get('[data-test="row-version"]').trigger('click')
    await wrapper.get('[data-test="row-update"]').trigger('click')
    expect(tp().navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/forgot/forgot?mobile=13912345678' },
      { kind: 'navigateTo', url: ROUTES.feedbackList },
      {
        kind: 'navigateTo',
        url:
          '/pages/webview/webview?url=' +
          encodeURIComponent('https://www.tavrel.com/privacy/member.html') +
          '&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
      },
    ])
    expect(checkUpdate).toHaveBeenCalledTimes(1)
  })

  it('logs out after the dialog is confirmed, and only then', async () => {
    const { wrapper } = await open()
    // Answers are used in order: the first click gets false and must not reach `logout`, the
    // second gets true.
    tp().queueModalAnswers(false, true)
    await wrapper.get('[data-test="row-logout"]').trigger('click')
    await settle()
    expect(logout).not.toHaveBeenCalled()
    await wrapper.get('[data-test="row-logout"]').trigger('click')
    await settle()
    expect(tp().modals()[0]).toEqual({ title: '提示', content: '您确定要退出登录吗' })
    expect(logout).toHaveBeenCalledTimes(1)
    expect(tp().storageMemory.has(STORAGE_KEYS.accessToken)).toBe(false)
    // Looks at the last entry only, as logging out may record more than one relaunch.
    expect(tp().navCalls.at(-1)).toEqual({ kind: 'reLaunch', url: ROUTES.login })
  })

  it('the danger card starts closed and its header opens and closes it', async () => {
    const { wrapper } = await open()
    // The button is absent from the page while the card is closed, not merely hidden, so the
    // cancellation tests must click the header first.
    expect(wrapper.find('[data-test="cancel-account"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="danger"]').text()).toContain('▼')
    await wrapper.get('[data-test="danger"]').trigger('click')
    expect(wrapper.get('[data-test="danger"]').text()).toContain('▲')
    expect(wrapper.find('[data-test="cancel-account"]').exists()).toBe(true)
    await wrapper.get('[data-test="danger"]').trigger('click')
    expect(wrapper.find('[data-test="cancel-account"]').exists()).toBe(false)
  })
})

describe('account cancellation', () => {
  // Each row holds the name, the answer, the expected toast and whether the login survives. The
  // flow tests `data` for truthiness, so false, 0 and a missing value all end as refused; only a
  // rejected call gives the network message.
  it.each([
    ['accepted', { data: true }, '注销成功', false],
    ['answered with false', { data: false }, '注销失败，请稍后再试', true],
    ['answered with 0', { data: 0 }, '注销失败，请稍后再试', true],
    ['answered without data', {}, '注销失败，请稍后再试', true],
    ['failed', failedResponse('服务异常'), '网络异常，请稍后再试', true],
  ])('%s: "%s"', async (name, answer, toast, stillLoggedIn) => {
    // The row's name decides between rejecting and resolving, so renaming the "failed" row would
    // change what it tests.
    if (name === 'failed') vi.mocked(cancelAccount).mockRejectedValue(answer)
    else vi.mocked(cancelAccount).mockResolvedValue(answer as never)
    const { wrapper } = await open()
    await wrapper.get('[data-test="danger"]').trigger('click')
    tp().queueModalAnswers(true)
    await wrapper.get('[data-test="cancel-account"]').trigger('click')
    await settle()
    expect(tp().modals()).toEqual([
      {
        title: '提示',
        content: '账号注销后，当前账号的所有设备将会解绑。\n请确认是否注销？',
        confirmText: '确认注销',
        cancelText: '取消',
      },
    ])
    expect(tp().toasts()).toEqual([toast])
    expect(useUserStore().hasLogin).toBe(stillLoggedIn)
    // `cancelAccountFlow` relaunches once itself; the other entry comes from elsewhere during the
    // logout. Refused and failed requests must leave the member on the page.
    expect(tp().navCalls).toEqual(
      stillLoggedIn
        ? []
        : [
            { kind: 'reLaunch', url: ROUTES.login },
            { kind: 'reLaunch', url: ROUTES.login },
          ],
    )
  })

  it('a cancelled dialog calls nothing', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="danger"]').trigger('click')
    // With a false answer the flow returns before it calls the server, so the login stays too.
    tp().queueModalAnswers(false)
    await wrapper.get('[data-test="cancel-account"]').trigger('click')
    await settle()
    expect(cancelAccount).not.toHaveBeenCalled()
    expect(useUserStore().hasLogin).toBe(true)
  })
})
