import { ui, usePageContext, type ModalOptions, type ModalResult } from '@/platform'

export interface PageModalOptions extends Omit<ModalOptions, 'wanted'> {
  /**
   * Runs in place of the dialog when its page was closed before it could open: where the owner
   * must still learn what happened (a command that landed, a change refused), a toast says it
   * without blocking the page they are on now.
   */
  whenGone?: () => void
}

/** What a dialog whose page was closed answers: nobody chose anything. */
const UNANSWERED: ModalResult = { confirm: false, cancel: true, dismissed: true }

/**
 * Dialogs that belong to the calling page (call it from a page's or a card's setup). A flow's answer
 * often comes after the owner has moved on, and a dialog opened then would sit over whatever page
 * shows now. A page dialog opens only over its own page: while the page is covered by another or
 * the app is in the background it waits for the page to be shown again; once the page is closed it
 * never opens, runs `whenGone` and answers as dismissed. Outside a page it is the plain dialog.
 */
export function usePageDialogs() {
  const page = usePageContext()

  async function showModal({ whenGone, ...options }: PageModalOptions): Promise<ModalResult> {
    if (!page) return ui.showModal(options)
    for (;;) {
      if (!(await page.whenShown())) {
        whenGone?.()
        return UNANSWERED
      }
      // the page may be left while the dialog waits behind another one: it is not opened then
      let unwanted = false
      const answer = await ui.showModal({
        ...options,
        wanted: () => {
          unwanted = !page.isShown()
          return !unwanted
        },
      })
      if (!unwanted) return answer
    }
  }

  return { showModal }
}

export type PageDialogs = ReturnType<typeof usePageDialogs>
