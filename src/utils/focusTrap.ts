// Keeps the keyboard inside one box over the page (a dialog, a sheet) until it closes, the way every
// modal of the app behaves: focus moves in, Tab and Shift+Tab wrap around its controls, Esc answers as
// a cancel, and focus returns where it was when the box goes. Boxes opened over another box stack: only
// the top one answers keys.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface FocusTrapOptions {
  /** Esc: the box closes as cancelled */
  onEscape?: () => void
  /** where focus goes first; the box itself when not given, and nowhere when it is inside already */
  initial?: () => HTMLElement | null | undefined
  /** where focus goes back to; where it is now when not given */
  returnTo?: HTMLElement | null
}

export interface FocusTrap {
  /** stops trapping and gives focus back to where it was before the box opened */
  release: () => void
}

const stack: object[] = []

function stopsOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'))
}

/** `root` is read on every key, so a box re-rendered while open is still the one trapped. */
export function trapFocus(
  root: () => HTMLElement | null | undefined,
  options: FocusTrapOptions = {},
): FocusTrap {
  const token = {}
  stack.push(token)
  const returnFocus =
    options.returnTo !== undefined
      ? options.returnTo
      : document.activeElement instanceof HTMLElement
        ? document.activeElement
        : null
  let released = false

  // Capturing on the document: the box answers its keys wherever focus was left, and Tab never walks
  // out of it into the page underneath.
  const onKey = (event: KeyboardEvent) => {
    if (stack[stack.length - 1] !== token) return
    const box = root()
    if (!box) return
    if (event.key === 'Escape') {
      if (!options.onEscape) return
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const stops = stopsOf(box)
    if (stops.length === 0) {
      event.preventDefault()
      box.focus()
      return
    }
    const first = stops[0]
    const last = stops[stops.length - 1]
    const active = document.activeElement
    const inside = active instanceof Node && box.contains(active)
    if (event.shiftKey && (!inside || active === first || active === box)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKey, true)

  const box = root()
  const start = options.initial?.() ?? box
  // a field that took the focus as the box opened keeps it
  const settled = box && document.activeElement instanceof Node && box.contains(document.activeElement)
  if (start && !settled) {
    if (start === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
    start.focus()
  }

  return {
    release() {
      if (released) return
      released = true
      document.removeEventListener('keydown', onKey, true)
      const at = stack.indexOf(token)
      if (at >= 0) stack.splice(at, 1)
      if (returnFocus?.isConnected) returnFocus.focus()
    },
  }
}
