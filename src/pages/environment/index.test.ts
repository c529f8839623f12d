/*
 * Checks the environment picker at two levels: the rule that accepts or refuses a typed address is
 * called directly, and the page is mounted to follow a choice through to its effects. The page
 * tests drive it by clicks and read the outcome from the test platform's storage, dialogs, toasts
 * and navigation calls. A choice counts only once it is confirmed, so several tests look at
 * storage both before and after that step.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getEnvironments } from '@/common/config'
import EnvironmentPage from './index.vue'
import { customEnvironment } from './environmentChoice'
import { mountAccountPage, settle } from '@/components/account/testing'
import { ROUTES } from '@/pages'
import { STORAGE_KEYS } from '@/common/storageKeys'

const tp = () => globalThis.testPlatform

/**
 * Storage is filled before mounting, so the page already finds the choice when it starts.
 */
async function open(stored?: { name: string; baseUrl: string }) {
  if (stored) tp().storageMemory.set(STORAGE_KEYS.selectedEnvironment, JSON.stringify(stored))
  const { wrapper } = await mountAccountPage(EnvironmentPage, { route: ROUTES.environment })
  return wrapper
}

/**
 * Fills in the custom form and selects it. This leaves the choice pending; the confirm button is a
 * separate step.
 */
async function useCustom(wrapper: VueWrapper, name: string, url: string) {
  await wrapper.get('[data-test="custom-name"] input').setValue(name)
  await wrapper.get('[data-test="custom-url"] textarea').setValue(url)
  await wrapper.get('[data-test="use-custom"]').trigger('click')
}

describe('custom environment address', () => {
  it.each([
    ['ftp://10.0.0.1/app-api', '请输入有效的URL地址'],
    ['10.0.0.1:48080/app-api', '请输入有效的URL地址'],
    ['HTTP://a', '请输入有效的URL地址'],
    ['http://', '请输入有效的URL地址'],
    ['   ', '请输入接口地址'],
  ])('"%s" is refused with "%s"', (url, refusal) => {
    expect(customEnvironment('', url)).toEqual({ refusal })
  })

  // Name and address are both trimmed, and an empty name falls back to the default one.
  it.each([
    ['', 'http://a', { name: '自定义环境', baseUrl: 'http://a' }],
    [
      '  测试机 ',
      '  https://10.0.0.2:48080/app-api ',
      { name: '测试机', baseUrl: 'https://10.0.0.2:48080/app-api' },
    ],
  ])('"%s" / "%s" is accepted', (name, url, environment) => {
    expect(customEnvironment(name, url)).toEqual({ environment })
  })
})

describe('environment page', () => {
  it('lists the presets in order and marks the current one', async () => {
    const wrapper = await open()
    const rows = wrapper.findAll('[data-test="preset"]')
    // A row's text also holds its address, so cutting at "http" leaves the name.
    expect(rows.map((r) => r.text().split('http')[0])).toEqual([
      '生产环境',
      '测试环境',
      '开发环境',
      '本地环境',
    ])
    // With nothing stored, the first preset is the current one.
    expect(rows.map((r) => r.classes().includes('is-selected'))).toEqual([true, false, false, false])
    expect(wrapper.get('[data-test="current"]').text()).toContain('当前环境：生产环境')
    await rows[3].trigger('click')
    expect(wrapper.findAll('[data-test="preset"]')[3].classes()).toContain('is-selected')
  })

  it('the custom button stays disabled while the address is blank', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test="custom-url"] textarea').setValue('   ')
    expect(
      wrapper.get('[data-test="use-custom"] button, button[data-test="use-custom"]').attributes('disabled'),
    ).toBeDefined()
  })

  it('confirming the current environment (or a custom one with its address) goes back without a dialog', async () => {
    const wrapper = await open({ name: '自定义环境', baseUrl: 'http://10.0.0.9/app-api' })
    // Only the name differs from the stored choice: the address alone decides whether this is a
    // switch.
    await useCustom(wrapper, '另一个名字', 'http://10.0.0.9/app-api')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settle()
    expect(tp().modals()).toEqual([])
    expect(tp().navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('switches after the dialog, stores the choice and relaunches at the login page 1000 ms later', async () => {
    const wrapper = await open()
    await useCustom(wrapper, '', 'http://a')
    expect(tp().toasts()).toEqual(['已选择自定义环境'])
    // Selecting shows a toast but writes nothing yet.
    expect(tp().storageMemory.has(STORAGE_KEYS.selectedEnvironment)).toBe(false)
    const announced = vi.fn()
    tp().platform.events.on('environmentChanged', announced)
    // The answer is queued before the click that opens the dialog.
    tp().queueModalAnswers(true)
    // The page's timer is held, so the test can check its delay and then let it fire.
    const later = vi.spyOn(globalThis, 'setTimeout').mockImplementation((() => 0) as never)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    // While setTimeout is held, a wait built on timers would never end, so the page's promise
    // chain is advanced by microtask turns instead.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(tp().modals()).toEqual([
      { title: '确认切换', content: '确定要切换到"自定义环境"环境吗？\nhttp://a' },
    ])
    expect(JSON.parse(tp().storageMemory.get(STORAGE_KEYS.selectedEnvironment)!)).toEqual({
      name: '自定义环境',
      baseUrl: 'http://a',
    })
    expect(announced).toHaveBeenCalledWith({ name: '自定义环境', baseUrl: 'http://a' })
    expect(tp().toasts()).toContain('环境切换成功')
    // The relaunch is picked out by its delay, as other code may have set timers too.
    const relaunch = later.mock.calls.find(([, delay]) => delay === 1000)
    expect(tp().navCalls).toEqual([])
    // The real timer is back before the held callback is run by hand.
    later.mockRestore()
    ;(relaunch![0] as () => void)()
    expect(tp().navCalls).toEqual([{ kind: 'reLaunch', url: ROUTES.login }])
  })

  it('a cancelled dialog changes nothing; a choice that cannot be stored is not reported as switched', async () => {
    const wrapper = await open()
    await wrapper.findAll('[data-test="preset"]')[1].trigger('click')
    tp().queueModalAnswers(false)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settle()
    expect(tp().storageMemory.has(STORAGE_KEYS.selectedEnvironment)).toBe(false)

    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The preset picked above is still selected after the cancelled dialog, so confirming asks
    // again; this time the answer is yes and the write fails.
    tp().queueModalAnswers(true)
    tp().breakStorage()
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settle()
    // The failure toast is the only one, and the page stays where it is.
    expect(tp().toasts()).toEqual(['环境切换失败'])
    expect(tp().navCalls).toEqual([])
  })

  it('presets come from the configuration', () => {
    // Object.keys keeps insertion order for such names, so this also fixes the order of the
    // presets.
    expect(Object.keys(getEnvironments())).toEqual(['production', 'test', 'dev', 'local'])
  })
})
