import { appInfo } from '@/platform'
import { ENTRY_PAGE } from '@/pages'

/** The title of every page that has none of its own. */
export const DEFAULT_TITLE = 'Tavrel智能安防'

/** Who the application says it is. */
export const appIdentity = {
  displayName: 'Tavrel',
  description: 'Tavrel智能防盗系统',
  defaultTitle: DEFAULT_TITLE,
  get versionName(): string {
    return appInfo.versionName
  },
  get versionCode(): number {
    return appInfo.versionCode
  },
  entryPage: ENTRY_PAGE,
  /** what the phone build declares it uses */
  facilities: ['bluetooth', 'barcode', 'camera', 'video', 'push', 'share', 'maps'],
} as const

/** Every page: black on a white title bar, a white page, light only. */
export const windowStyle = {
  titleBarTextColor: '#000000',
  titleBarBackground: '#ffffff',
  pageBackground: '#ffffff',
  darkMode: false,
} as const
