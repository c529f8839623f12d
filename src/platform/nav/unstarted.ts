import type { NavigationFacility } from '../types'

const notStarted = () => Promise.reject(new Error('the navigator is not started yet'))

/** What `nav` is until the shell installs the application's navigator. */
export const unstartedNavigation: NavigationFacility = {
  navigateTo: notStarted,
  redirectTo: notStarted,
  navigateBack: notStarted,
  switchTab: notStarted,
  reLaunch: notStarted,
  setNavigationBarTitle() {},
  stopPullDownRefresh() {},
  getCurrentRoutes: () => [],
  exit() {},
}
