import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageHookArgs, type PageHookName } from './pageContext'

export { PageContext, PAGE_CONTEXT } from './pageContext'
export type { PageQuery, PageHookName } from './pageContext'

function register<K extends PageHookName>(name: K, handler: (...args: PageHookArgs[K]) => unknown): void {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!context) {
    console.warn(`[page] on${name} registered outside a page; ignored`)
    return
  }
  const dispose = context.on(name, handler)
  // A component inside a page can be removed before the page is; its hooks go with it.
  onBeforeUnmount(dispose)
}

/** The page context of the calling component (the page it lives on), if any. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

export const onLoad = (handler: (query: PageHookArgs['load'][0]) => unknown) => register('load', handler)
export const onShow = (handler: () => unknown) => register('show', handler)
export const onHide = (handler: () => unknown) => register('hide', handler)
export const onUnload = (handler: () => unknown) => register('unload', handler)
export const onNavigationBarButtonTap = (handler: (event: { index: number }) => unknown) =>
  register('navigationBarButtonTap', handler)
export const onPullDownRefresh = (handler: () => unknown) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => unknown) => register('reachBottom', handler)
/** Return true from the handler to keep the page open. */
export const onBackPress = (handler: (event: PageHookArgs['backPress'][0]) => boolean | void) =>
  register('backPress', handler)
