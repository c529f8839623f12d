export {
  Navigator,
  createNavigator,
  type NavigatorOptions,
  type PageEntry,
  type PageEnter,
} from './navigator'
export { createHashHistory, createMemoryHistory, type NavHistory } from './history'
export { parseUrl, type ParsedUrl } from './url'
export type { RouteMeta, TitleBarButton, PageLoader } from './types'
export { default as PageStack } from './PageStack.vue'
