/*
 * Mounts the text field and checks what it accepts, shows and reports. Typed text is first cleaned
 * for the field's type and length, then written back to the element and sent out, so most tests
 * compare the element's value with the emitted events. The rest covers the keyboard, input-method
 * composition, the clear button and the attributes the browser sees.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import BaseInput from './BaseInput.vue'

describe('BaseInput', () => {
  it('keeps v-model:value in step and sends "input" and "change" with the new text on every edit', async () => {
    const Host = defineComponent({
      components: { BaseInput },
      // Starts as a number to show the field takes one; after the first edit the model holds a
      // string.
      setup: () => ({ phone: ref<string | number>(138) }),
      template: `<BaseInput v-model:value="phone" />`,
    })
    const host = mount(Host)
    const input = host.find('input')
    expect(input.element.value).toBe('138')
    await input.setValue('1380')
    await input.setValue('13800')
    const field = host.findComponent(BaseInput)
    expect(field.emitted('input')).toEqual([['1380'], ['13800']])
    expect(field.emitted('change')).toEqual([['1380'], ['13800']])
    expect((host.vm as unknown as { phone: string }).phone).toBe('13800')
    ;(host.vm as unknown as { phone: string }).phone = '1'
    // The other direction: a value set by the page reaches the element on the next redraw.
    await host.vm.$nextTick()
    expect(input.element.value).toBe('1')
  })

  it('a multiline field wraps one line of text: a pasted line break is dropped and Enter confirms', async () => {
    const wrapper = mount(BaseInput, { props: { multiline: true, value: '', placeholder: '很长的提示' } })
    const area = wrapper.get('textarea')
    expect(area.attributes('placeholder')).toBe('很长的提示')
    await area.setValue('http://10.0.0.2:48080\n/app-api')
    expect(area.element.value).toBe('http://10.0.0.2:48080/app-api')
    // A single entry means the page never receives the text with the line break still in it.
    expect(wrapper.emitted('update:value')).toEqual([['http://10.0.0.2:48080/app-api']])
    // Must be cancelable, or `defaultPrevented` would stay false whatever the field does.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    area.element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(wrapper.emitted('confirm')).toEqual([['http://10.0.0.2:48080/app-api']])
  })

  it('the clear button sends "input" and "change" with "" and then "clear"', async () => {
    // One list for the three listeners, because `emitted()` keeps a separate list per event and
    // would not show their order.
    const heard: unknown[][] = []
    const wrapper = mount(BaseInput, {
      props: {
        value: 'abc',
        clearable: true,
        onInput: (text: string) => heard.push(['input', text]),
        onChange: (text: string) => heard.push(['change', text]),
        onClear: () => heard.push(['clear']),
      },
    })
    await wrapper.find('.base-input__clear').trigger('click')
    expect(heard).toEqual([['input', ''], ['change', ''], ['clear']])
    // The `value` prop is still "abc" here, so the field empties itself without waiting for the
    // page to answer.
    expect(wrapper.find('input').element.value).toBe('')
    expect(wrapper.find('.base-input__clear').exists()).toBe(false)
  })

  // In a number field the digits are picked out before the length is cut: "138-0013a8000999"
  // becomes 13800138000999, then its first 11 digits. Cutting first would leave only 138001380. A
  // maxlength of -1 sets no limit, and a "tel" field keeps its plus sign and space.
  it.each([
    // type, maxlength, typed, accepted
    ['text', 140, 'hello', 'hello'],
    ['text', '4', 'abcdef', 'abcd'],
    ['text', 3, '设备绑定中', '设备绑'],
    ['text', -1, 'x'.repeat(200), 'x'.repeat(200)],
    ['number', '11', '138-0013a8000999', '13800138000'],
    ['tel', 20, '+86 138', '+86 138'],
  ] as const)('%s field with maxlength %s takes %s as %s', async (type, maxlength, typed, accepted) => {
    const wrapper = mount(BaseInput, { props: { type, maxlength } })
    await wrapper.find('input').setValue(typed)
    expect(wrapper.emitted('input')?.at(-1)).toEqual([accepted])
    expect(wrapper.find('input').element.value).toBe(accepted)
  })

  it('hides a password, shows label, icons and placeholder, and marks an errorMessage', async () => {
    const wrapper = mount(BaseInput, {
      props: { type: 'password', label: '密码', prefixIcon: '🔒', suffixIcon: '👁' },
    })
    const input = wrapper.find('input')
    expect(input.attributes('type')).toBe('password')
    // Neither the placeholder nor the maxlength is passed, so these two are the component's
    // defaults.
    expect(input.attributes('placeholder')).toBe('请输入内容')
    expect(input.attributes('maxlength')).toBe('140')
    expect(wrapper.text()).toContain('密码')
    expect(wrapper.findAll('.base-input__icon').map((el) => el.text())).toEqual(['🔒', '👁'])
    expect(wrapper.classes()).not.toContain('is-error')
    await wrapper.setProps({ errorMessage: '密码不正确' })
    expect(wrapper.classes()).toContain('is-error')
    expect(wrapper.find('.base-input__message').text()).toBe('密码不正确')
  })

  it('sends focus, blur and confirm (with the text)', async () => {
    const wrapper = mount(BaseInput, { props: { value: '42' } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    expect(wrapper.emitted('focus')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toEqual([['42']])
    expect(wrapper.emitted('blur')).toHaveLength(1)
  })

  it('waits for the input method to finish composing before it reports the text', async () => {
    const wrapper = mount(BaseInput)
    const input = wrapper.find('input')
    await input.trigger('compositionstart')
    await input.setValue('she')
    expect(wrapper.emitted('input')).toBeUndefined()
    // Set directly, which fires no input event, so the report can only come from `compositionend`.
    input.element.value = '设备'
    await input.trigger('compositionend')
    expect(wrapper.emitted('input')).toEqual([['设备']])
    expect(wrapper.emitted('change')).toEqual([['设备']])
  })

  // An empty `autocomplete` takes a default that depends on the type, and a given one wins without
  // changing the keyboard. `undefined` means the attribute is absent.
  it.each([
    ['tel', '', 'tel', 'tel'],
    ['password', '', 'current-password', undefined],
    ['password', 'new-password', 'new-password', undefined],
    ['number', 'one-time-code', 'one-time-code', 'numeric'],
    ['number', '', 'off', 'numeric'],
    ['text', '', 'off', undefined],
  ])(
    'a %s field with autocomplete %j lets the phone fill %s (keyboard %s)',
    (type, autocomplete, fill, mode) => {
      const input = mount(BaseInput, { props: { type, autocomplete } }).get('input')
      expect(input.attributes('autocomplete')).toBe(fill)
      expect(input.attributes('inputmode')).toBe(mode)
    },
  )

  // The field has text and is clearable, so being disabled is the only reason for the button to be
  // missing.
  it('a disabled field offers no clear button', () => {
    const wrapper = mount(BaseInput, { props: { value: 'abc', clearable: true, disabled: true } })
    expect(wrapper.find('.base-input__clear').exists()).toBe(false)
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
  })
})
