/** The Android screen that shows an app's notification settings, for the phone's API level. */
export interface SettingsIntent {
  action: string
  extras?: Record<string, string | number>
  data?: string
}

/**
 * From API level 26 the app's notification settings take the package in the platform's extra; 21 to
 * 25 read the package and the app's user id from their own extras; older phones have only the app's
 * details screen. `uid` null leaves the app's own user id to the platform.
 */
export function notificationSettingsIntent(
  apiLevel: number,
  packageName: string,
  uid: number | null,
): SettingsIntent {
  if (apiLevel >= 26) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': packageName },
    }
  }
  if (apiLevel >= 21) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: packageName, ...(uid === null ? {} : { app_uid: uid }) },
    }
  }
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName}` }
}
