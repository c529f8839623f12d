import type { NavigationFacility } from '../types'

// Interim hash navigator; the page-stack navigator replaces it.
export const browserNavigation: NavigationFacility = {
  async navigateTo({ url }) {
    location.hash = '#' + url
  },
  async redirectTo({ url }) {
    location.replace('#' + url)
  },
  async navigateBack() {
    history.back()
  },
  async switchTab({ url }) {
    location.replace('#' + url)
  },
  async reLaunch({ url }) {
    location.replace('#' + url)
  },
  setNavigationBarTitle(title) {
    document.title = title
  },
  stopPullDownRefresh() {},
  getCurrentRoutes: () => [location.hash.slice(1).split('?')[0] || '/pages/login/mobile'],
  exit() {
    window.close()
  },
}
