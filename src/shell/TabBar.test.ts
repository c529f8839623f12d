/*
 * Mounts the tab bar with the map as the current route and checks what it draws and where a tap
 * leads, reading the navigation from the shared `testPlatform`.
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
    const icons = wrapper.findAll('img').map((img) => img.attributes('src') ?? '')
    expect(icons.every((src) => src !== '')).toBe(true)
    expect(new Set(icons).size).toBe(4)
    expect(items[1].attributes('aria-current')).toBe('page')
    expect(items[1].attributes('style')).toContain('#333333')
    expect(items[0].attributes('style')).toContain('#999999')

    // Tapping the tab that is already current navigates nowhere: of these two taps, map and then
    // timeline, just the second is recorded.
    await items[1].trigger('click')
    await items[2].trigger('click')
    expect(testPlatform.navCalls).toEqual([{ kind: 'switchTab', url: ROUTES.timeline }])
    await wrapper.setProps({ current: ROUTES.timeline })
    expect(wrapper.findAll('img')[2].attributes('src')).not.toBe(icons[2])
  })
})
