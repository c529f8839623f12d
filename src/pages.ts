import type { Component } from 'vue'
import type { RouteMeta } from '@/platform/nav/types'
import { UPDATE_POPUP_ROUTE } from '@/update/route'

/** The first page the application opens. */
export const ENTRY_PAGE = '/pages/login/mobile'

const DEVICE_LIST = '/pages/device/list/list'
const DEVICE_BIND = '/pages/device/bind/bind'

/** Every page of the application, in page-list order; the first is the entry page. */
export const routes: readonly RouteMeta[] = [
  { route: '/pages/login/mobile', title: '登录', quit: true },
  {
    route: '/pages/index/index',
    title: '控制台',
    quit: true,
    tab: true,
    bounce: false,
    buttons: [
      { text: '设备列表', side: 'left', opens: DEVICE_LIST },
      { text: '绑定设备', side: 'right', opens: DEVICE_BIND },
    ],
  },
  { route: '/pages/user/user', title: '我的', quit: true, tab: true },
  { route: '/pages/forgot/forgot', title: '密码管理' },
  { route: '/pages/profile/profile', title: '个人资料' },
  { route: '/pages/device/description/description', title: '设备详情' },
  { route: '/pages/device/setting/setting', title: '设置' },
  { route: '/pages/device/share/share', title: '授权账户管理' },
  // The map page handles title-bar taps by index itself; none are configured here.
  { route: '/pages/map/map', title: '地图', quit: true, tab: true, bounce: false, nativeRenderer: true },
  { route: DEVICE_LIST, title: '' },
  { route: '/pages/device/log/log', title: '操作记录' },
  { route: '/pages/history/history', title: '告警记录' },
  { route: '/pages/device/sms/sms', title: '' },
  { route: DEVICE_BIND, title: '绑定设备' },
  { route: '/pages/historyDesc/historyDesc', title: '告警详情' },
  { route: '/pages/trace/trace', title: '轨迹回放' },
  { route: '/pages/enhanced-trace/enhanced-trace', title: '轨迹回放', pullDownRefresh: true },
  { route: '/pages/test-enhanced-trace/test-enhanced-trace', title: 'Enhanced Trace Test' },
  { route: '/pages/device/logDesc/logDesc', title: '操作详情' },
  {
    route: '/pages/device/timeline/timeline',
    title: '事件',
    quit: true,
    tab: true,
    bounce: false,
    buttons: [{ text: '设备列表', side: 'left', opens: DEVICE_LIST }],
  },
  { route: '/pages/charge/charge', title: '充值中心' },
  { route: '/pages/charge-guide/charge-guide', title: '充值指导' },
  { route: '/pages/webview/webview', title: '' },
  // Reached by a relaunch after a first SMS login; the member leaves it by setting a password.
  { route: '/pages/initpwd/initpwd', title: '初次设置密码', home: false },
  { route: '/pages/feedback/feedbackList', title: '问题反馈' },
  { route: '/pages/feedback/feedbackDetail', title: '问题详情' },
  { route: '/pages/feedback/feedbackCreate', title: '新增问题' },
  { route: '/pages/device/app_bind/app_bind', title: '' },
  { route: '/pages/device/ble/ble', title: '蓝牙控制' },
  { route: '/pages/environment/index', title: '环境选择' },
  {
    route: UPDATE_POPUP_ROUTE,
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
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  items: [
    {
      text: '控制台',
      route: '/pages/index/index',
      icon: 'static/images/tabbar/mycar.png',
      selectedIcon: 'static/images/tabbar/mycar-active.png',
    },
    {
      text: '地图',
      route: '/pages/map/map',
      icon: 'static/images/tabbar/map.png',
      selectedIcon: 'static/images/tabbar/map-active.png',
    },
    {
      text: '事件记录',
      route: '/pages/device/timeline/timeline',
      icon: 'static/images/tabbar/operate-log.png',
      selectedIcon: 'static/images/tabbar/operate-log-active.png',
    },
    {
      text: '我的',
      route: '/pages/user/user',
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
// route's path: /pages/device/setting/setting is ./pages/device/setting/setting.vue.
const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

const ownPages: Record<string, () => Promise<{ default: Component }>> = {
  [UPDATE_POPUP_ROUTE]: () => import('@/update/UpdatePopup.vue'),
}

/** The page file of a route, or undefined while nobody has written it. */
export function pageFileOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return ownPages[route] ?? pageFiles[`.${route}.vue`]
}

/**
 * The component of a route. A route of the table whose page is not written yet opens the scaffolding
 * page, which shows the route's title; a route outside the table is refused.
 */
export async function loadPage(route: string): Promise<Component> {
  if (!byRoute.has(route)) throw new Error(`no page is registered for ${route}`)
  const file = pageFileOf(route)
  if (file) return (await file()).default
  return (await import('@/shell/ScaffoldPage.vue')).default
}
