/*
 * Mounts the button and checks its states from outside: the exposed `state`, the text, icon and
 * look it shows, and the events it sends. Actions are promises that settle at once or when the
 * test says so, and advancing the clock by 0 ms lets their outcome reach the component before the
 * assertions read it. The suite runs on fake timers, so the return to idle after `resetDelay`
 * happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import BaseButton from './BaseButton.vue'

/**
 * Hands out the promise's own resolve and reject, so a test can look at the button while its
 * action is still running and then end it. The Promise constructor calls its callback
 * synchronously, so both are assigned before the return, which the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The four texts differ, so the text shown is enough to tell which state the button drew.
 */
const labelled = {
  text: '提交',
  icon: '🚀',
  loadingText: '提交中',
  successText: '已提交',
  errorText: '提交失败',
}

describe('BaseButton', () => {
  beforeEach(() => {
    // Installed before each mount, so a reset timer the button starts lands on the fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // An empty result text or icon falls back to the idle one: success with `successText: ''` shows
  // 提交 again, but keeps the success look.
  it.each([
    // state, extra props, shown text, shown icon, look
    ['idle', {}, '提交', '🚀', 'primary'],
    ['loading', {}, '提交中', null, 'primary'],
    ['success', {}, '已提交', '✅', 'success'],
    ['error', {}, '提交失败', '❌', 'error'],
    ['success', { successText: '', successIcon: '' }, '提交', '🚀', 'success'],
    ['error', { errorText: '', errorIcon: '' }, '提交', '🚀', 'error'],
    ['loading', { loadingIcon: '🔄' }, '提交中', '🔄', 'primary'],
  ] as const)('in %s with %o shows %s / %s in the %s look', async (state, extra, text, icon, look) => {
    const wrapper = mount(BaseButton, { props: { ...labelled, type: 'warning', ...extra } })
    const vm = wrapper.vm
    if (state === 'loading') vm.setLoading()
    if (state === 'success') vm.setSuccess()
    if (state === 'error') vm.setError()
    // The state changes at once, but Vue redraws on the next tick; the DOM read earlier would
    // still show the idle button.
    await nextTick()
    expect(wrapper.find('.base-button__text').text()).toBe(text)
    const iconEl = wrapper.find('.base-button__icon')
    if (icon === null) {
      // the default loading symbol is drawn as a spinner
      expect(iconEl.exists()).toBe(false)
      expect(wrapper.find('.base-button__spinner').exists()).toBe(true)
    } else {
      // a glyph of the app's icon family is drawn as its line icon
      expect(iconEl.attributes('data-glyph') ?? iconEl.text()).toBe(icon)
    }
    // "primary" in the table stands for the button's own type. Each row is mounted as "warning",
    // so idle and loading expect `base-button--warning`, while success and error expect their own
    // class.
    const expectedLook = look === 'primary' ? 'warning' : look
    expect(wrapper.classes()).toContain(`base-button--${expectedLook}`)
  })

  it('sends "click" without an action and ignores taps while disabled or loading', async () => {
    const wrapper = mount(BaseButton, { props: { text: '确定' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)

    for (const props of [{ disabled: true }, { loading: true }]) {
      // `setProps` merges into the earlier props, so both flags are cleared first; otherwise the
      // loading round would still be disabled from the round before.
      await wrapper.setProps({ disabled: false, loading: false, ...props })
      expect(wrapper.attributes('disabled')).toBeDefined()
      // `trigger` skips disabled elements, so a raw event is dispatched to put the component's own
      // guard to the test.
      wrapper.element.dispatchEvent(new MouseEvent('click'))
    }
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('runs the action once per tap, ignores taps while it runs, then reports and returns to idle', async () => {
    const pending = deferred<string>()
    const action = vi.fn(() => pending.promise)
    const onSuccess = vi.fn()
    // The button sits in a host that passes `onSuccess` as a parent would; being called once shows
    // that the property and the event do not both deliver the outcome.
    const Host = defineComponent(
      () => () => h(BaseButton, { ...labelled, asyncAction: action, onSuccess, resetDelay: 1500 }),
    )
    const wrapper = mount(Host)
    const button = wrapper.findComponent(BaseButton)
    await button.trigger('click')
    expect(button.vm.state).toBe('loading')
    // a second tap during the running action
    button.element.dispatchEvent(new MouseEvent('click'))
    await button.trigger('click')
    expect(action).toHaveBeenCalledTimes(1)

    pending.resolve('done')
    // Lets the resolved promise run its follow-up without spending any time, so the 1500 ms delay
    // counts from here: still success at 1499, idle at 1500.
    await vi.advanceTimersByTimeAsync(0)
    expect(button.vm.state).toBe('success')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onSuccess).toHaveBeenCalledWith('done')
    // With an action set, the tap is consumed by it and no "click" goes to the page.
    expect(button.emitted('click')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(1499)
    expect(button.vm.state).toBe('success')
    await vi.advanceTimersByTimeAsync(1)
    expect(button.vm.state).toBe('idle')
    expect(button.text()).toContain('提交')
  })

  it('delivers the outcome to "success"/"error" listeners as well as to the properties', async () => {
    const onSuccess = vi.fn()
    const onError = vi.fn()
    const failure = new Error('boom')
    const ok = mount(BaseButton, { props: { asyncAction: async () => 42, onSuccess } })
    const bad = mount(BaseButton, { props: { asyncAction: () => Promise.reject(failure), onError } })
    await ok.trigger('click')
    await bad.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole call list checks two things at once: a single call, and the bare result
    // as its only argument.
    expect(onSuccess.mock.calls).toEqual([[42]])
    expect(onError.mock.calls).toEqual([[failure]])
    expect(bad.vm.state).toBe('error')

    // a page that listens with @success / @error
    const heard: unknown[] = []
    const Host = defineComponent(
      () => () =>
        h(BaseButton, {
          // Throws before any promise exists; the button must report this as it does a rejection.
          asyncAction: () => {
            throw failure
          },
          onError: (e: unknown) => heard.push(e),
        }),
    )
    const host = mount(Host)
    await host.findComponent(BaseButton).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([failure])
  })

  it('a page template listening with @success and @error hears each outcome once', async () => {
    // Both buttons write to one list and each listens for both events, so a doubled or wrongly
    // routed outcome would show up as an extra entry.
    const heard: unknown[] = []
    const Page = defineComponent({
      components: { BaseButton },
      setup: () => ({
        ok: async () => 'saved',
        bad: async () => Promise.reject(new Error('no')),
        hear: (what: unknown) => heard.push(what instanceof Error ? what.message : what),
      }),
      template: `<div>
        <BaseButton class="ok" :async-action="ok" @success="hear" @error="hear" />
        <BaseButton class="bad" :async-action="bad" @success="hear" @error="hear" />
      </div>`,
    })
    const page = mount(Page)
    await page.find('.ok').trigger('click')
    await page.find('.bad').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual(['saved', 'no'])
  })

  it('with resetDelay 0 stays in its result state until resetState', async () => {
    const wrapper = mount(BaseButton, { props: { asyncAction: async () => 'x', resetDelay: 0 } })
    await wrapper.trigger('click')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.vm.state).toBe('success')
    // Moves straight from success to error; a delay of 0 holds a state set by hand just as it
    // holds an action's result.
    wrapper.vm.setError()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.vm.state).toBe('error')
    wrapper.vm.resetState()
    expect(wrapper.vm.state).toBe('idle')
  })

  it('operations: setLoading on and off, setSuccess/setError return to idle after resetDelay', async () => {
    const wrapper = mount(BaseButton, { props: { text: 'A', resetDelay: 500 } })
    wrapper.vm.setLoading()
    await nextTick()
    expect(wrapper.attributes('disabled')).toBeDefined()
    wrapper.vm.setLoading(false)
    // Needs no tick: `state` is read from the component, not from the redrawn DOM.
    expect(wrapper.vm.state).toBe('idle')

    wrapper.vm.setSuccess()
    await vi.advanceTimersByTimeAsync(300)
    // a new result restarts the delay instead of inheriting the old timer
    wrapper.vm.setError()
    await vi.advanceTimersByTimeAsync(300)
    // This is 600 ms after `setSuccess` but only 300 ms after `setError`. A timer left over from
    // the success would have fired at 500; the new one fires at 800.
    expect(wrapper.vm.state).toBe('error')
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.vm.state).toBe('idle')
  })

  it('leaves no timer behind when its page goes while the action runs', async () => {
    const pending = deferred<void>()
    const wrapper = mount(BaseButton, { props: { asyncAction: () => pending.promise } })
    await wrapper.trigger('click')
    // The page goes first and the action ends afterwards, so the late result must not start a
    // reset timer for a button that is gone.
    wrapper.unmount()
    pending.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The slot replaces only the idle label; while loading, `loadingText` takes its place.
  it('uses its default slot as the idle label', async () => {
    const wrapper = mount(BaseButton, { slots: { default: '设 防' }, props: { loadingText: '处理中' } })
    expect(wrapper.text()).toBe('设 防')
    wrapper.vm.setLoading()
    await nextTick()
    expect(wrapper.text()).toBe('处理中')
  })
})
