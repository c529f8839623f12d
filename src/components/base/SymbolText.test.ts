/*
 * Checks that a known symbol opening a text is drawn as an icon apart from the words, and that
 * `iconOf` finds the icon for a symbol or name.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SymbolText from './SymbolText.vue'
import { iconOf } from './icons'

describe('SymbolText', () => {
  // A null icon means the text stays whole, as with a check mark at the end or a leading rocket.
  it.each([
    ['✅ 设备解绑成功', 'success', '设备解绑成功'],
    ['⚠️ 换绑后设备将转移', 'warning', '换绑后设备将转移'],
    // the same glyph typed without its emoji presentation selector
    ['\u26A0 换绑后设备将转移', 'warning', '换绑后设备将转移'],
    ['🔄固件正在升级中...', 'refresh', '固件正在升级中...'],
    ['设备解绑成功 ✅', null, '设备解绑成功 ✅'],
    ['🚀 提交', null, '🚀 提交'],
  ])('%s shows icon %s and the words %s', (text, icon, words) => {
    const wrapper = mount(SymbolText, { props: { text } })
    const svg = wrapper.find('svg')
    expect(svg.exists() ? svg.attributes('data-icon') : null).toBe(icon)
    expect(wrapper.text()).toBe(words)
  })

  it.each([
    ['money', 'money'],
    ['💰', 'money'],
    ['⚙', 'settings'],
    ['⏳', null],
    ['', null],
  ])('iconOf(%s) is %s', (symbol, icon) => {
    expect(iconOf(symbol)).toBe(icon)
  })
})
