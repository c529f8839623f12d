import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from './routes'
import { DEMO, loginAsDemo, screenshot, usePhone } from './harness'

interface Stop {
  name: string
  region: 'title bar' | 'page' | 'tab bar'
  /** the stop's top edge within its region, page content measured from the top of its scrolled content */
  top: number
  left: number
  /** the focus indicator as drawn: outline width and colour, or a box shadow */
  outlineWidth: number
  outlineColor: string
  boxShadow: string
  /** contrast of the outline against the page behind the element */
  background: string
  onScreen: boolean
}

/** Where the keyboard's focus is now, and how it shows. */
function focusStop(route: string): Stop | null {
  const el = document.activeElement as HTMLElement | null
  if (!el || el === document.body) return null
  const style = getComputedStyle(el)
  const rect = el.getBoundingClientRect()
  const page = document.querySelector(`[data-route="${route}"] .nav-page__body`)
  const region = el.closest('.nav-titlebar') ? 'title bar' : el.closest('.tab-bar') ? 'tab bar' : 'page'
  const top =
    region === 'page' && page ? rect.top - page.getBoundingClientRect().top + page.scrollTop : rect.top
  let background = 'rgba(0, 0, 0, 0)'
  for (let up: Element | null = el.parentElement; up; up = up.parentElement) {
    const color = getComputedStyle(up).backgroundColor
    if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
      background = color
      break
    }
  }
  return {
    name: (el.getAttribute('aria-label') || el.textContent || el.tagName)
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 20),
    region,
    top: Math.round(top),
    left: Math.round(rect.left),
    outlineWidth: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
    outlineColor: style.outlineColor,
    boxShadow: style.boxShadow,
    background,
    onScreen: rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth,
  }
}

function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

async function tabThrough(page: Page, route: string, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(focusStop, route)
    if (!stop) break
    // back at the start: the whole page has been walked
    if (stops.length > 1 && stop.name === stops[0].name && stop.region === stops[0].region) break
    stops.push(stop)
  }
  return stops
}

const REGION_ORDER = { 'title bar': 0, page: 1, 'tab bar': 2 }

describe.each(['light', 'dark'] as const)('the console from the keyboard in %s mode', (scheme) => {
  const phone = usePhone()

  it('every stop shows a focus ring of 3:1, and the stops run title bar, page top to bottom, tab bar', async () => {
    const { page } = phone
    await page.emulateMedia({ colorScheme: scheme })
    await loginAsDemo(page, DEMO, ROUTES.console)
    const top = page.locator(`[data-route="${ROUTES.console}"]`)
    await top.getByText('防盗状态').waitFor()
    await page.waitForLoadState('networkidle')

    const stops = await tabThrough(page, ROUTES.console)
    const names = stops.map((s) => s.name)
    if (process.env.KEYBOARD_REPORT) console.log(stops.map((s) => `${s.region}: ${s.name}`).join('\n'))
    // the title bar's buttons, the arming control, the console's actions and every tab are reached
    for (const expected of ['设备列表', '绑定设备', '控制台', '地图', '事件记录', '我的']) {
      expect(
        names.some((n) => n.includes(expected)),
        `${expected} in ${names.join(' | ')}`,
      ).toBe(true)
    }
    expect(
      names.some((n) => /撤\s*防|设\s*防/.test(n)),
      names.join(' | '),
    ).toBe(true)

    for (const stop of stops) {
      expect(stop.onScreen, `${stop.name} is scrolled into view`).toBe(true)
      expect(stop.outlineWidth, `${stop.name} shows an outline`).toBeGreaterThanOrEqual(2)
      expect(
        contrast(stop.outlineColor, stop.background),
        `${stop.name} outline contrast`,
      ).toBeGreaterThanOrEqual(3)
    }

    // a sensible order: regions in reading order, and within the page never back up the screen
    // except to the start of a row (a stop at the same height further right is the same row)
    for (let i = 1; i < stops.length; i++) {
      const [before, now] = [stops[i - 1], stops[i]]
      expect(REGION_ORDER[now.region], `${before.name} → ${now.name}`).toBeGreaterThanOrEqual(
        REGION_ORDER[before.region],
      )
      if (now.region === before.region && now.region === 'page') {
        const sameRow = Math.abs(now.top - before.top) < 24
        expect(
          sameRow ? now.left >= before.left - 4 : now.top > before.top,
          `${before.name} → ${now.name}`,
        ).toBe(true)
      }
    }

    // the ring as the member sees it, on the arming control (the last input was the keyboard's)
    await top
      .getByRole('button', { name: /撤\s*防|设\s*防/ })
      .first()
      .focus()
    await screenshot(page, `keyboard-${scheme}-console-focus`)
  })
})
