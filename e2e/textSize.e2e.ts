import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ROUTES } from './routes'
import { atRest, DEMO, launchBrowser, loginAsDemo, newPhone, screenshot } from './harness'

/** What is wrong with the top page's layout: boxes out of the screen's width, text cut, text on text. */
interface LayoutFaults {
  rootFontPx: number
  /** the page title's text size: 17 px at the usual size, so 34 px when the text has really grown */
  titleFontPx: number
  sideways: string[]
  cut: string[]
  overlaps: string[]
}

/**
 * Measures the page on top (and the tab bar) in the browser: every element that shows text of its own
 * is checked against the screen's width, against the boxes that clip it, and against every other such
 * element. The map's own tiles and panes are left out: they are meant to run past the screen.
 */
function measureLayout(route: string): LayoutFaults {
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${text}"`
  }
  const width = document.documentElement.clientWidth
  const pages = Array.from(document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`))
  const page =
    pages.find((p) => p.offsetParent !== null || getComputedStyle(p).position === 'fixed') ?? pages[0]
  const scopes = [page, ...Array.from(document.querySelectorAll<HTMLElement>('.tab-bar'))].filter(Boolean)
  const visible = (el: Element) => {
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
    const rect = el.getBoundingClientRect()
    return rect.width > 0 && rect.height > 0
  }
  const outsideMap = (el: Element) =>
    !el.closest('.leaflet-pane, .leaflet-control-attribution, .visually-hidden')
  const elements = scopes
    .flatMap((scope) => [scope, ...Array.from(scope.querySelectorAll('*'))])
    .filter((el) => visible(el) && outsideMap(el))

  const sideways = elements
    .filter((el) => {
      const rect = el.getBoundingClientRect()
      return rect.right > width + 1 || rect.left < -1
    })
    // an element inside a box that clips it sideways is that box's business, checked below
    .filter((el) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX !== 'visible') return up.getBoundingClientRect().right > width + 1
      }
      return true
    })
    .map(describe)
  const scrollers = document.scrollingElement
  if (scrollers && scrollers.scrollWidth > width + 1)
    sideways.push(`document scrolls sideways: ${scrollers.scrollWidth}px`)

  // Text that is its own: an element with a text node of its own, measured by the text's own boxes.
  const texts = elements
    .map((el) => {
      const nodes = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      )
      if (!nodes.length) return null
      const range = document.createRange()
      const rects = nodes.flatMap((node) => {
        range.selectNodeContents(node)
        return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5)
      })
      return rects.length ? { el, rects } : null
    })
    .filter((t): t is { el: Element; rects: DOMRect[] } => t !== null)

  const cut: string[] = []
  for (const { el, rects } of texts) {
    const style = getComputedStyle(el)
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      cut.push(`${describe(el)} ends in an ellipsis`)
      continue
    }
    for (let up: Element | null = el; up; up = up.parentElement) {
      const upStyle = getComputedStyle(up)
      if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue
      if (upStyle.overflowY === 'auto' || upStyle.overflowY === 'scroll') break
      const box = up.getBoundingClientRect()
      const outside = rects.some(
        (r) =>
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1,
      )
      if (outside) {
        cut.push(`${describe(el)} is cut by ${describe(up)}`)
        break
      }
    }
  }

  const overlaps: string[] = []
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]
      const b = texts[j]
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      // the page scrolls under the fixed tab bar: only text of one layer can collide
      if (!!a.el.closest('.tab-bar') !== !!b.el.closest('.tab-bar')) continue
      const hit = a.rects.some((r) =>
        b.rects.some((s) => {
          const w = Math.min(r.right, s.right) - Math.max(r.left, s.left)
          const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top)
          return w > 2 && h > 2
        }),
      )
      if (hit) overlaps.push(`${describe(a.el)} overlaps ${describe(b.el)}`)
    }
  }
  const title = page?.querySelector('.nav-titlebar__title')
  return {
    rootFontPx: parseFloat(getComputedStyle(document.documentElement).fontSize),
    titleFontPx: title ? parseFloat(getComputedStyle(title).fontSize) : 0,
    sideways,
    cut,
    overlaps,
  }
}

const PAGES = [
  ['console', ROUTES.console, '设备列表'],
  ['map', ROUTES.map, '卫星'],
  ['device list', ROUTES.deviceList, '默认设备'],
  ['timeline', ROUTES.timeline, '全部'],
  ['user page', ROUTES.user, '修改密码'],
] as const

describe.each([
  ['390', { width: 390, height: 844 }],
  ['320', { width: 320, height: 568 }],
])(
  'at twice the text size on a %s px phone nothing overlaps, nothing is cut, nothing scrolls sideways',
  (size, viewport) => {
    let browser: Browser
    let context: BrowserContext
    let page: Page
    beforeAll(async () => {
      browser = await launchBrowser()
      ;({ context, page } = await newPhone(browser))
      await page.setViewportSize(viewport)
      // the browser's own text size setting, as a member with large text sets it: 32 px instead of 16
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    })
    afterAll(() => browser?.close())

    it.each(PAGES)('the %s', { timeout: 60_000 }, async (name, route, landmark) => {
      await loginAsDemo(page, DEMO, route)
      const top = page.locator(`[data-route="${route}"]`)
      await top.getByText(landmark).first().waitFor()
      await page.waitForLoadState('networkidle')
      await atRest(page)
      const faults = await page.evaluate(measureLayout, route)
      await screenshot(page, `text-2x-${size}-${name.replace(' ', '-')}`)
      expect(faults.rootFontPx).toBe(32)
      expect(faults.titleFontPx).toBe(34)
      expect({ sideways: faults.sideways, cut: faults.cut, overlaps: faults.overlaps }).toEqual({
        sideways: [],
        cut: [],
        overlaps: [],
      })
    })
  },
)
