/*
 * Checks trapFocus through real DOM focus: each test builds a small page, opens a trap and sends
 * key events by hand. Dispatched events don't move focus on their own as a pressed Tab does, so
 * the focus changes seen here come from the trap or from an explicit focus call. Traps share one
 * stack across tests, so each test releases its own; a leftover would take keys again once newer
 * traps are gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

/**
 * The button outside is focused first, so a trap opened afterwards has a place to return to. The
 * disabled and inert buttons must not count as stops, which leaves a, b and c.
 */
function page(): { outside: HTMLButtonElement; box: HTMLElement; stops: HTMLElement[] } {
  document.body.innerHTML = `
    <button id="outside">page</button>
    <div id="box">
      <button id="a">a</button>
      <button disabled>off</button>
      <input id="b" />
      <div inert><button>inert</button></div>
      <a id="c" href="#x">c</a>
    </div>`
  const outside = document.getElementById('outside') as HTMLButtonElement
  outside.focus()
  const box = document.getElementById('box') as HTMLElement
  return { outside, box, stops: ['a', 'b', 'c'].map((id) => document.getElementById(id) as HTMLElement) }
}

const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it.each([
    ['Tab from the last stop wraps to the first', 'c', false, 'a', true],
    ['Shift+Tab from the first stop wraps to the last', 'a', true, 'c', true],
    ['Shift+Tab from the box itself goes to the last', 'box', true, 'c', true],
    ['Tab from a focus left outside comes back in', 'outside', false, 'a', true],
    ['Tab in the middle is left to the browser', 'a', false, 'a', false],
  ])('%s', (_name, from, shift, to, handled) => {
    const { box } = page()
    const trap = trapFocus(() => box)
    // Opening the trap has already moved focus to the box, so the case's own start is set
    // afterwards; the box can take focus because the trap gave it a tabindex.
    document.getElementById(from)!.focus()
    const event = press('Tab', shift)
    expect(document.activeElement?.id).toBe(to)
    expect(event.defaultPrevented).toBe(handled)
    trap.release()
  })

  it('moves focus into the box, answers Esc as cancel and gives focus back on release', () => {
    const { outside, box, stops } = page()
    const onEscape = vi.fn()
    const trap = trapFocus(() => box, { onEscape, initial: () => stops[1] })
    expect(document.activeElement).toBe(stops[1])
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(onEscape).toHaveBeenCalledTimes(1)
    trap.release()
    // The second release has no effect, and the keys sent after it find no listener.
    trap.release()
    expect(document.activeElement).toBe(outside)
    press('Escape')
    press('Tab')
    expect(onEscape).toHaveBeenCalledTimes(1)
  })

  it('lets only the top of stacked boxes answer, and the one below again once it goes', () => {
    const { box, stops } = page()
    const inner = document.createElement('div')
    inner.innerHTML = '<button id="inner">inner</button>'
    document.body.appendChild(inner)
    const below = vi.fn()
    const above = vi.fn()
    const first = trapFocus(() => box, { onEscape: below })
    const second = trapFocus(() => inner, { onEscape: above })
    expect(document.activeElement).toBe(inner)
    press('Escape')
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([0, 1])
    press('Tab', true)
    expect(document.activeElement?.id).toBe('inner')
    // Gives focus back to the outer box, where it was when the second trap opened.
    second.release()
    expect(document.activeElement).toBe(box)
    press('Escape')
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([1, 1])
    stops[2].focus()
    press('Tab')
    expect(document.activeElement).toBe(stops[0])
    first.release()
  })
})
