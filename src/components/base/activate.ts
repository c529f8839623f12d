import type { Directive } from 'vue'

/**
 * `v-activate` on an element that is tapped but is not a button (a card, a row, a radio drawn as a list
 * item): the keyboard reaches it (tab stop) and Enter or Space work it as a tap does, so whatever
 * its click handler does is done for the keyboard too.
 */
export const vActivate: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressWithKeyboard)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', pressWithKeyboard)
  },
}

function pressWithKeyboard(event: KeyboardEvent): void {
  // a key pressed inside a field or a control of the element is that control's
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * `v-slider-label="'播放速度'"` on a kit slider: the kit puts the slider role on an inner handle and
 * passes no name to it, so the name is set there (again after each redraw of the handle).
 */
export const vSliderLabel: Directive<HTMLElement, string> = {
  mounted: labelSlider,
  updated: labelSlider,
}

function labelSlider(el: HTMLElement, binding: { value: string }): void {
  for (const handle of el.querySelectorAll('[role="slider"]'))
    handle.setAttribute('aria-label', binding.value)
}
