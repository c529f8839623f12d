/*
 * Mounts the first-password page with the auth and member calls mocked, then checks what it shows,
 * what it sends and where it navigates. Most cases go through a helper that fills both fields and
 * submits, after which form messages, toasts and recorded navigation are compared. The last case
 * leaves the page component out and builds a real navigator and page stack to look at the title
 * bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { updatePasswordFirst } from '@/api/auth'
import { getUserInfo } from '@/api/member'
import { ENTRY_PAGE, routeMeta, ROUTES } from '@/pages'
import { createNavigator } from '@/platform/nav/navigator'
import { createMemoryHistory } from '@/platform/nav/history'
import PageStack from '@/platform/nav/PageStack.vue'
import InitPasswordPage from './initpwd.vue'
import { mountAccountPage, settle } from '@/components/account/testing'

// Vitest hoists these mocks above the imports, so the page and this test receive the same mocked
// functions.
vi.mock('@/api/auth', () => ({ updatePasswordFirst: vi.fn() }))
vi.mock('@/api/member', () => ({ getUserInfo: vi.fn() }))

/**
 * Looked up at each use rather than kept in a constant, so a platform replaced between tests is
 * picked up.
 */
const tp = () => globalThis.testPlatform
const messages = (wrapper: VueWrapper) => wrapper.findAll('.base-form-item__message').map((m) => m.text())

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps configured answers, so the defaults are set
  // again below after a test has overridden them.
  vi.clearAllMocks()
  vi.mocked(updatePasswordFirst).mockResolvedValue({ code: 0, data: true } as never)
  // The record has no lastPasswordUpdateTime, so by default the page stays on its form.
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, data: { mobile: '13912345678' } } as never)
})

/**
 * An empty argument leaves its input untouched, so that field is first checked by the submit
 * itself.
 */
async function fill(password: string, confirm: string) {
  const { wrapper } = await mountAccountPage(InitPasswordPage, { route: ROUTES.firstPassword })
  if (password) await wrapper.get('[data-test="password"] input').setValue(password)
  if (confirm) await wrapper.get('[data-test="confirm"] input').setValue(confirm)
  await settle()
  await wrapper.get('[data-test="submit"]').trigger('click')
  await settle()
  return wrapper
}

describe('first-password page', () => {
  it.each([
    ['', '', ['请输入您的新密码', '两次输入的密码不一致']],
    ['abc123', '', ['两次输入的密码不一致']],
    ['abc123', 'abc124', ['两次输入的密码不一致']],
  ])('"%s" / "%s" shows %j and sends nothing', async (password, confirm, shown) => {
    const wrapper = await fill(password, confirm)
    expect(messages(wrapper)).toEqual(shown)
    expect(updatePasswordFirst).not.toHaveBeenCalled()
  })

  it('sets the password (white space removed) and switches to the console', async () => {
    // Only the first field has a space, yet both must count as equal: "abc 123" becomes "abc123"
    // before the comparison and the request.
    const wrapper = await fill('abc 123', 'abc123')
    expect(messages(wrapper)).toEqual([])
    expect(updatePasswordFirst).toHaveBeenCalledWith({ password: 'abc123', confirmPassword: 'abc123' })
    expect(tp().toasts()).toEqual(['密码设置成功'])
    expect(tp().navCalls).toEqual([{ kind: 'switchTab', url: ROUTES.console }])
  })

  it('the eye switches both fields between hidden and shown', async () => {
    const { wrapper } = await mountAccountPage(InitPasswordPage)
    const types = () =>
      ['password', 'confirm'].map(
        (f) => (wrapper.get(`[data-test="${f}"] input`).element as HTMLInputElement).type,
      )
    expect(types()).toEqual(['password', 'password'])
    await wrapper.get('[data-test="eye"]').trigger('click')
    expect(types()).toEqual(['text', 'text'])
  })
})

describe('the way out of the first-password page', () => {
  it.each([
    ['a member who has a password goes on to the console', { lastPasswordUpdateTime: 1767225600000 }, true],
    ['a member without one stays to set it', { lastPasswordUpdateTime: null }, false],
    ['a member record that cannot be loaded leaves the form', new Error('Network Error'), false],
  ])('%s', async (_name, record, leaves) => {
    // The Error row makes the member request reject; the object rows are merged into a normal
    // member record.
    if (record instanceof Error) vi.mocked(getUserInfo).mockRejectedValue(record)
    else
      vi.mocked(getUserInfo).mockResolvedValue({
        code: 0,
        data: { mobile: '13912345678', ...record },
      } as never)
    const { wrapper } = await mountAccountPage(InitPasswordPage, { route: ROUTES.firstPassword })
    await settle()
    expect(tp().navCalls).toEqual(leaves ? [{ kind: 'switchTab', url: ROUTES.console }] : [])
    // The form is expected in all three cases, the leaving one included, because the recorded
    // switchTab does not unmount the page mounted here.
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true)
  })

  it('is setting the password: standing alone it has no home button, unlike another page opened alone', async () => {
    const titleBarButtons = async (route: string) => {
      const navigator = createNavigator({
        routes: routeMeta,
        // The stub page has no buttons of its own, so whatever is found comes from the page stack
        // and the route's metadata.
        loadPage: async () => defineComponent({ render: () => h('div') }),
        history: createMemoryHistory(route).history,
        entry: ENTRY_PAGE,
      })
      const wrapper = mount(PageStack, { props: { navigator } })
      await navigator.start()
      await flushPromises()
      const labels = wrapper.findAll('.nav-titlebar button').map((b) => b.attributes('aria-label'))
      // The helper runs twice in this test, so the first stack is removed before the second is
      // mounted.
      wrapper.unmount()
      return labels
    }
    expect(await titleBarButtons(ROUTES.firstPassword)).toEqual([])
    // The contrast shows that the empty list above belongs to that route and is not how a lone
    // page looks in general.
    expect(await titleBarButtons(ROUTES.forgot)).toEqual(['首页'])
  })
})
