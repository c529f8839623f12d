/*
 * Runs a form, its items and their inputs together in a small host component, because rules,
 * messages and field events pass between the three. A test changes the host's model or calls the
 * form's methods, lets the pending checks finish with settle, and then reads the messages from the
 * rendered items. Fake timers hold the check results back until a test releases them, which makes
 * the state before and after delivery observable. One test returns to real timers to watch for
 * unhandled rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive, ref } from 'vue'
import BaseForm from './BaseForm.vue'
import BaseFormItem from './BaseFormItem.vue'
import BaseInput from './BaseInput.vue'
import type { FormRules } from './formTypes'

type FormApi = InstanceType<typeof BaseForm>
type NodeEvents = { on(event: string, fn: () => void): void; off(event: string, fn: () => void): void }

// The bind form's shape: two fields with the form's rules, one field with its own, one shown on demand.
function mountBindForm(initial: Record<string, unknown> = {}) {
  // The host owns the model and the rules, as a page would, and v-model writes each edit back into
  // the same reactive object that the form validates.
  const Host = defineComponent({
    components: { BaseForm, BaseFormItem, BaseInput },
    setup() {
      // The initial values are spread last so that they override the blanks. They are in place
      // before the form mounts, which makes them the values that resetFields returns to.
      const model = reactive<Record<string, unknown>>({ mobile: '', code: '', terminalId: '', ...initial })
      const rules: FormRules = {
        mobile: [
          { required: true, message: '请填写手机号' },
          { pattern: /^1\d{10}$/, message: '手机号码不正确', trigger: 'blur' },
        ],
        code: { required: true, message: '请填写4位验证码' },
      }
      const showCode = ref(true)
      // Filled by the template's ref="form" once mounted; setup must return it for that to work.
      const form = ref<FormApi>()
      return { model, rules, showCode, form }
    },
    template: `
      <BaseForm ref="form" :model="model" :rules="rules">
        <BaseFormItem label="手机号" prop="mobile"><BaseInput v-model:value="model.mobile" /></BaseFormItem>
        <BaseFormItem v-if="showCode" label="验证码" prop="code"><BaseInput v-model:value="model.code" /></BaseFormItem>
        <BaseFormItem label="设备ID" prop="terminalId" :rules="{ min: 3 }"><BaseInput v-model:value="model.terminalId" /></BaseFormItem>
        <BaseFormItem label="说明">仅供展示</BaseFormItem>
      </BaseForm>`,
  })
  const wrapper = mount(Host)
  const vm = wrapper.vm as unknown as {
    model: Record<string, unknown>
    showCode: boolean
    form: FormApi
  }
  // Finds an item by the start of its label, since a required label's text ends in "*". An item
  // that is not rendered and an item without a message both give an empty string.
  const messageOf = (label: string) => {
    const item = wrapper.findAll('.base-form-item').find((el) => el.find('label').text().startsWith(label))
    return item?.find('.base-form-item__message').exists() ? item.find('.base-form-item__message').text() : ''
  }
  return { wrapper, vm, messageOf }
}

/**
 * Runs the pending fake timers first and then drains the promise callbacks they started, so that
 * results have been delivered and messages rendered before a test looks at them.
 */
async function settle() {
  await vi.runAllTimersAsync()
  await flushPromises()
}

