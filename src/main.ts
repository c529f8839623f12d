/*
 * Hands a new navigator and the '#app' selector to bootstrap.
 */
import { bootstrap } from './shell/bootstrap'
import { createAppNavigator } from './shell/navigator'

bootstrap(createAppNavigator(), '#app')
