export type * from './types'
export { createBrowserPush } from './browser'
export { notificationSettingsIntent } from './settingsIntent'
