import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { AppState, NavigationFacility, NavOptions } from '../types'
import { PageContext, type PageQuery } from './pageContext'
import type { NavHistory } from './history'
import type { PageLoader, RouteMeta } from './types'
import { parseUrl } from './url'

export type PageEnter = 'slide' | 'fade' | 'none'

/** One open page. The view renders it; the navigator fires its hooks. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly url: string
  readonly meta: RouteMeta
  readonly context: PageContext
  readonly component: Component
  /** how it comes in, and how it goes when it is closed */
  enter: PageEnter
  leave: PageEnter
  title: string
  refreshing: boolean
}

export interface NavigatorOptions {
  routes: (route: string) => RouteMeta | undefined
  loadPage: PageLoader
  history: NavHistory
  /** the page a cold start without an address opens */
  entry: string
}

type Operation = () => Promise<void>

/**
 * The page stack. Stacked pages stay mounted underneath the top one and keep their state; tab pages
 * are never stacked, live from their first visit until a relaunch, and only one of them sits at the
 * bottom of the stack at a time. Operations run one after another in call order, so a page that
 * navigates from inside a hook starts after the current operation has finished.
 */
export class Navigator implements NavigationFacility {
  /** the open pages, bottom first; the bottom one may be the current tab page */
  readonly stack: PageEntry[] = shallowReactive([])
  /** every tab page opened since the last relaunch, by route */
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map())
  readonly options: NavigatorOptions
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  private started = false
  /** while the app is in the background no page is shown; the top one is shown again on return */
  private inBackground = false
  /** pages shown since their last hide */
  private readonly shown = new WeakSet<PageEntry>()

  constructor(options: NavigatorOptions) {
    this.options = options
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** the tab page at the bottom of the stack, if the stack stands on one */
  get currentTab(): PageEntry | undefined {
    const bottom = this.stack[0]
    return bottom?.meta.tab ? bottom : undefined
  }

  /** Opens the page the app was started at (a hash address), else the entry page. */
  start(): Promise<void> {
    if (this.started) return this.queue
    this.started = true
    this.options.history.listen({
      onBack: () => void this.backKey().catch(logFailure('back')),
      onOpen: (url) => void this.openFromOutside(url).catch(logFailure('open')),
    })
    const initial = this.options.history.initialUrl()
    const known = initial && this.options.routes(parseUrl(initial).route)
    return this.reLaunch({ url: known ? initial : this.options.entry })
  }

  navigateTo({ url }: NavOptions): Promise<void> {
    return this.run(async () => {
      const { meta, query } = this.resolve(url, 'navigateTo')
      if (meta.tab) throw new Error(`navigateTo: ${meta.route} is a tab page; switch to it instead`)
      const component = await this.options.loadPage(meta.route)
      if (this.top) this.hidePage(this.top)
      await this.open(meta, url, query, component, meta.fadeInMs ? 'fade' : 'slide')
    })
  }

  redirectTo({ url }: NavOptions): Promise<void> {
    return this.run(async () => {
      const { meta, query } = this.resolve(url, 'redirectTo')
      if (meta.tab) throw new Error(`redirectTo: ${meta.route} is a tab page; switch to it instead`)
      const component = await this.options.loadPage(meta.route)
      const old = this.top
      if (old) {
        old.leave = 'none'
        // a tab page is only ever closed by a relaunch; it waits hidden for its next visit
        if (old.meta.tab) this.hidePage(old)
        else this.unloadPage(old)
        this.stack.pop()
      }
      await this.open(meta, url, query, component, 'none')
    })
  }

  navigateBack(options: { delta?: number } = {}): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (!top) return
      if (kept(top, 'navigateBack')) return
      if (this.stack.length < 2) {
        // A page opened alone from a link that is done goes into the app rather than staying put.
        const stray = !top.meta.tab && !top.meta.quit && top.route !== this.options.entry
        if (stray) void this.reLaunch({ url: this.options.entry }).catch(logFailure('back into the app'))
        return
      }
      this.closeTop(Math.max(1, Math.floor(options.delta ?? 1)))
    })
  }

  switchTab({ url }: NavOptions): Promise<void> {
    return this.run(async () => {
      const { meta, query } = this.resolve(url, 'switchTab')
      if (!meta.tab) throw new Error(`switchTab: ${meta.route} is not a tab page`)
      const alive = this.tabs.get(meta.route)
      const component = alive ? undefined : await this.options.loadPage(meta.route)
      const oldTab = this.currentTab
      let closed = false
      while (this.stack.length && !this.top!.meta.tab) {
        const page = this.top!
        page.leave = 'none'
        this.unloadPage(page)
        this.stack.pop()
        closed = true
      }
      if (oldTab && oldTab === alive) {
        // the tab the user is already on: only the pages over it go
        if (closed) this.showPage(oldTab)
        this.showTop()
        return
      }
      if (oldTab) {
        this.hidePage(oldTab)
        this.stack.pop()
      }
      if (alive) {
        this.stack.push(alive)
        this.showPage(alive)
        this.showTop()
        return
      }
      await this.open(meta, url, query, component!, 'none')
    })
  }

  reLaunch({ url }: NavOptions): Promise<void> {
    return this.run(async () => {
      const { meta, query } = this.resolve(url, 'reLaunch')
      const component = await this.options.loadPage(meta.route)
      for (let i = this.stack.length - 1; i >= 0; i--) {
        const page = this.stack[i]
        page.leave = 'none'
        this.unloadPage(page)
      }
      for (const tab of this.tabs.values()) {
        if (!this.stack.includes(tab)) this.unloadPage(tab)
      }
      this.stack.splice(0)
      this.tabs.clear()
      await this.open(meta, url, query, component, 'none')
    })
  }

  /** The system back key: the top page may keep itself; a quit or root page leaves the app. */
  backKey(): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (!top) return
      if (kept(top, 'backbutton')) return
      if (top.meta.quit || this.stack.length < 2) {
        this.exit()
        return
      }
      this.closeTop(1)
    })
  }

  /** The title bar's back arrow: like the back key, except that it never leaves the app. */
  backArrow(): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (!top || this.stack.length < 2) return
      if (kept(top, 'backbutton')) return
      this.closeTop(1)
    })
  }

  /** A tap on a title-bar button of the page; a page without a handler gets the button's own page. */
  tapTitleButton(entry: PageEntry, index: number): void {
    if (entry.context.has('navigationBarButtonTap')) {
      entry.context.fire('navigationBarButtonTap', { index })
      return
    }
    const opens = entry.meta.buttons?.[index]?.opens
    if (opens) void this.navigateTo({ url: opens }).catch(logFailure('title button'))
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top
    if (!top) return
    top.title = title
    this.options.history.show(top.url, title || top.meta.label || '')
  }

  /** Starts the pull-down refresh of the top page as if the user had pulled it. */
  startPullDownRefresh(entry: PageEntry | undefined = this.top): void {
    if (!entry || !entry.meta.pullDownRefresh || entry.refreshing) return
    entry.refreshing = true
    entry.context.fire('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.refreshing = false
  }

  getCurrentRoutes(): string[] {
    return this.stack.map((page) => page.route)
  }

  exit(): void {
    this.options.history.leave()
  }

  /**
   * The app went to the background or came back: the top page is hidden, or shown again. A page
   * opened meanwhile is loaded but shown only on the return, so nothing runs for a screen nobody sees.
   */
  followApp(state: AppState): Promise<void> {
    return this.run(async () => {
      const background = state === 'background'
      if (background === this.inBackground) return
      const top = this.top
      if (background) {
        if (top) this.hidePage(top)
        this.inBackground = true
      } else {
        this.inBackground = false
        if (top) this.showPage(top)
      }
    })
  }

  /** resolves once every operation asked for so far has finished */
  settled(): Promise<void> {
    return this.queue
  }

  private async openFromOutside(url: string): Promise<void> {
    const { route } = parseUrl(url)
    const meta = this.options.routes(route)
    if (!meta || this.top?.url === url) return
    await (meta.tab ? this.switchTab({ url }) : this.navigateTo({ url }))
  }

  private run(operation: Operation): Promise<void> {
    const result = this.queue.then(operation)
    // a failed operation must not block the ones after it
    this.queue = result.catch(() => undefined)
    return result
  }

  private resolve(url: string, operation: string): { meta: RouteMeta; query: PageQuery } {
    const { route, query } = parseUrl(url)
    const meta = this.options.routes(route)
    if (!meta) throw new Error(`${operation}: no page ${route}`)
    return { meta, query }
  }

  private async open(
    meta: RouteMeta,
    url: string,
    query: PageQuery,
    component: Component,
    enter: PageEnter,
  ): Promise<void> {
    const entry: PageEntry = shallowReactive({
      id: this.nextId++,
      route: meta.route,
      url,
      meta,
      context: markRaw(new PageContext(meta.route, query, url)),
      component: markRaw(component),
      enter,
      leave: enter === 'none' ? 'none' : enter,
      title: meta.title,
      refreshing: false,
    })
    if (meta.tab) this.tabs.set(meta.route, entry)
    this.stack.push(entry)
    // Let the view mount the page so that its setup has registered its hooks.
    await nextTick()
    entry.context.fire('load', query)
    this.showPage(entry)
    this.showTop()
  }

  private closeTop(delta: number): void {
    const count = Math.min(delta, this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack[this.stack.length - 1]
      // only the page the user sees slides away; the ones under it go at once
      if (i > 0) page.leave = 'none'
      this.unloadPage(page)
      this.stack.pop()
    }
    if (this.top) this.showPage(this.top)
    this.showTop()
  }

  private showPage(entry: PageEntry): void {
    if (this.inBackground || this.shown.has(entry)) return
    this.shown.add(entry)
    entry.context.fire('show')
  }

  private hidePage(entry: PageEntry): void {
    // In the background the pages have had their hide already, or never were shown.
    if (!this.shown.delete(entry) && this.inBackground) return
    entry.context.fire('hide')
  }

  private unloadPage(entry: PageEntry): void {
    this.shown.delete(entry)
    entry.context.fire('unload')
  }

  private showTop(): void {
    const top = this.top
    if (top) this.options.history.show(top.url, top.title || top.meta.label || '')
  }
}

function kept(page: PageEntry, from: 'backbutton' | 'navigateBack'): boolean {
  return page.context.fire('backPress', { from }).some((answer) => answer === true)
}

function logFailure(what: string) {
  return (error: unknown) => console.error(`[nav] ${what} failed`, error)
}

export function createNavigator(options: NavigatorOptions): Navigator {
  return new Navigator(options)
}
