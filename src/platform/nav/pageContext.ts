import type { InjectionKey } from 'vue'

export type PageHookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'navigationBarButtonTap'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'

export type PageQuery = Record<string, string>

export interface PageHookArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  navigationBarButtonTap: [event: { index: number }]
  pullDownRefresh: []
  reachBottom: []
  /** a handler returning true keeps the page (it handled the back key itself) */
  backPress: [event: { from: 'backbutton' | 'navigateBack' }]
}

type Handler<K extends PageHookName> = (...args: PageHookArgs[K]) => unknown

/**
 * One per open page. The page and every component inside it register their hooks here;
 * the navigator fires them as the page enters, leaves and returns to the top of the stack.
 */
export class PageContext {
  readonly route: string
  query: PageQuery
  /** the address the page was opened with, as written (its query not decoded) */
  readonly url: string
  private readonly handlers: { [K in PageHookName]?: Handler<K>[] } = {}
  /** from its show to its hide: on top of the stack with the app in the foreground */
  private shown = false
  private closed = false
  private readonly presenceWaiters = new Set<() => void>()

  constructor(route: string, query: PageQuery = {}, url = route) {
    this.route = route
    this.query = query
    this.url = url
  }

  on<K extends PageHookName>(name: K, handler: Handler<K>): () => void {
    const list = (this.handlers[name] ??= []) as Handler<K>[]
    list.push(handler)
    return () => {
      const index = list.indexOf(handler)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /** Whether the page is what the owner sees now: shown, and neither covered, in the background nor closed. */
  isShown(): boolean {
    return this.shown
  }

  /**
   * Resolves true once the page is shown (at once when it is), or false once it has been closed
   * without being shown again.
   */
  whenShown(): Promise<boolean> {
    if (this.shown || this.closed) return Promise.resolve(this.shown)
    return new Promise((resolve) => {
      const waiter = () => {
        if (!this.shown && !this.closed) return
        this.presenceWaiters.delete(waiter)
        resolve(this.shown)
      }
      this.presenceWaiters.add(waiter)
    })
  }

  /** Calls every handler of the hook in registration order; returns their results. */
  fire<K extends PageHookName>(name: K, ...args: PageHookArgs[K]): unknown[] {
    if (name === 'show' || name === 'hide' || name === 'unload') {
      this.shown = name === 'show'
      if (name === 'unload') this.closed = true
      for (const waiter of [...this.presenceWaiters]) waiter()
    }
    const list = (this.handlers[name] ?? []) as Handler<K>[]
    return [...list].map((handler) => {
      try {
        return handler(...args)
      } catch (error) {
        console.error(`[page ${this.route}] ${name} hook failed`, error)
        return undefined
      }
    })
  }

  has(name: PageHookName): boolean {
    return (this.handlers[name]?.length ?? 0) > 0
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')
