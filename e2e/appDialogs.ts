import type { Locator, Page } from 'playwright-core'
import { ROUTES } from './routes'

/**
 * The app's own dialogs and sheets (not the kit's confirm box), each with the route it opens on, how to
 * bring the page to where its opener is, the opener, and the name the dialog must carry.
 */
export interface AppDialog {
  kind: string
  route: string
  /** taps the page into the state where the opener shows (opening a settings card, say) */
  prepare?: (page: Page) => Promise<void>
  opener: (page: Page) => Locator
  title: string
}

const view = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

export const APP_DIALOGS: AppDialog[] = [
  {
    kind: 'the device dialog (share page, 新增授权账户)',
    route: ROUTES.deviceShare,
    opener: (page) => view(page, ROUTES.deviceShare).getByRole('button', { name: '新增授权账户' }),
    title: '新增授权账户',
  },
  {
    kind: 'a settings sheet (sensitivity)',
    route: ROUTES.deviceSetting,
    prepare: async (page) => {
      const card = view(page, ROUTES.deviceSetting).locator('[data-test="card-sensitivity"]')
      await card.waitFor()
      const head = card.locator('button').first()
      if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
    },
    opener: (page) =>
      view(page, ROUTES.deviceSetting).locator('[data-test^="level-"]').first().getByRole('button'),
    title: '灵敏度',
  },
  {
    kind: "the track page's window picker",
    route: ROUTES.trace,
    opener: (page) => view(page, ROUTES.trace).locator('[data-test="start-date"]'),
    title: '选择开始日期',
  },
]

/** The open dialog on top: its role, modal flag, the name its label points at, and whether focus is inside. */
export function dialogState(): { modal: string | null; name: string; focusInside: boolean } | null {
  const boxes = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  )
  const box = boxes[boxes.length - 1]
  if (!box) return null
  const labelledBy = box.getAttribute('aria-labelledby')
  const name =
    (labelledBy ? document.getElementById(labelledBy)?.textContent : box.getAttribute('aria-label')) ?? ''
  return {
    modal: box.getAttribute('aria-modal'),
    name: name.trim(),
    focusInside: box.contains(document.activeElement),
  }
}
