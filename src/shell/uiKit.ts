import type { App } from 'vue'
import { followColorScheme } from '@/platform/system/colorScheme'
import './uiKit.css'

/**
 * The UI kit's application-wide settings. Its components are imported where they are used, each with
 * its own styles; here only its colours, which follow the app's own design tokens. Its language needs
 * no setting: the kit speaks Simplified Chinese unless told otherwise, and its texts then travel with
 * its components instead of in the entry chunk.
 */
export function installUiKit(_app: App): void {
  followColorScheme()
}
