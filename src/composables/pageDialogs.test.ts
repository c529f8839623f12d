/*
 * Drives a mounted page through hide, show and unload and checks whether a dialog it asked for
 * opens, waits or is given up. Most cases read the open modals from the test platform and answer
 * them there. The last one installs the browser ui and looks for the dialogs in the document
 * itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { mountPage } from '@/platform/testing/mountPage'
import { createBrowserUi } from '@/platform/ui/browser'
import { usePageDialogs, type PageDialogs } from './pageDialogs'

const tp = () => globalThis.testPlatform

async function pageWithDialogs() {
  let dialogs!: PageDialogs
  const Page = defineComponent({
    setup() {
      // The call has to sit in setup, because usePageDialogs looks up its page at that moment; the
      // result is carried out through the outer variable.
      dialogs = usePageDialogs()
      return () => h('div')
    },
  })
  const page = await mountPage(Page)
  return { page, dialogs: () => dialogs }
}

/**
 * A tap on cancel gives the same confirm and cancel values without `dismissed`, so that field
 * tells an unanswered dialog from a declined one.
 */
const DISMISSED = { confirm: false, cancel: true, dismissed: true }

describe('page dialogs', () => {
  it('open at once over their shown page', async () => {
    const { dialogs } = await pageWithDialogs()
    const answer = dialogs().showModal({ content: '结果' })
    await vi.waitFor(() => expect(tp().openModalCount()).toBe(1))
    tp().answerModal(true)
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('wait while their page is covered or in the background, and open when it is shown again', async () => {
    const { page, dialogs } = await pageWithDialogs()
    await page.hide()
    const answer = dialogs().showModal({ content: '结果' })
    // Gives pending promise steps a turn, so that a dialog which failed to wait could show up in
    // the next check.
    await Promise.resolve()
    expect(tp().modals()).toEqual([])
    await page.show()
    expect(tp().modals()).toEqual([{ content: '结果' }])
    tp().answerModal(false)
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })

  it.each([
    ['before the answer came', false],
    ['while its dialog waited for it under another page', true],
  ])('never open for a page closed %s: the fallback runs instead', async (_, waiting) => {
    const { page, dialogs } = await pageWithDialogs()
    const whenGone = vi.fn()
    let answer: Promise<unknown> | undefined
    // With `waiting`, showModal is already held in whenShown() when the page unloads; otherwise
    // `??=` below makes the call on a page that has closed.
    if (waiting) {
      await page.hide()
      answer = dialogs().showModal({ content: '结果', whenGone })
    }
    await page.unload()
    answer ??= dialogs().showModal({ content: '结果', whenGone })
    expect(await answer).toEqual(DISMISSED)
    expect(whenGone).toHaveBeenCalledOnce()
    expect(tp().modals()).toEqual([])
  })

  it('on the real kit, a dialog waiting behind another is not opened once its page has been left', async () => {
    installPlatform({ ui: createBrowserUi() })
    await import('@/platform/ui/vantKit')
    const { page, dialogs } = await pageWithDialogs()
    const first = dialogs().showModal({ content: '第一个' })
    const second = dialogs().showModal({ content: '第二个' })
    // Hidden boxes are left out, since a closed dialog may stay in the document with display:
    // none.
    const boxes = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(
        (b) => b.style.display !== 'none',
      )
    await vi.waitFor(() =>
      expect(boxes().map((b) => b.textContent)).toEqual([expect.stringContaining('第一个')]),
    )
    // the back key closes the dialog and leaves the page
    window.dispatchEvent(new PopStateEvent('popstate'))
    await page.unload()
    expect(await first).toEqual(DISMISSED)
    // Once `wanted` has found the page not shown, showModal drops the ui's answer and loops;
    // whenShown() then reports the closed page, which gives the dismissed answer.
    expect(await second).toEqual(DISMISSED)
    await vi.waitFor(() => expect(boxes()).toEqual([]))
    // boxes() passes over hidden dialogs, so the text of the whole body is searched as well.
    expect(document.body.textContent).not.toContain('第二个')
  })
})
