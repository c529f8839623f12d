/** The tab bar's chunk (it carries the tab icons); one fetch however often it is asked for. */
export const loadTabBar = () => import('./TabBar.vue')
