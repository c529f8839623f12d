import type { Component } from 'vue'
import type { RouteMeta } from '@/platform/nav/types'

/** Every route of the application by name; code opens pages by these, never by a literal path. */
export const ROUTES = {
  login: '/pages/login/mobile',
  console: '/pages/index/index',
  user: '/pages/user/user',
  forgot: '/pages/forgot/forgot',
  profile: '/pages/profile/profile',
  deviceDescription: '/pages/device/description/description',
  deviceSetting: '/pages/device/setting/setting',
  deviceShare: '/pages/device/share/share',
  map: '/pages/map/map',
  deviceList: '/pages/device/list/list',
  deviceLog: '/pages/device/log/log',
  history: '/pages/history/history',
  deviceSms: '/pages/device/sms/sms',
  deviceBind: '/pages/device/bind/bind',
  historyDesc: '/pages/historyDesc/historyDesc',
  trace: '/pages/trace/trace',
  enhancedTrace: '/pages/enhanced-trace/enhanced-trace',
  testEnhancedTrace: '/pages/test-enhanced-trace/test-enhanced-trace',
  deviceLogDesc: '/pages/device/logDesc/logDesc',
  timeline: '/pages/device/timeline/timeline',
  charge: '/pages/charge/charge',
  chargeGuide: '/pages/charge-guide/charge-guide',
  webview: '/pages/webview/webview',
  firstPassword: '/pages/initpwd/initpwd',
  feedbackList: '/pages/feedback/feedbackList',
  feedbackDetail: '/pages/feedback/feedbackDetail',
  feedbackCreate: '/pages/feedback/feedbackCreate',
  appBind: '/pages/device/app_bind/app_bind',
  ble: '/pages/device/ble/ble',
  environment: '/pages/environment/index',
  updatePopup: '/update/popup',
} as const

/** The first page the application opens. */
export const ENTRY_PAGE = ROUTES.login

/** Every page of the application, in page-list order; the first is the entry page. */
export const routes: readonly RouteMeta[] = [
  { route: ROUTES.login, title: '登录', quit: true },
  {
    route: ROUTES.console,
    title: '控制台',
    quit: true,
    tab: true,
    bounce: false,
    pullDownRefresh: true,
    buttons: [
      { text: '设备列表', side: 'left', opens: ROUTES.deviceList },
      { text: '绑定设备', side: 'right', opens: ROUTES.deviceBind },
    ],
  },
  { route: ROUTES.user, title: '我的', quit: true, tab: true },
  { route: ROUTES.forgot, title: '密码管理' },
  { route: ROUTES.profile, title: '个人资料' },
  { route: ROUTES.deviceDescription, title: '设备详情' },
  { route: ROUTES.deviceSetting, title: '设置' },
  { route: ROUTES.deviceShare, title: '授权账户管理' },
  // The map page handles title-bar taps by index itself; none are configured here.
  { route: ROUTES.map, title: '地图', quit: true, tab: true, bounce: false, nativeRenderer: true },
  // the title bar stays empty as these pages always drew it; the label names the page all the same
  { route: ROUTES.deviceList, title: '', label: '设备列表', pullDownRefresh: true },
  { route: ROUTES.deviceLog, title: '操作记录' },
  { route: ROUTES.history, title: '告警记录', pullDownRefresh: true },
  { route: ROUTES.deviceSms, title: '', label: '修改告警接收号码' },
  { route: ROUTES.deviceBind, title: '绑定设备' },
  { route: ROUTES.historyDesc, title: '告警详情' },
  { route: ROUTES.trace, title: '轨迹回放' },
  { route: ROUTES.enhancedTrace, title: '轨迹回放', pullDownRefresh: true },
  { route: ROUTES.testEnhancedTrace, title: 'Enhanced Trace Test' },
  { route: ROUTES.deviceLogDesc, title: '操作详情' },
  {
    route: ROUTES.timeline,
    title: '事件',
    quit: true,
    tab: true,
    bounce: false,
    pullDownRefresh: true,
    buttons: [{ text: '设备列表', side: 'left', opens: ROUTES.deviceList }],
  },
  { route: ROUTES.charge, title: '充值中心' },
  { route: ROUTES.chargeGuide, title: '充值指导' },
  { route: ROUTES.webview, title: '' },
  // Reached by a relaunch after a first SMS login; the member leaves it by setting a password.
  { route: ROUTES.firstPassword, title: '初次设置密码', home: false },
  { route: ROUTES.feedbackList, title: '问题反馈' },
  { route: ROUTES.feedbackDetail, title: '问题详情' },
  { route: ROUTES.feedbackCreate, title: '新增问题' },
  { route: ROUTES.appBind, title: '', label: '绑定设备' },
  { route: ROUTES.ble, title: '蓝牙控制' },
  { route: ROUTES.environment, title: '环境选择' },
  {
    route: ROUTES.updatePopup,
    title: '',
    titleBar: false,
    transparent: true,
    scroll: false,
    backSwipe: false,
    fadeInMs: 200,
  },
]

export interface TabBarItem {
  text: string
  route: string
  /** asset paths under src/ */
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // tokens, so the bar holds its contrast in light and dark mode
  color: 'var(--base-text-secondary)',
  selectedColor: 'var(--base-text-primary)',
  backgroundColor: 'var(--base-bg-surface)',
  items: [
    {
      text: '控制台',
      route: ROUTES.console,
      icon: 'static/images/tabbar/mycar.png',
      selectedIcon: 'static/images/tabbar/mycar-active.png',
    },
    {
      text: '地图',
      route: ROUTES.map,
      icon: 'static/images/tabbar/map.png',
      selectedIcon: 'static/images/tabbar/map-active.png',
    },
    {
      text: '事件记录',
      route: ROUTES.timeline,
      icon: 'static/images/tabbar/operate-log.png',
      selectedIcon: 'static/images/tabbar/operate-log-active.png',
    },
    {
      text: '我的',
      route: ROUTES.user,
      icon: 'static/images/tabbar/user.png',
      selectedIcon: 'static/images/tabbar/user-active.png',
    },
  ] as readonly TabBarItem[],
} as const

const byRoute = new Map(routes.map((meta) => [meta.route, meta]))

export function routeMeta(route: string): RouteMeta | undefined {
  return byRoute.get(route)
}

// Every page file is its own chunk, fetched the first time its route opens. A page file sits at its
// route's path: /pages/device/setting/setting is ./pages/device/setting/setting.vue. Components that
// live beside their page are named in PascalCase and are not pages: they travel in their page's chunk
// instead of being fetched on their own after it.
const pageFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])

const ownPages: Record<string, () => Promise<{ default: Component }>> = {
  [ROUTES.updatePopup]: () => import('@/update/UpdatePopup.vue'),
}

/** The page file of a route, or undefined while nobody has written it. */
export function pageFileOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return ownPages[route] ?? pageFiles[`.${route}.vue`]
}

type PageFile = () => Promise<{ default: Component }>

/**
 * A loader of route components: a known route whose page is not written yet opens the scaffolding
 * page, which shows the route's title; a route outside the table is refused.
 */
export function createPageLoader(
  known: (route: string) => boolean,
  fileOf: (route: string) => PageFile | undefined,
) {
  return async function load(route: string): Promise<Component> {
    if (!known(route)) throw new Error(`no page is registered for ${route}`)
    const file = fileOf(route)
    if (file) return (await file()).default
    return (await import('@/shell/ScaffoldPage.vue')).default
  }
}

/** The component of a route of the table. */
export const loadPage = createPageLoader((route) => byRoute.has(route), pageFileOf)