describe('BaseForm and BaseFormItem', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('marks required labels with a "*" after the text and ties each label to its field', () => {
    const { wrapper } = mountBindForm()
    const labels = wrapper.findAll('.base-form-item__label')
    expect(labels.map((el) => el.text())).toEqual(['手机号*', '验证码*', '设备ID', '说明'])
    const inputs = wrapper.findAll('input')
    // Only the first three items hold an input; the fourth has plain text and no prop, so it is
    // left out of the comparison.
    expect(labels.slice(0, 3).map((el) => el.attributes('for'))).toEqual(
      inputs.map((el) => el.attributes('id')),
    )
    // Three distinct ids, because a shared id would make two labels point at the same field.
    expect(new Set(inputs.map((el) => el.attributes('id'))).size).toBe(3)
  })

  it('fails with "表单验证失败", shows each message under its field, and passes once fixed', async () => {
    const { vm, messageOf } = mountBindForm({ terminalId: '12' })
    const callback = vi.fn()
    const outcome = vm.form.validate(callback)
    // The rejection handler is attached before the timers run. Awaiting the outcome only after
    // settle would leave the promise rejected without a handler for a while.
    const rejection = expect(outcome).rejects.toThrow('表单验证失败')
    await settle()
    await rejection
    // Messages are grouped by prop. The value "12" has two characters against a minimum of 3, and
    // since that rule has no message of its own, the default text names the prop.
    expect(callback).toHaveBeenCalledWith(false, {
      mobile: ['请填写手机号'],
      code: ['请填写4位验证码'],
      terminalId: ['terminalId 长度不能少于 3 个字符'],
    })
    expect([messageOf('手机号'), messageOf('验证码'), messageOf('设备ID')]).toEqual([
      '请填写手机号',
      '请填写4位验证码',
      'terminalId 长度不能少于 3 个字符',
    ])

    Object.assign(vm.model, { mobile: '13800138000', code: '1234', terminalId: '123' })
    const passed = vm.form.validate(callback)
    await settle()
    await expect(passed).resolves.toBe(true)
    // A pass reports an empty object, and the messages of the failed run before it disappear.
    expect(callback).toHaveBeenLastCalledWith(true, {})
    expect(messageOf('手机号')).toBe('')
  })

  it('delivers results on a later turn: nothing is shown or called synchronously', async () => {
    const { vm, messageOf } = mountBindForm()
    const callback = vi.fn()
    void vm.form.validate(callback)
    // Drains promise callbacks without advancing the fake clock, so whatever is still outstanding
    // afterwards is waiting for a timer.
    await flushPromises()
    expect(callback).not.toHaveBeenCalled()
    expect(messageOf('手机号')).toBe('')
    await settle()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('validates at once when no item has a prop', async () => {
    // Item B has a required rule but no prop, so there is no model value to check and the rule
    // does not take part.
    const wrapper = mount({
      components: { BaseForm, BaseFormItem },
      template: `<BaseForm ref="form"><BaseFormItem label="A">a</BaseFormItem><BaseFormItem label="B" :rules="{ required: true }">b</BaseFormItem></BaseForm>`,
    })
    const form = wrapper.vm.$refs.form as FormApi
    const callback = vi.fn()
    const outcome = form.validate(callback)
    // synchronously, before any turn has passed
    expect(callback).toHaveBeenCalledWith(true, {})
    await expect(outcome).resolves.toBe(true)
  })

  it('leaves a field out once its item is no longer shown', async () => {
    const { vm } = mountBindForm({ mobile: '13800138000', terminalId: '123' })
    // The code field is still empty and its rule still requires it, so validation can pass only if
    // removing the item also takes the field out of the form.
    vm.showCode = false
    // The v-if takes effect on the next render; validating before it would still include the item.
    await nextTick()
    const outcome = vm.form.validate()
    await settle()
    await expect(outcome).resolves.toBe(true)
  })

  it('a failed validation with a callback leaves no unhandled rejection behind', async () => {
    vi.useRealTimers()
    // the Node process under the test DOM; the app's own types know no Node
    const process = (globalThis as unknown as { process: NodeEvents }).process
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { vm } = mountBindForm()
      const callback = vi.fn()
      // The returned promise is dropped on purpose: a caller that passes a callback need not
      // handle the rejection as well.
      vm.form.validate(callback)
      // Leaves real time for the checks to finish and for Node to report a rejection that nobody
      // handled.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(callback).toHaveBeenCalledWith(false, expect.any(Object))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled)
    }
  })

  it('validateField checks one field; an unknown name only warns "找不到字段 {name}"', async () => {
    const { vm, messageOf } = mountBindForm({ mobile: '123' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const unknown = vi.fn()
    // An unknown name returns undefined instead of a promise, and its callback is not called even
    // after the timers have run.
    expect(vm.form.validateField('nosuch', unknown)).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('找不到字段 nosuch')

    const callback = vi.fn()
    void vm.form.validateField('mobile', callback)
    await settle()
    // "123" satisfies required but not the pattern. The pattern rule is checked although its
    // trigger is "blur", because a direct call applies the rules regardless of trigger. A single
    // field reports a plain list of messages, not an object by name.
    expect(callback).toHaveBeenCalledWith(false, ['手机号码不正确'])
    expect(messageOf('手机号')).toBe('手机号码不正确')
    expect(messageOf('验证码')).toBe('')
    expect(unknown).not.toHaveBeenCalled()
  })

  it('resetFields restores the first values and clears messages; clearValidate clears the named ones', async () => {
    const { vm, messageOf } = mountBindForm({ terminalId: '9' })
    // The failure is expected here, so the rejection is swallowed; only the messages it leaves
    // behind matter.
    void vm.form.validate().catch(() => undefined)
    await settle()
    vm.form.clearValidate(['mobile'])
    await nextTick()
    expect([messageOf('手机号'), messageOf('验证码')]).toEqual(['', '请填写4位验证码'])

    Object.assign(vm.model, { mobile: '139', code: '77', terminalId: '1234' })
    vm.form.resetFields()
    await nextTick()
    // terminalId goes back to its first value "9", not to blank. That value is too short for its
    // rule, yet no message returns, because a reset does not check again.
    expect(vm.model).toEqual({ mobile: '', code: '', terminalId: '9' })
    expect(messageOf('验证码')).toBe('')
    expect(messageOf('设备ID')).toBe('')
  })

  it('a clear while a check is under way keeps its late result off the screen', async () => {
    const { vm, messageOf } = mountBindForm()
    void vm.form.validate().catch(() => undefined)
    // Called before any timer has run, so the check is still pending and its failure arrives after
    // the clear.
    vm.form.clearValidate()
    await settle()
    expect(messageOf('手机号')).toBe('')
  })

  it('checks rules with a trigger when the field inside edits or loses focus', async () => {
    const { wrapper, messageOf } = mountBindForm()
    const input = wrapper.findAll('input')[0]
    await input.setValue('12')
    await settle()
    // the pattern rule is for "blur" only, and "required" has no trigger
    expect(messageOf('手机号')).toBe('')
    await input.trigger('blur')
    await settle()
    expect(messageOf('手机号')).toBe('手机号码不正确')
    // The item's error state also reaches the input inside it, which marks itself without being
    // given an errorMessage.
    expect(wrapper.findAll('.base-input')[0].classes()).toContain('is-error')
  })
})
