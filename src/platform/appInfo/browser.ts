import type { AppInfoFacility } from './types'

/** The version the build was stamped with. */
export const buildAppInfo: AppInfoFacility = {
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
}
