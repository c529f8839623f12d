import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from './routes'
import { DEMO, loginAsDemo, screenshot, usePhone } from './harness'
import { APP_DIALOGS, dialogState } from './appDialogs'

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

describe("the app's own dialogs from the keyboard", () => {
  const phone = usePhone()

  it.each(APP_DIALOGS.map((d) => [d.kind, d] as const))(
    '%s opens from its opener, is named and modal, keeps Tab inside and closes on Esc',
    { timeout: 60_000 },
    async (_kind, dialog) => {
      const { page } = phone
      await loginAsDemo(page, DEMO, dialog.route)
      await page.locator(`[data-route="${dialog.route}"]`).waitFor()
      await page.waitForLoadState('networkidle')
      await dialog.prepare?.(page)
      const opener = dialog.opener(page)
      await opener.waitFor()
      await opener.focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => page.evaluate(dialogState).then((d) => d?.focusInside)).toBe(true)
      const open = await page.evaluate(dialogState)
      expect(open?.modal).toBe('true')
      expect(open?.name).toContain(dialog.title)
      // round the dialog both ways, more stops than it has: focus never reaches the page below
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key)
        expect((await page.evaluate(dialogState))?.focusInside, `${key} stays inside`).toBe(true)
      }
      await screenshot(page, `keyboard-dialog-${dialog.route.split('/').pop()}`)
      await page.keyboard.press('Escape')
      await expect.poll(() => page.evaluate(dialogState)).toBeNull()
      // back on the control that opened it
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
    },
  )

  it("reaches the alarm history's date range, shows where it is and takes a typed time", async () => {
    const { page } = phone
    await loginAsDemo(page, DEMO, ROUTES.history)
    const view = page.locator(`[data-route="${ROUTES.history}"]`)
    await view.locator('[data-test="range"]').waitFor()
    await page.waitForLoadState('networkidle')
    let stop: Stop | null = null
    for (let i = 0; i < 20 && stop?.name !== '开始时间'; i++) {
      await page.keyboard.press('Tab')
      stop = await page.evaluate(focusStop, ROUTES.history)
    }
    expect(stop?.name).toBe('开始时间')
    // the field is invisible over its text: the ring is drawn on the end around it
    const ring = await page.evaluate(() => {
      const end = document.activeElement?.closest('.dt-range__end')
      const style = end ? getComputedStyle(end) : null
      return style ? { width: parseFloat(style.outlineWidth), style: style.outlineStyle } : null
    })
    expect(ring?.style).toBe('solid')
    expect(ring?.width).toBeGreaterThanOrEqual(2)
    await screenshot(page, 'keyboard-history-range-focus')
    // digits typed into the focused field's parts make a time: the end is operable without a pointer
    // (a year takes up to six digits, so it is left by arrow)
    await page.keyboard.type('2026')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.type('1230081500')
    await page.keyboard.press('Tab')
    await expect
      .poll(() => view.locator('.dt-range__text').first().textContent())
      .toMatch(/^\d+-\d{2}-\d{2} \d{2}:\d{2}/)
  })
})
