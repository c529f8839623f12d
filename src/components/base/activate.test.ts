/*
 * Checks the two directives on small components built with `withDirectives`: a tapped row must
 * answer the keyboard, and a slider's inner handle must carry the label. Key events are dispatched
 * on the row or on the field inside it, and the row's click handler counts the taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vActivate, vSliderLabel } from './activate'

function mountRow(onClick: () => void) {
  const Row = defineComponent(
    () => () =>
      withDirectives(h('li', { onClick, 'data-test': 'row' }, [h('input', { 'data-test': 'field' })]), [
        [vActivate],
      ]),
  )
  // Attached to the real document, so each test has to unmount its row or it would stay there for
  // the next one.
  return mount(Row, { attachTo: document.body })
}

describe('a tapped element that is not a button works from the keyboard', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('%j on the row taps it %i time(s)', async (key, taps) => {
    const onClick = vi.fn()
    const wrapper = mountRow(onClick)
    const row = wrapper.get('[data-test="row"]')
    expect(row.attributes('tabindex')).toBe('0')
    await row.trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(taps)
    wrapper.unmount()
  })

  it('leaves the keys typed into a field inside the row to the field', async () => {
    const onClick = vi.fn()
    const wrapper = mountRow(onClick)
    // The event bubbles up to the row's listener, which must tell from its target that the key
    // belongs to the field.
    await wrapper.get('[data-test="field"]').trigger('keydown', { key: ' ' })
    await wrapper.get('[data-test="field"]').trigger('keydown', { key: 'Enter' })
    expect(onClick).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('a kit slider is named on its handle', () => {
  it('names the inner slider and names it again after a redraw', async () => {
    const Slider = defineComponent({
      props: { label: { type: String, required: true }, max: { type: Number, required: true } },
      setup: (props) => () =>
        withDirectives(h('div', [h('div', { role: 'slider', 'aria-valuemax': props.max })]), [
          [vSliderLabel, props.label],
        ]),
    })
    const wrapper = mount(Slider, { props: { label: '播放速度', max: 10 } })
    expect(wrapper.get('[role="slider"]').attributes('aria-label')).toBe('播放速度')
    // Changing `max` redraws the handle as well, so the new name has to be set by the directive's
    // update, not only on mount.
    await wrapper.setProps({ label: '播放进度', max: 100 })
    expect(wrapper.get('[role="slider"]').attributes('aria-label')).toBe('播放进度')
  })
})
