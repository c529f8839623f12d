/*
 * Boots the real application on an in-memory history with one small page and checks what that page
 * finds when its `setup` runs. The HTTP set-up and the update check are mocked to write into the
 * shared `steps` array, which shows their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { createMemoryHistory, createNavigator } from '@/platform/nav'
import { ENTRY_PAGE, routeMeta } from '@/pages'

const steps: string[] = []
vi.mock('@/utils/request', () => ({
  // Looked up at the moment of the call: `app.use(store)` is what attaches `$pinia`, so `true`
  // proves that the store came first.
  setupRequest: (app: { config: { globalProperties: Record<string, unknown> } }) =>
    steps.push(`http set-up, store attached: ${!!app.config.globalProperties.$pinia}`),
}))
vi.mock('@/update', () => ({
  checkUpdate: async () => steps.push('update check'),
  watchInstalledReleases: () => undefined,
}))

const { bootstrap } = await import('./bootstrap')

describe('the bootstrap', () => {
  it('sets up in order and opens the entry page with the store and the base components at hand', async () => {
    const seen: string[] = []
    const entryPage = defineComponent({
      setup() {
        const app = getCurrentInstance()!.appContext.app
        seen.push(`pinia ${getActivePinia() !== undefined}`)
        seen.push(`BaseButton ${app.component('BaseButton') !== undefined}`)
        return () => h('p', '登录页')
      },
    })
    const memory = createMemoryHistory()
    const navigator = createNavigator({
      routes: routeMeta,
      loadPage: async () => entryPage,
      history: memory.history,
      entry: ENTRY_PAGE,
    })
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = bootstrap(navigator, host)
    await navigator.settled()
    // `settled()` covers the page stack; the first show runs in promise callbacks after it, which
    // this flush lets finish.
    await flushPromises()

    expect(steps).toEqual(['http set-up, store attached: true', 'update check'])
    expect(seen).toEqual(['pinia true', 'BaseButton true'])
    expect(navigator.getCurrentRoutes()).toEqual([ENTRY_PAGE])
    expect(host.textContent).toContain('登录页')
    expect(testPlatform.app.badges).toEqual([0])
    app.unmount()
  })
})
