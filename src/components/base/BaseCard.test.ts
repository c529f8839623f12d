/*
 * Mounts a card with different props and slots and checks which of its parts are rendered and
 * which events it emits. One fold control hides body and footer together and reports the new state
 * through "expand-change", while a tap elsewhere on the card counts as "click" only if the card is
 * clickable. The last table ties the header's border to what is visible beneath it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseCard from './BaseCard.vue'

describe('BaseCard', () => {
  it('has a header only with a title or a header slot, with the icon before the title', () => {
    expect(
      mount(BaseCard, { slots: { default: 'x' } })
        .find('.base-card__header')
        .exists(),
    ).toBe(false)
    const titled = mount(BaseCard, { props: { title: '设备信息', headerIcon: '📱' } })
    // The joined text shows the order: the icon comes first and the title follows with nothing
    // between.
    expect(titled.find('.base-card__header').text()).toBe('📱设备信息')
    const slotted = mount(BaseCard, { slots: { header: '<b>自定义</b>' } })
    expect(slotted.find('.base-card__header b').text()).toBe('自定义')
  })

  it('folds from the fold control without counting it as a card tap', async () => {
    const wrapper = mount(BaseCard, {
      props: { title: 'T', expandable: true, clickable: true },
      slots: { default: '<p class="content">内容</p>', footer: '脚' },
    })
    const fold = wrapper.find('.base-card__fold')
    expect(fold.text()).toBe('⬆️')
    await fold.trigger('click')
    expect(fold.text()).toBe('⬇️')
    expect(wrapper.find('.content').exists()).toBe(false)
    expect(wrapper.find('.base-card__footer').exists()).toBe(false)
    await fold.trigger('click')
    // The payload is the state after the tap: false for folding, then true for unfolding.
    expect(wrapper.emitted('expand-change')).toEqual([[false], [true]])
    expect(wrapper.emitted('click')).toBeUndefined()

    // The content sits inside the card, so its click bubbles up and counts as one card tap, unlike
    // the two taps on the fold control.
    await wrapper.find('.content').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('starts folded when defaultExpanded is false and has no fold control unless expandable', () => {
    const folded = mount(BaseCard, {
      props: { title: 'T', expandable: true, defaultExpanded: false },
      slots: { default: '<p class="content">内容</p>' },
    })
    expect(folded.find('.content').exists()).toBe(false)
    expect(folded.find('.base-card__fold').text()).toBe('⬇️')
    const fixed = mount(BaseCard, { props: { title: 'T', defaultExpanded: false }, slots: { default: 'x' } })
    // Without expandable, defaultExpanded: false has no effect, so a card that nobody could unfold
    // still shows its body.
    expect(fixed.find('.base-card__fold').exists()).toBe(false)
    expect(fixed.find('.base-card__body').exists()).toBe(true)
  })

  it('reports taps only when clickable', async () => {
    const wrapper = mount(BaseCard, { slots: { default: 'x' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.setProps({ clickable: true })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it.each([
    // showHeaderBorder, body, footer, folded, bordered
    [true, true, false, false, true],
    [true, false, true, false, true],
    [true, false, false, false, false],
    [false, true, true, false, false],
    [true, true, true, true, false],
  ])(
    'header border %s with body %s, footer %s, folded %s: %s',
    async (show, body, footer, folded, bordered) => {
      // A slot that is not wanted gets no key at all, so the card sees it as missing and not as
      // empty.
      const slots: Record<string, string> = {}
      if (body) slots.default = 'b'
      if (footer) slots.footer = 'f'
      const wrapper = mount(BaseCard, {
        props: { title: 'T', showHeaderBorder: show, expandable: true },
        slots,
      })
      if (folded) await wrapper.find('.base-card__fold').trigger('click')
      // The border needs showHeaderBorder, a body or a footer, and an unfolded card. The last row
      // has both slots but is folded, so nothing is left below the header to separate.
      expect(wrapper.find('.base-card__header').classes().includes('is-bordered')).toBe(bordered)
    },
  )
})
