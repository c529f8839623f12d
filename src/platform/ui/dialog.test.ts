import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from './browser'

// The real kit's dialog in the DOM: the faults these catch live in how the kit closes it.
const ui = createBrowserUi()

const openBoxes = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(
    (box) => box.style.display !== 'none',
  )

async function shown(message: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const box = openBoxes().find((b) => b.textContent?.includes(message))
    if (!box) throw new Error(`no dialog "${message}" on screen`)
    return box
  })
}

const button = (box: HTMLElement, text: string) =>
  Array.from(box.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!

const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  )

beforeAll(async () => {
  // the kit's first load (its styles with it) is slow under a loaded machine; fetch it once up front
  await import('./vantKit')
})

afterEach(async () => {
  // answer whatever a failed test left open, so the queue is free for the next one
  key('Escape')
  await vi.waitFor(() => expect(openBoxes()).toHaveLength(0))
})

describe('the dialog on the real kit', () => {
  it.each([
    [
      'a tap on the confirm button',
      (box: HTMLElement) => button(box, '确定').click(),
      { confirm: true, cancel: false },
    ],
    [
      'a tap on the cancel button',
      (box: HTMLElement) => button(box, '取消').click(),
      { confirm: false, cancel: true },
    ],
    [
      'the back key',
      () => window.dispatchEvent(new PopStateEvent('popstate')),
      { confirm: false, cancel: true, dismissed: true },
    ],
    ['Esc', () => key('Escape'), { confirm: false, cancel: true, dismissed: true }],
  ])('answers %s, and the next dialog opens after it', async (_how, close, result) => {
    const first = ui.showModal({ title: '提示', content: '第一个' })
    const second = ui.showModal({ content: '第二个', showCancel: false })
    close(await shown('第一个'))
    expect(await first).toEqual(result)
    // the second was waiting its turn: it comes, and answers, however the first went
    button(await shown('第二个'), '确定').click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('is named by a title or message that is on screen, modal, and takes focus from the page', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    outside.focus()
    for (const options of [{ title: '屏蔽提示', content: '确定屏蔽吗？' }, { content: '仅有正文' }]) {
      const answer = ui.showModal(options)
      const box = await shown(options.content)
      expect(box.getAttribute('aria-modal')).toBe('true')
      const label = document.getElementById(box.getAttribute('aria-labelledby') ?? '')
      expect(label?.textContent).toBe(options.title ?? options.content)
      expect(box.contains(document.activeElement)).toBe(true)
      key('Escape')
      await answer
      // focus goes back where it was
      expect(document.activeElement).toBe(outside)
    }
    outside.remove()
  })

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const answer = ui.showModal({ title: '提示', content: '焦点' })
    const box = await shown('焦点')
    const cancel = button(box, '取消')
    const confirm = button(box, '确定')
    confirm.focus()
    key('Tab')
    expect(document.activeElement).toBe(cancel)
    key('Tab', true)
    expect(document.activeElement).toBe(confirm)
    // focus somehow left the box: the next Tab brings it back in
    document.body.focus()
    key('Tab')
    expect(box.contains(document.activeElement)).toBe(true)
    confirm.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
