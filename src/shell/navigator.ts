import { createHashHistory, createNavigator, type NavHistory, type Navigator } from '@/platform/nav'
import { ENTRY_PAGE, loadPage, routeMeta } from '@/pages'
import { DEFAULT_TITLE } from './identity'

/** The application's page stack over the route table; on the browser's address bar unless told otherwise. */
export function createAppNavigator(history: NavHistory = createHashHistory(DEFAULT_TITLE)): Navigator {
  return createNavigator({ routes: routeMeta, loadPage, history, entry: ENTRY_PAGE })
}
