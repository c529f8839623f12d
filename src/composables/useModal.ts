import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant'
import { trapFocus, type FocusTrap } from '@/utils/focusTrap'

/**
 * Makes a box of a component modal to the keyboard while `open()` holds: focus moves into `box`, stays
 * there, Esc calls `onCancel`, and focus goes back where it was once it closes or the component goes.
 */
export function useModal(
  open: () => boolean,
  box: Ref<HTMLElement | null | undefined>,
  onCancel: () => void,
  initial?: () => HTMLElement | null | undefined,
): void {
  let trap: FocusTrap | null = null
  const release = () => {
    trap?.release()
    trap = null
  }
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return release()
      if (trap) return
      // taken before the box renders, which may move focus into a field of its own
      const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // a teleported or lazily rendered box is in the document only after this render
      await nextTick()
      if (!open() || trap) return
      trap = trapFocus(() => box.value, { onEscape: onCancel, initial, returnTo })
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}

/**
 * For the kit's popup: its backdrop closes it on a tap, and the kit makes that backdrop an unnamed
 * button in the tab order, outside the dialog. From the keyboard Esc does the same, so the backdrop
 * stays a surface only.
 */
// (the kit passes these attributes on to the backdrop, though its type lists only its own props)
export const TAP_ONLY_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
