import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { registerBaseComponents } from '@/components/base'
import { store } from '@/store'
import { setupRequest } from '@/utils/request'
import App from './App.vue'
import { installUiKit } from './shell/uiKit'
import { createAppNavigator } from './shell/navigator'
import { startApp } from './shell/appHooks'

const appNavigator = createAppNavigator()
installPlatform({ nav: appNavigator })

// The store is created with its module (`store`) and attached before any page or interceptor runs.
const app = createApp(App, { navigator: appNavigator })
installUiKit(app)
registerBaseComponents(app)
app.use(store)
setupRequest(app)
app.mount('#app')

// The first show (and with it the update check) waits until the pages the entry page forwards to
// have opened, so that a pop-up is not closed again by that forwarding.
void startApp(() => appNavigator.start().then(() => appNavigator.settled()))
