export type * from './types'
export { createBrowserUi, preloadUiKit } from './browser'
