import type { Component } from 'vue'

/** A title-bar button; buttons are numbered from the left, starting at 0. */
export interface TitleBarButton {
  text: string
  side: 'left' | 'right'
  /** the page a tap opens when the page itself does not handle its title-bar taps */
  opens?: string
}

/** What the navigator needs to know about a route to open it and draw its frame. */
export interface RouteMeta {
  /** "/pages/device/setting/setting" */
  route: string
  /** title-bar text; "" leaves the title bar empty */
  title: string
  /**
   * the page's name while its title bar is empty: the screen reader hears it as the page heading and
   * the browser shows it as the document title, the bar itself stays empty
   */
  label?: string
  /** a root page: the system back key leaves the application */
  quit?: boolean
  /** a tab-bar page: switched to, never stacked */
  tab?: boolean
  pullDownRefresh?: boolean
  /** false: the page does not bounce when scrolled past its ends */
  bounce?: boolean
  /** drawn by the phone's native renderer there; in a browser an ordinary page */
  nativeRenderer?: boolean
  /** false: no title bar at all */
  titleBar?: boolean
  /** the page below shows through */
  transparent?: boolean
  /** false: the page does not scroll */
  scroll?: boolean
  /** false: no edge-swipe back gesture */
  backSwipe?: boolean
  /** false: no home button when the page stands alone; it is left only by finishing it */
  home?: boolean
  /** the page fades in over this many ms instead of sliding in */
  fadeInMs?: number
  /** in order from the left; the index of a tap is the position here */
  buttons?: readonly TitleBarButton[]
}

/** Loads the component of a route; rejects when the route has no page. */
export type PageLoader = (route: string) => Promise<Component>
