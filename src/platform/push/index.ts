export type * from './types'
export { createBrowserPush } from './browser'
export { createLazyBrowserPush } from './lazy'
export { notificationSettingsIntent } from './settingsIntent'
