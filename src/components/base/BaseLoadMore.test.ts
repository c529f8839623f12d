/*
 * Mounts the list footer in each of its four states and checks its text, its reaction to a tap and
 * its side lines. Only the states in which another request makes sense emit "loadmore"; the last
 * test covers the style variables.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseLoadMore from './BaseLoadMore.vue'

describe('BaseLoadMore', () => {
  it.each([
    // status, text, sends "loadmore" on a tap
    ['loadmore', '点击加载更多', true],
    ['error', '加载失败，点击重试', true],
    ['loading', '正在加载...', false],
    ['nomore', '没有更多数据了', false],
  ] as const)('in "%s" shows %s; a tap loads more: %s', async (status, text, loads) => {
    const wrapper = mount(BaseLoadMore, { props: { status } })
    expect(wrapper.find('.base-load-more__text').text()).toBe(text)
    await wrapper.trigger('click')
    // An event that was never sent has no entry at all, so the missing list is counted as 0.
    expect(wrapper.emitted('loadmore')?.length ?? 0).toBe(loads ? 1 : 0)
  })

  it('draws lines beside the nomore text only, unless showLine is off', async () => {
    const wrapper = mount(BaseLoadMore, { props: { status: 'nomore', nomoreText: '到底了' } })
    expect(wrapper.findAll('.base-load-more__line')).toHaveLength(2)
    expect(wrapper.text()).toBe('到底了')
    await wrapper.setProps({ showLine: false })
    expect(wrapper.findAll('.base-load-more__line')).toHaveLength(0)
    // showLine is switched back on together with the status, so the missing lines are due to the
    // status alone.
    await wrapper.setProps({ showLine: true, status: 'loadmore' })
    expect(wrapper.findAll('.base-load-more__line')).toHaveLength(0)
  })

  it('turns its rpx defaults into lengths relative to the screen width', () => {
    const style = mount(BaseLoadMore).attributes('style') ?? ''
    // The number 48 stays a plain factor and the --base-rpx variable supplies the length.
    expect(style).toContain('--loadmore-padding: calc(48 * var(--base-rpx)) 0')
    expect(style).toContain('--loadmore-font-size: calc(28 * var(--base-rpx))')
    expect(style).toContain('--loadmore-theme: #1890FF')
  })
})
