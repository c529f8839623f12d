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

  /** Calls every handler of the hook in registration order; returns their results. */
  fire<K extends PageHookName>(name: K, ...args: PageHookArgs[K]): unknown[] {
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
