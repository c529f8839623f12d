import type { App } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { followColorScheme } from '@/platform/system/colorScheme'
import './uiKit.css'

/**
 * The UI kit's application-wide settings. Its components are imported where they are used, each with
 * its own styles; here only its language and its colours, which follow the app's own design tokens.
 */
export function installUiKit(_app: App): void {
  Locale.use('zh-CN', zhCN)
  followColorScheme()
}
