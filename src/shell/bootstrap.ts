import { createApp, type App as VueApp } from 'vue'
import { appWorker, installPlatform } from '@/platform'
import type { Navigator } from '@/platform/nav'
import { registerBaseComponents } from '@/components/base'
import { store } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { setupRequest } from '@/utils/request'
import App from '@/App.vue'
import { ROUTES } from '@/pages'
import { installUiKit } from './uiKit'
import { startApp } from './appHooks'
import { loadTabBar } from './tabBarLoader'
import { preloadUiKit } from '@/platform/ui'
import { preloadLaterFacilities } from '@/platform/browser'
import { watchInstalledReleases } from '@/update'
import { PAGES_AFTER_LOGIN, prefetchPages, prefetchPagesOnFirstUse } from './prefetch'

/**
 * Starts the application in its fixed order: the UI kit and the global base components, the store,
 * the application object with it, the HTTP set-up (its interceptors reach the store), mounting; then
 * launch, the entry page and the first show.
 */
export function bootstrap(navigator: Navigator, container: string | Element): VueApp {
  installPlatform({ nav: navigator })
  const app = createApp(App, { navigator })
  installUiKit(app)
  registerBaseComponents(app)
  app.use(store)
  setupRequest(app)
  app.mount(container)
  // The first show (and with it the update check) waits until the pages the entry page forwards to
  // have opened, so that a pop-up is not closed again by that forwarding.
  // The kept login is decrypted first (a few milliseconds), so the first page knows whether to forward.
  const user = useUserStore(store)
  void user
    .RestoreLogin()
    .then(() => {
      // A kept login forwards to the console at once: its page file travels beside the login page's
      // instead of after it.
      if (user.hasLogin) prefetchPages([ROUTES.console])
      return startApp(() => navigator.start().then(() => navigator.settled()), navigator)
    })
    // fetched once the first pages stand, so the tab bar, the dialogs and the pages after the login
    // are at hand when needed
    .then(() => {
      preloadUiKit()
      preloadLaterFacilities()
      // the offline shell: the worker stores this release and offers later ones through the pop-up
      watchInstalledReleases()
      void appWorker.start()
      if (!user.hasLogin) prefetchPagesOnFirstUse(PAGES_AFTER_LOGIN)
      return loadTabBar()
    })
    .catch((error: unknown) => console.error('[app] the first page did not open', error))
  return app
}
