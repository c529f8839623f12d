/*
 * Checks which components become global on an app, that a second registration does nothing, and
 * that templates in tests can use them by name. The footer is imported and mounted directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createApp } from 'vue'
import { settings } from '@/common/settings'
import { CompanyFooter, registerBaseComponents } from './index'

describe('base component registration', () => {
  it('registers the six global components once per app', () => {
    const app = createApp({})
    // The spy still calls the real method, so the components do get registered while the names are
    // recorded.
    const component = vi.spyOn(app, 'component')
    registerBaseComponents(app)
    registerBaseComponents(app)
    expect(component.mock.calls.map(([name]) => name)).toEqual([
      'BaseContainer',
      'BaseCard',
      'BaseButton',
      'BaseForm',
      'BaseFormItem',
      'BaseInput',
    ])
    expect(app.component('BaseLoadMore')).toBeUndefined()
  })

  it('page tests resolve the global components without registering them', () => {
    // Nothing is registered or passed to mount here; the tags resolve only if the test environment
    // has already registered them.
    const wrapper = mount({ template: '<BaseCard title="卡片"><BaseButton text="确定" /></BaseCard>' })
    expect(wrapper.find('.base-card .base-button').text()).toBe('确定')
  })

  it('CompanyFooter shows the configured company name on one line', () => {
    expect(mount(CompanyFooter).text()).toBe(settings.companyName)
  })
})
