/*
 * Holds the route table, the tab bar and the page loader to written-out expectations and to the
 * files on disk. The table is boiled down to one short row per page and compared in order, and the
 * tab bar is then matched against the pages flagged as tabs. The loader is tried first with small
 * made-up lookups, then with the real table, and the file lookup is compared with what exists
 * under src.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  createPageLoader,
  ENTRY_PAGE,
  loadPage,
  pageFileOf,
  ROUTES,
  routeMeta,
  routes,
  tabBar,
} from './pages'
import ScaffoldPage from './shell/ScaffoldPage.vue'

// route | title | flags (q = quit, t = tab, r = pull-down refresh, n = no bounce) | buttons "side:text>opens"
const expected: [string, string, string, string[]][] = [
  ['/pages/login/mobile', '登录', 'q', []],
  [
    '/pages/index/index',
    '控制台',
    'qtrn',
    ['left:设备列表>/pages/device/list/list', 'right:绑定设备>/pages/device/bind/bind'],
  ],
  ['/pages/user/user', '我的', 'qt', []],
  ['/pages/forgot/forgot', '密码管理', '', []],
  ['/pages/profile/profile', '个人资料', '', []],
  ['/pages/device/description/description', '设备详情', '', []],
  ['/pages/device/setting/setting', '设置', '', []],
  ['/pages/device/share/share', '授权账户管理', '', []],
  ['/pages/map/map', '地图', 'qtn', []],
  ['/pages/device/list/list', '', 'r', []],
  ['/pages/device/log/log', '操作记录', '', []],
  ['/pages/history/history', '告警记录', 'r', []],
  ['/pages/device/sms/sms', '', '', []],
  ['/pages/device/bind/bind', '绑定设备', '', []],
  ['/pages/historyDesc/historyDesc', '告警详情', '', []],
  ['/pages/trace/trace', '轨迹回放', '', []],
  ['/pages/enhanced-trace/enhanced-trace', '轨迹回放', 'r', []],
  ['/pages/test-enhanced-trace/test-enhanced-trace', 'Enhanced Trace Test', '', []],
  ['/pages/device/logDesc/logDesc', '操作详情', '', []],
  ['/pages/device/timeline/timeline', '事件', 'qtrn', ['left:设备列表>/pages/device/list/list']],
  ['/pages/charge/charge', '充值中心', '', []],
  ['/pages/charge-guide/charge-guide', '充值指导', '', []],
  ['/pages/webview/webview', '', '', []],
  ['/pages/initpwd/initpwd', '初次设置密码', '', []],
  ['/pages/feedback/feedbackList', '问题反馈', '', []],
  ['/pages/feedback/feedbackDetail', '问题详情', '', []],
  ['/pages/feedback/feedbackCreate', '新增问题', '', []],
  ['/pages/device/app_bind/app_bind', '', '', []],
  ['/pages/device/ble/ble', '蓝牙控制', '', []],
  ['/pages/environment/index', '环境选择', '', []],
  [ROUTES.updatePopup, '', '', []],
]

describe('the route table', () => {
  it('lists every page in order with its title, flags and title-bar buttons', () => {
    // Each entry shrinks to route, title, flag letters and buttons; the console page, with all
    // four flags set, becomes 'qtrn'. `bounce` is compared with false, because leaving it out must
    // not count as 'n'.
    const actual = routes.map((meta) => [
      meta.route,
      meta.title,
      [meta.quit && 'q', meta.tab && 't', meta.pullDownRefresh && 'r', meta.bounce === false && 'n']
        .filter(Boolean)
        .join(''),
      (meta.buttons ?? []).map((b) => `${b.side}:${b.text}>${b.opens}`),
    ])
    // The expected paths are literals, except for the update pop-up, so a changed value in ROUTES
    // fails here. Position counts too: a page moved within the table breaks the comparison.
    expect(actual).toEqual(expected)
    expect(routes[0].route).toBe(ENTRY_PAGE)
  })

  it('gives the update pop-up its own frame: no title bar, see-through, still, faded in', () => {
    // Checks just the listed fields, which the flag letters of the table above do not cover.
    expect(routeMeta(ROUTES.updatePopup)).toMatchObject({
      titleBar: false,
      transparent: true,
      scroll: false,
      backSwipe: false,
      fadeInMs: 200,
    })
    expect(routeMeta('/pages/map/map')?.nativeRenderer).toBe(true)
  })

  it('has four tab entries in order, each a quit tab page of the table', () => {
    expect(tabBar.items.map((item) => [item.text, item.route, item.icon, item.selectedIcon])).toEqual([
      [
        '控制台',
        '/pages/index/index',
        'static/images/tabbar/mycar.png',
        'static/images/tabbar/mycar-active.png',
      ],
      ['地图', '/pages/map/map', 'static/images/tabbar/map.png', 'static/images/tabbar/map-active.png'],
      [
        '事件记录',
        '/pages/device/timeline/timeline',
        'static/images/tabbar/operate-log.png',
        'static/images/tabbar/operate-log-active.png',
      ],
      ['我的', '/pages/user/user', 'static/images/tabbar/user.png', 'static/images/tabbar/user-active.png'],
    ])
    const tabRoutes = routes.filter((meta) => meta.tab).map((meta) => meta.route)
    // Compared as sets, because the orders differ: the user page comes second in the table but
    // last in the bar.
    expect(new Set(tabRoutes)).toEqual(new Set(tabBar.items.map((item) => item.route)))
    // Filtering keeps table order, so the quit pages must be the entry page followed by the tab
    // pages. A page that is neither but carries `quit` fails here.
    expect(routes.filter((meta) => meta.quit).map((meta) => meta.route)).toEqual([ENTRY_PAGE, ...tabRoutes])
  })
})

describe('the page loader', () => {
  it('opens a written page, the scaffolding page for a known route without a file, and refuses the rest', async () => {
    const Written = { name: 'Written' }
    // Three kinds of route: a is known and has a file, b is known without one, and anything else
    // is unknown.
    const load = createPageLoader(
      (route) => route === '/pages/a/a' || route === '/pages/b/b',
      (route) => (route === '/pages/a/a' ? async () => ({ default: Written }) : undefined),
    )
    expect(await load('/pages/a/a')).toBe(Written)
    expect(await load('/pages/b/b')).toBe(ScaffoldPage)
    // load is async, so its throw arrives as a rejected promise and has to be awaited through
    // `rejects`.
    await expect(load('/pages/nowhere/nowhere')).rejects.toThrow(/no page/)
    await expect(loadPage('/pages/nowhere/nowhere')).rejects.toThrow(/no page/)
    // With the real lookup, a login route whose path did not match its file's key would fall back
    // to the scaffolding page.
    expect(await loadPage(ROUTES.login)).not.toBe(ScaffoldPage)
  })

  it('finds a page file exactly where its route points', () => {
    // Relies on the tests being run from the project root.
    const root = `${process.cwd()}/src/`
    for (const meta of routes) {
      // The pop-up's component is registered by hand and does not sit at its route's path, so the
      // disk comparison would not fit it.
      if (meta.route === ROUTES.updatePopup) continue
      // Works in both directions: a file on disk must be found, and a route without one must give
      // undefined. slice(1) drops the leading slash, so '/pages/map/map' is looked up as
      // src/pages/map/map.vue.
      expect(!!pageFileOf(meta.route), meta.route).toBe(existsSync(`${root}${meta.route.slice(1)}.vue`))
    }
    expect(pageFileOf(ROUTES.updatePopup)).toBeTypeOf('function')
  })

  it('takes a component beside its page for no page of its own', () => {
    // Makes sure the file is there, so the undefined below comes from the glob leaving out names
    // that begin with a capital, not from a missing file.
    expect(existsSync(`${process.cwd()}/src/pages/login/LoginBrand.vue`)).toBe(true)
    expect(pageFileOf('/pages/login/LoginBrand')).toBeUndefined()
  })
})
