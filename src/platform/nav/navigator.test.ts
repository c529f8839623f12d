/* eslint-disable vue/one-component-per-file -- the pages under test are small components of the test itself */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from './hooks'
import { createNavigator, type Navigator } from './navigator'
import { createMemoryHistory } from './history'
import type { RouteMeta } from './types'
import PageStack from './PageStack.vue'
import { parseUrl } from './url'

/**
 * The lines the hooks of the test pages write, in firing order. The handlers read this variable
 * when they fire, so a test may either empty the array or assign a new one, and pages created
 * earlier still write to the current log.
 */
let log: string[]
let keepOnBack: boolean

/**
 * Builds a page whose hooks append "name event" lines to the log, so a test can check which hooks
 * fired and in what order. The tap counter is state local to one mounted instance: it goes back to
 * 0 if the page is ever mounted anew, which shows whether a page was kept or recreated.
 */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} pullDownRefresh`))
      onReachBottom(() => log.push(`${name} reachBottom`))
      // The comma expression logs first and then answers with `keepOnBack`. The answer must be
      // exactly true to keep the page, since `kept` compares with `=== true`.
      if (name === 'keep') onBackPress(({ from }) => (log.push(`keep backPress ${from}`), keepOnBack))
      // Only this page takes button taps. /b has a button too but registers no handler, so a tap
      // there goes to the button's `opens` page.
      if (name === 'tab1') onNavigationBarButtonTap(({ index }) => log.push(`tab1 tap ${index}`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'counter', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

/**
 * One route for each case the navigator tells apart: quit pages, tab pages, buttons with and
 * without `opens`, a page that allows pull-down refresh, and an empty title with and without a
 * label.
 */
const table: RouteMeta[] = [
  { route: '/login', title: '登录', quit: true },
  { route: '/tab1', title: '控制台', quit: true, tab: true, buttons: [{ text: '左', side: 'left' }] },
  { route: '/tab2', title: '地图', quit: true, tab: true },
  { route: '/b', title: 'B', buttons: [{ text: '去C', side: 'right', opens: '/c' }] },
  { route: '/c', title: '', pullDownRefresh: true },
  { route: '/keep', title: 'Keep' },
  { route: '/quiet', title: '', label: '设备列表' },
]
/**
 * Keyed by route, with the name being the route without its slash, so "/tab1" logs as "tab1". The
 * map is shared by all tests, so a test that replaces an entry must put it back.
 */
const components = new Map(table.map((meta) => [meta.route, recordingPage(meta.route.slice(1))]))

/**
 * Starts an app with its own navigator and memory history and returns once the first page is
 * shown. `initial` is the address the app was opened at; empty or unknown addresses open /login.
 */
async function setup(initial = '') {
  const memory = createMemoryHistory(initial)
  const navigator = createNavigator({
    routes: (route) => table.find((meta) => meta.route === route),
    loadPage: async (route) => components.get(route)!,
    history: memory.history,
    entry: '/login',
  })
  // The view must be mounted before `start`: the navigator waits one tick after pushing a page and
  // then fires `load`, so a page that nobody has rendered by then would have no hooks registered
  // and miss it.
  const wrapper = mount(PageStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await flushPromises()
  // Drops the load and show lines of the first page, so that tests see only what their own steps
  // cause.
  log.length = 0
  // Runs one step, waits for the promise it returns, then lets pending promises and rendering
  // finish. An operation that the step starts without returning its promise needs
  // `navigator.settled()` as well.
  const act = async (run: (n: Navigator) => Promise<unknown> | unknown) => {
    await run(navigator)
    await flushPromises()
  }
  return { navigator, memory, wrapper, act }
}

// Pages attached by an earlier test would otherwise stay in the document, and a test that set
// `keepOnBack` would change how /keep answers in the next one.
beforeEach(() => {
  log = []
  keepOnBack = false
  document.body.innerHTML = ''
})

describe('the page stack', () => {
  it('opens the entry page on a cold start and a known hash address as the only page', async () => {
    // Each case holds the opening address, the expected stack and the expected query of the top
    // page. An unknown route falls back to the entry page and its query is dropped with it, so x=1
    // does not reach /login.
    const cases: [string, string[], Record<string, string>][] = [
      ['', ['/login'], {}],
      ['/nowhere?x=1', ['/login'], {}],
      [
        '/b?terminalId=12&secretKey=a%2Bb+c%3D&name=%E8%BD%A6',
        ['/b'],
        { terminalId: '12', secretKey: 'a+b+c=', name: '车' },
      ],
      ['/tab2', ['/tab2'], {}],
    ]
    for (const [initial, routes, query] of cases) {
      // The app is built by hand here because `setup` empties the log at its end, and this test
      // needs the show line of the first page.
      log = []
      const memory = createMemoryHistory(initial)
      const navigator = createNavigator({
        routes: (route) => table.find((meta) => meta.route === route),
        loadPage: async (route) => components.get(route)!,
        history: memory.history,
        entry: '/login',
      })
      mount(PageStack, { props: { navigator } })
      await navigator.start()
      expect(navigator.getCurrentRoutes()).toEqual(routes)
      expect(navigator.top!.context.query).toEqual(query)
      expect(log.slice(-1)[0]).toBe(`${routes[0].slice(1)} show`)
    }
  })

  it('navigateTo hides the old page, then loads and shows the new one with its decoded query', async () => {
    const { navigator, memory, act } = await setup()
    await act((n) => n.navigateTo({ url: '/b?x=1&y=%E4%B8%AD%E6%96%87&empty=' }))
    expect(log).toEqual(['login hide', 'b load {"x":"1","y":"中文","empty":""}', 'b show'])
    expect(navigator.getCurrentRoutes()).toEqual(['/login', '/b'])
    // The address is shown as it was passed, still encoded; only the query handed to the page is
    // decoded.
    expect(memory.current()).toEqual({ url: '/b?x=1&y=%E4%B8%AD%E6%96%87&empty=', title: 'B' })
  })

  it('a page with an empty title bar is still named by its label, until the page sets a title', async () => {
    const { navigator, memory, wrapper, act } = await setup()
    await act((n) => n.navigateTo({ url: '/quiet' }))
    const heading = () => wrapper.findAll('h1').at(-1)!
    expect(memory.current()).toEqual({ url: '/quiet', title: '设备列表' })
    expect(heading().text()).toBe('设备列表')
    expect(heading().find('.visually-hidden').exists()).toBe(true)
    // The label only stands in while the title is empty, so setting a title replaces it both in
    // the history and in the visible heading.
    navigator.setNavigationBarTitle('我的车')
    await flushPromises()
    expect(memory.current().title).toBe('我的车')
    expect(heading().text()).toBe('我的车')
    expect(heading().find('.visually-hidden').exists()).toBe(false)
  })

  it('back unloads the pages it closes, top first, and shows the page below', async () => {
    const { navigator, act } = await setup()
    await act((n) => n.navigateTo({ url: '/b' }))
    await act((n) => n.navigateTo({ url: '/c' }))
    await act((n) => n.navigateTo({ url: '/keep' }))
    log.length = 0
    await act((n) => n.navigateBack())
    expect(log).toEqual(['keep backPress navigateBack', 'keep unload', 'c show'])
    log.length = 0
    // The delta is capped so that the bottom page stays: with /login, /b and /c open, min(5, 3 -
    // 1) closes two pages. Only the top page is asked through backPress, and only the page finally
    // uncovered is shown; /b goes from hidden straight to unloaded.
    await act((n) => n.navigateBack({ delta: 5 }))
    expect(log).toEqual(['c unload', 'b unload', 'login show'])
    expect(navigator.getCurrentRoutes()).toEqual(['/login'])
    log.length = 0
    // Nothing happens on the last page here, because /login is both a quit page and the entry
    // page. A lone page that is neither is replaced by the entry page, as the next test shows.
    await act((n) => n.navigateBack())
    expect(log).toEqual([])
  })

  it('takes a page opened alone from a link into the app when it goes back', async () => {
    const { navigator, act } = await setup('/b?terminalId=1')
    await act((n) => n.navigateBack())
    // `navigateBack` only queues the relaunch and finishes without waiting for it, since waiting
    // for a later operation from inside the queue would never end. The relaunch is in the queue by
    // now, so `settled` covers it.
    await navigator.settled()
    await flushPromises()
    expect(log).toEqual(['b unload', 'login load {}', 'login show'])
    expect(navigator.getCurrentRoutes()).toEqual(['/login'])
  })

  it('follows the app: the top page hides in the background, pages opened there show on return', async () => {
    const { act } = await setup()
    await act((n) => n.navigateTo({ url: '/b' }))
    log.length = 0
    await act((n) => n.followApp('background'))
    // Repeating the state the app is already in has no effect, so the second call must not hide
    // the page again.
    await act((n) => n.followApp('background'))
    expect(log).toEqual(['b hide'])
    // a page opened or uncovered in the background is not shown, and one never shown is not hidden
    await act((n) => n.navigateTo({ url: '/c' }))
    // This uncovers /b, which stays hidden because the app is still in the background; hence no "b
    // show" in the log below.
    await act((n) => n.navigateBack())
    await act((n) => n.navigateTo({ url: '/keep' }))
    expect(log).toEqual(['b hide', 'c load {}', 'c unload', 'keep load {}'])
    log.length = 0
    // Only the page on top at the return is shown. /b is still waiting and gets its show when
    // /keep closes.
    await act((n) => n.followApp('foreground'))
    await act((n) => n.followApp('foreground'))
    expect(log).toEqual(['keep show'])
    log.length = 0
    await act((n) => n.navigateBack())
    expect(log).toEqual(['keep backPress navigateBack', 'keep unload', 'b show'])
  })

  it('keeps a stacked page mounted with its state while pages sit over it', async () => {
    const { wrapper, act } = await setup()
    const counter = () => wrapper.find('.page-login .counter')
    await counter().trigger('click')
    await counter().trigger('click')
    const element = counter().element
    await act((n) => n.navigateTo({ url: '/b' }))
    await act((n) => n.navigateTo({ url: '/c' }))
    expect(wrapper.find('[data-route="/login"]').classes()).toContain('nav-page--hidden')
    await act((n) => n.navigateBack({ delta: 2 }))
    expect(counter().text()).toBe('2')
    // The same element, not merely the same count, proves that the page was never unmounted and
    // rendered again.
    expect(counter().element).toBe(element)
    expect(log.filter((line) => line.startsWith('login'))).toEqual(['login hide', 'login show'])
  })

  it('switchTab closes the stacked pages, hides the old tab and loads a new tab only once', async () => {
    const { navigator, wrapper, act } = await setup()
    await act((n) => n.switchTab({ url: '/tab1' }))
    await wrapper.find('.page-tab1 .counter').trigger('click')
    await act((n) => n.navigateTo({ url: '/b' }))
    await act((n) => n.navigateTo({ url: '/c' }))
    log.length = 0
    await act((n) => n.switchTab({ url: '/tab2' }))
    // Stacked pages are unloaded from the top down before the tab changes. tab1 gets a hide here
    // although it was already hidden when /b opened over it: in the foreground `hidePage` fires
    // whether or not the page was showing.
    expect(log).toEqual(['c unload', 'b unload', 'tab1 hide', 'tab2 load {}', 'tab2 show'])
    log.length = 0
    await act((n) => n.switchTab({ url: '/tab1' }))
    // tab1 is taken from the `tabs` map instead of being opened again, so there is no load line
    // and its counter still reads 1.
    expect(log).toEqual(['tab2 hide', 'tab1 show'])
    expect(wrapper.find('.page-tab1 .counter').text()).toBe('1')
    expect(navigator.getCurrentRoutes()).toEqual(['/tab1'])
    log.length = 0
    // With no page over the current tab nothing was closed, so no hook fires. Once /b lies over
    // it, the same call unloads /b and shows the tab again.
    await act((n) => n.switchTab({ url: '/tab1' }))
    expect(log).toEqual([])
    await act((n) => n.navigateTo({ url: '/b' }))
    log.length = 0
    await act((n) => n.switchTab({ url: '/tab1' }))
    expect(log).toEqual(['b unload', 'tab1 show'])
  })

  it('never stacks a tab page and refuses to switch to a page that is not a tab', async () => {
    const { navigator, act } = await setup()
    await act((n) => n.switchTab({ url: '/tab1' }))
    log.length = 0
    // The checks come before the page is loaded or the old one hidden, so a refused operation
    // rejects with the stack and the log untouched.
    await expect(navigator.navigateTo({ url: '/tab2' })).rejects.toThrow(/tab page/)
    await expect(navigator.redirectTo({ url: '/tab2?x=1' })).rejects.toThrow(/tab page/)
    await expect(navigator.switchTab({ url: '/b' })).rejects.toThrow(/not a tab page/)
    await expect(navigator.navigateTo({ url: '/missing' })).rejects.toThrow(/no page/)
    expect(navigator.getCurrentRoutes()).toEqual(['/tab1'])
    expect(log).toEqual([])
    // the queue carries on after a refused operation
    await act((n) => n.navigateTo({ url: '/b' }))
    expect(navigator.getCurrentRoutes()).toEqual(['/tab1', '/b'])
  })

  it('redirectTo unloads the page it replaces; a tab page it leaves only hides', async () => {
    const { navigator, act } = await setup()
    await act((n) => n.navigateTo({ url: '/b' }))
    log.length = 0
    await act((n) => n.redirectTo({ url: '/c?k=v' }))
    // /login lies beneath the replaced page and is neither shown nor hidden on the way, because
    // the new page takes the place of the old one directly.
    expect(log).toEqual(['b unload', 'c load {"k":"v"}', 'c show'])
    expect(navigator.getCurrentRoutes()).toEqual(['/login', '/c'])
    await act((n) => n.switchTab({ url: '/tab1' }))
    log.length = 0
    await act((n) => n.redirectTo({ url: '/b' }))
    expect(log).toEqual(['tab1 hide', 'b load {}', 'b show'])
    log.length = 0
    // The redirect took tab1 off the stack but left it in the `tabs` map, so coming back shows it
    // without a second load.
    await act((n) => n.switchTab({ url: '/tab1' }))
    expect(log).toEqual(['b unload', 'tab1 show'])
  })

  it('reLaunch unloads every page, the waiting tab pages too, and opens the new one afresh', async () => {
    const { navigator, act } = await setup()
    await act((n) => n.switchTab({ url: '/tab2' }))
    await act((n) => n.switchTab({ url: '/tab1' }))
    await act((n) => n.navigateTo({ url: '/b' }))
    log.length = 0
    // Pages on the stack go first, top down, then the tabs that are not on it. tab1 is in both
    // places and must be unloaded once only.
    await act((n) => n.reLaunch({ url: '/login?from=logout' }))
    expect(log).toEqual([
      'b unload',
      'tab1 unload',
      'tab2 unload',
      'login load {"from":"logout"}',
      'login show',
    ])
    expect(navigator.getCurrentRoutes()).toEqual(['/login'])
    log.length = 0
    await act((n) => n.switchTab({ url: '/tab1' }))
    // The relaunch emptied the `tabs` map, so tab1 is opened as a new page and loads again.
    expect(log).toEqual(['login unload', 'tab1 load {}', 'tab1 show'])
  })

  it('runs a navigation asked for from inside a hook after the current one', async () => {
    const { navigator, act } = await setup()
    const forwarding = defineComponent({
      setup() {
        // The hook fires while `navigateTo` is still running. The relaunch is queued behind it,
        // and the promise is left unawaited so that the hook does not wait for an operation that
        // cannot start yet.
        onShow(() => void navigator.reLaunch({ url: '/tab1' }))
        return () => h('div')
      },
    })
    // `loadPage` looks the component up on each call, so the replacement takes effect for the next
    // opening of /keep. The `finally` block restores it even when an expectation fails.
    components.set('/keep', forwarding)
    try {
      await act((n) => n.navigateTo({ url: '/keep' }))
      await navigator.settled()
      await flushPromises()
      expect(navigator.getCurrentRoutes()).toEqual(['/tab1'])
    } finally {
      components.set('/keep', recordingPage('keep'))
    }
  })
})

describe('the system back key', () => {
  // Each row gives the name, the steps as "operation:url", how often the app is expected to leave,
  // and the stack afterwards. Leaving only tells the history, so the stack keeps its page; /b
  // leaves in the last row because it is alone, although it is not a quit page.
  it.each([
    ['a quit tab page leaves', ['switchTab:/tab1'], 1, ['/tab1']],
    ['the login page leaves', [], 1, ['/login']],
    ['a stacked page goes back', ['switchTab:/tab1', 'navigateTo:/b'], 0, ['/tab1']],
    ['a root page opened from a link leaves', ['reLaunch:/b'], 1, ['/b']],
  ])('%s', async (_name, steps, leaves, routes) => {
    const { navigator, memory, act } = await setup()
    for (const step of steps) {
      const [operation, url] = step.split(':') as ['switchTab' | 'navigateTo' | 'reLaunch', string]
      await act((n) => n[operation]({ url }))
    }
    memory.pressBack()
    // `pressBack` returns no promise, but the operation is queued before it returns, so waiting
    // for the queue is enough.
    await navigator.settled()
    expect(memory.leaves()).toBe(leaves)
    expect(navigator.getCurrentRoutes()).toEqual(routes)
  })

  it('lets a page keep itself with onBackPress', async () => {
    const { navigator, memory, act } = await setup()
    await act((n) => n.navigateTo({ url: '/keep' }))
    keepOnBack = true
    log.length = 0
    memory.pressBack()
    await navigator.settled()
    // The page learns where the request came from: "backbutton" here, "navigateBack" when code
    // asked for it.
    expect(log).toEqual(['keep backPress backbutton'])
    expect(navigator.getCurrentRoutes()).toEqual(['/login', '/keep'])
    keepOnBack = false
    memory.pressBack()
    await navigator.settled()
    expect(navigator.getCurrentRoutes()).toEqual(['/login'])
    expect(memory.leaves()).toBe(0)
  })

  it('opens a page an address outside the app asks for: tab pages by switching', async () => {
    const { navigator, memory, act } = await setup()
    await act(() => memory.open('/b?x=%20y'))
    // Opening a tab page from outside goes through `switchTab`, which closes /b and /login, so
    // /tab2 ends up alone on the stack.
    await act(() => memory.open('/tab2'))
    await navigator.settled()
    expect(navigator.getCurrentRoutes()).toEqual(['/tab2'])
    expect(log).toContain('b load {"x":" y"}')
  })
})

describe('the title bar', () => {
  it('draws the title, a back arrow only on stacked pages, and the route table buttons', async () => {
    const { wrapper, act } = await setup()
    await act((n) => n.switchTab({ url: '/tab1' }))
    const tab = wrapper.find('[data-route="/tab1"]')
    expect(tab.find('.nav-titlebar__title').text()).toBe('控制台')
    expect(tab.find('[aria-label="返回"]').exists()).toBe(false)
    expect(tab.findAll('.nav-titlebar__button').map((b) => b.text())).toEqual(['左'])
    await act((n) => n.navigateTo({ url: '/b' }))
    const page = wrapper.find('[data-route="/b"]')
    expect(page.find('[aria-label="返回"]').exists()).toBe(true)
    log.length = 0
    await page.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(log).toEqual(['b unload', 'tab1 show'])
  })

  it('delivers button taps by index to the page, or opens the button page when the page takes none', async () => {
    const { navigator, wrapper, act } = await setup()
    await act((n) => n.switchTab({ url: '/tab1' }))
    await wrapper.find('[data-route="/tab1"] .nav-titlebar__button').trigger('click')
    expect(log).toContain('tab1 tap 0')
    await act((n) => n.navigateTo({ url: '/b' }))
    // /b has no tap handler, so its button at index 0 opens /c through `navigateTo`. The click
    // does not wait for that, hence `settled` before the routes are read.
    await wrapper.find('[data-route="/b"] .nav-titlebar__button').trigger('click')
    await navigator.settled()
    await flushPromises()
    expect(navigator.getCurrentRoutes()).toEqual(['/tab1', '/b', '/c'])
  })

  it('setNavigationBarTitle changes the top page title only', async () => {
    const { navigator, memory, wrapper, act } = await setup()
    await act((n) => n.navigateTo({ url: '/c' }))
    navigator.setNavigationBarTitle('新标题')
    await flushPromises()
    expect(wrapper.find('[data-route="/c"] .nav-titlebar__title').text()).toBe('新标题')
    expect(wrapper.find('[data-route="/login"] .nav-titlebar__title').text()).toBe('登录')
    expect(memory.current().title).toBe('新标题')
  })
})

describe('pull-down refresh and reach-bottom', () => {
  it('refreshes only where the route allows it, until stopPullDownRefresh', async () => {
    const { navigator, wrapper, act } = await setup()
    // The page on top is still /login, whose route does not allow refreshing, so the call does
    // nothing.
    navigator.startPullDownRefresh()
    expect(log).toEqual([])
    await act((n) => n.navigateTo({ url: '/c' }))
    navigator.startPullDownRefresh()
    // The first call marks the page as refreshing at once, so this one is ignored and the hook
    // fires a single time.
    navigator.startPullDownRefresh()
    await flushPromises()
    expect(log.filter((line) => line.endsWith('pullDownRefresh'))).toEqual(['c pullDownRefresh'])
    expect(wrapper.find('.nav-refresh--active').exists()).toBe(true)
    navigator.stopPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.nav-refresh--active').exists()).toBe(false)
  })

  it('refreshes when the page is pulled down from its top past the threshold', async () => {
    const { wrapper, act } = await setup()
    await act((n) => n.navigateTo({ url: '/c' }))
    const body = wrapper.find('[data-route="/c"] .nav-page__body')
    // Pulls the page down by `distance` px with one finger. 60 px is too short to start a refresh
    // and 300 px is enough.
    const pullBy = async (distance: number) => {
      await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
      await body.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
      await body.trigger('touchend')
    }
    await pullBy(60)
    expect(log.filter((line) => line.endsWith('pullDownRefresh'))).toEqual([])
    await pullBy(300)
    expect(log.filter((line) => line.endsWith('pullDownRefresh'))).toEqual(['c pullDownRefresh'])
    expect(wrapper.find('.nav-refresh--active').exists()).toBe(true)
  })

  it('reaches the bottom once per arrival and again after the list grew', async () => {
    const { wrapper } = await setup()
    const body = wrapper.find('[data-route="/login"] .nav-page__body').element as HTMLElement
    // The scroll sizes are set by hand so that the test does not depend on any layout. The getters
    // read this object each time, so changing a field changes what the page sees.
    const metrics = { scrollTop: 0, scrollHeight: 1000, clientHeight: 600 }
    for (const key of Object.keys(metrics) as (keyof typeof metrics)[]) {
      Object.defineProperty(body, key, { configurable: true, get: () => metrics[key] })
    }
    const scrollTo = (top: number) => {
      metrics.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // With 1000 px of content in a 600 px view, these positions leave 200, 40 and 0 px below the
    // view; together they count as one arrival.
    scrollTo(200)
    scrollTo(360)
    scrollTo(400)
    expect(log).toEqual(['login reachBottom'])
    metrics.scrollHeight = 1600
    // The longer list puts the bottom at 1600 - 600 = 1000, so 960 leaves 40 px and counts as a
    // new arrival. Scrolling far up to 100 and back down to 1000 gives the third.
    scrollTo(960)
    expect(log).toEqual(['login reachBottom', 'login reachBottom'])
    scrollTo(100)
    scrollTo(1000)
    expect(log).toHaveLength(3)
  })
})

describe('parseUrl', () => {
  // The rows fix the decoding rules: a missing leading slash is added, a pair without a key is
  // skipped, an empty value is kept, "+" stays a plus sign instead of becoming a space, and a
  // value with a broken escape is passed on undecoded without harming the others.
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b?x=1', '/pages/a/b', { x: '1' }],
    ['/p?a=1&b=&c&=skip', '/p', { a: '1', b: '', c: '' }],
    ['/p?k=a%2Bb+c', '/p', { k: 'a+b+c' }],
    ['/p?bad=%E4%B8&ok=%41', '/p', { bad: '%E4%B8', ok: 'A' }],
    ['/p?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1', '/p', { url: 'https://x.cn/?a=1' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
