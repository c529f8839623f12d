/*
 * Mounts the tab bar with the map route as `current`, reads labels, icon names and colours from
 * the rendered markup, then clicks buttons and reads the navigation calls the test platform
 * recorded. The test itself passes the new `current` after the click, before it reads the icons
 * again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import { ROUTES } from '@/pages'

describe('the tab bar', () => {
  it('marks the current tab with its selected icon and colour and switches to the others', async () => {
    const wrapper = mount(TabBar, { props: { current: ROUTES.map } })
    const items = wrapper.findAll('button')
    expect(items.map((item) => item.text())).toEqual(['控制台', '地图', '事件记录', '我的'])
    const iconsOf = () => wrapper.findAll('svg').map((svg) => svg.attributes('data-icon') ?? '')
    const icons = iconsOf()
    expect(icons).toEqual(['tab-console', 'tab-map-active', 'tab-timeline', 'tab-user'])
    for (const svg of wrapper.findAll('svg')) expect(svg.find('path').attributes('d')).toBeTruthy()
    expect(items[1].attributes('aria-current')).toBe('page')
    expect(items[1].attributes('style')).toContain('--base-text-primary')
    expect(items[0].attributes('style')).toContain('--base-text-secondary')

    // The click on the tab already current must leave no trace: of these two clicks only the
    // second is recorded.
    await items[1].trigger('click')
    await items[2].trigger('click')
    expect(testPlatform.navCalls).toEqual([{ kind: 'switchTab', url: ROUTES.timeline }])
    await wrapper.setProps({ current: ROUTES.timeline })
    expect(iconsOf()).toEqual(['tab-console', 'tab-map', 'tab-timeline-active', 'tab-user'])
  })
})
