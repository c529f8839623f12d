import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { PageContext, PAGE_CONTEXT, type PageQuery } from '../nav/pageContext'
import { parseUrl } from '../nav/url'

/**
 * Mounts a page component as the navigator would: inside its page context, then load(query) and show.
 * The returned controls fire the page's hooks the way the navigator does.
 */
export async function mountPage<C extends Component>(
  page: C,
  options: { route?: string; query?: PageQuery; mount?: ComponentMountingOptions<C> } = {},
) {
  // a route with a query ("/pages/x?a=1") is opened as the navigator opens that address
  const address = options.route ?? '/pages/test'
  const parsed = parseUrl(address)
  const context = new PageContext(parsed.route, { ...parsed.query, ...options.query }, address)
  const mountOptions = (options.mount ?? {}) as ComponentMountingOptions<C>
  const wrapper = mount(page, {
    ...mountOptions,
    global: {
      ...(mountOptions.global ?? {}),
      provide: { ...(mountOptions.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: context },
    },
  } as ComponentMountingOptions<C>)
  context.fire('load', context.query)
  context.fire('show')
  await flushPromises()
  const settle = async (run: () => void) => {
    run()
    await flushPromises()
  }
  return {
    wrapper,
    context,
    show: () => settle(() => context.fire('show')),
    hide: () => settle(() => context.fire('hide')),
    unload: async () => {
      await settle(() => context.fire('unload'))
      wrapper.unmount()
    },
    tapTitleButton: (index: number) => settle(() => context.fire('navigationBarButtonTap', { index })),
    pullDown: () => settle(() => context.fire('pullDownRefresh')),
    reachBottom: () => settle(() => context.fire('reachBottom')),
  }
}
