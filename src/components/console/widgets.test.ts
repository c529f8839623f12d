/*
 * Mounts the console's small widgets and checks what a member would see of them: the countdown,
 * the status tag, the security animation with its progress bar, and the result card, along with
 * the offline text. The tests run on fake timers that start at one fixed instant, so ticks and
 * expiry comparisons come out the same on each run. Widgets are driven through props, clicks and
 * advanced time, and read back through text, data attributes and inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountdownIcon from './CountdownIcon.vue'
import DeviceStatusTag from './DeviceStatusTag.vue'
import SecurityLoadingAnimation from './SecurityLoadingAnimation.vue'
import SecurityResultDisplay from './SecurityResultDisplay.vue'
import { offlineSince } from './consoleDisplay'

/**
 * The fake clock's start and the base of the expiry values below: NOW - 1000 has expired a second
 * ago, NOW + 1000 still has a second left.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime()

beforeEach(() => {
  // Installed before each mount, because an interval started on the real clock would not follow
  // advanceTimersByTime.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CountdownIcon', () => {
  it('shows every number from 5 to 0 and calls back every 6 s', () => {
    const finished = vi.fn()
    const wrapper = mount(CountdownIcon, { props: { initialCountdown: 5, onCountdownFinished: finished } })
    const seen: string[] = [wrapper.text()]
    for (let second = 1; second <= 12; second++) {
      vi.advanceTimersByTime(1000)
      // Read from the instance, not the text: advancing the timers does not flush Vue's rendering,
      // so text() would still show the old number.
      seen.push((wrapper.vm as unknown as { count: number }).count.toString())
    }
    // From 5 a cycle takes six ticks, since 0 also stays for a second before 5 returns. Twelve
    // seconds make two cycles and two callbacks.
    expect(seen).toEqual(['5', '4', '3', '2', '1', '0', '5', '4', '3', '2', '1', '0', '5'])
    expect(finished).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('a tap calls back at once and restarts at 5', async () => {
    const finished = vi.fn()
    const wrapper = mount(CountdownIcon, { props: { initialCountdown: 5, onCountdownFinished: finished } })
    vi.advanceTimersByTime(3000)
    await wrapper.trigger('click')
    expect(finished).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('5')
    // The tap came 3 s into a cycle. A leftover of that cycle would call back 3 s from here, so
    // silence until 5999 ms shows that a full 6 s began at the tap.
    vi.advanceTimersByTime(5999)
    expect(finished).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(finished).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('stops when destroyed or paused and restarts when the start value changes', async () => {
    const finished = vi.fn()
    const wrapper = mount(CountdownIcon, { props: { initialCountdown: 5, onCountdownFinished: finished } })
    await wrapper.setProps({ paused: true })
    // Long enough for three whole cycles, had the pause not stopped them.
    vi.advanceTimersByTime(20000)
    expect(finished).not.toHaveBeenCalled()
    await wrapper.setProps({ paused: false, initialCountdown: 2 })
    expect(wrapper.text()).toContain('2')
    // From 2 the cycle takes three ticks: to 1, to 0, and back to 2 with the callback.
    vi.advanceTimersByTime(3000)
    expect(finished).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('DeviceStatusTag', () => {
  // Expiry outranks the connection, as the first row is online yet shown as expired. A device
  // without any status counts as offline.
  it.each([
    { device: { connectStatus: 'online', expiration: NOW - 1000 }, text: '已过期', tone: 'red' },
    { device: { connectStatus: 'online', expiration: NOW + 1000 }, text: '在线', tone: 'green' },
    { device: { connectStatus: 'offline' }, text: '离线', tone: 'orange' },
    { device: {}, text: '离线', tone: 'orange' },
  ])('$device shows $text', ({ device, text, tone }) => {
    const wrapper = mount(DeviceStatusTag, { props: { device } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.attributes('data-tone')).toBe(tone)
  })

  it('draws offline in red where asked', () => {
    const wrapper = mount(DeviceStatusTag, { props: { device: { connectStatus: 'x' }, offlineTone: 'red' } })
    expect(wrapper.attributes('data-tone')).toBe('red')
  })
})

describe('security widgets', () => {
  it.each([
    { type: 'SF' as const, text: '设防中', spread: 1.5 },
    { type: 'CF' as const, text: '撤防中', spread: undefined },
  ])(
    'the $type animation says $text and throws four particles as far as its spread',
    async ({ type, text, spread }) => {
      // The random draws at both ends of their range and two in between: the drawn directions must
      // reach exactly the spread, so an animation that ignored it would show here.
      const draws = [0, 1 - 1e-12, 0.5, 0.75, 0.25, 1 - 1e-12, 0, 0.5]
      // Four particles take two draws each, so eight are queued.
      const random = vi.spyOn(Math, 'random')
      for (const draw of draws) random.mockReturnValueOnce(draw)
      try {
        const wrapper = mount(SecurityLoadingAnimation, { props: { type, ...(spread ? { spread } : {}) } })
        await wrapper.vm.$nextTick()
        expect(wrapper.text()).toContain(text)
        const reach = spread ?? 1
        const drawn = wrapper.findAll('[data-test="particle"]').flatMap((particle) => {
          const style = particle.attributes('style') ?? ''
          return ['--dx', '--dy'].map((name) =>
            Number(new RegExp(`${name}:\\s*([-\\d.e]+)`).exec(style)?.[1]),
          )
        })
        expect(drawn).toHaveLength(8)
        // A draw d becomes (2d - 1) * reach: with a reach of 1.5, 0 gives -1.5, 0.5 gives 0 and
        // 0.75 gives 0.75.
        drawn.forEach((value, index) => expect(value).toBeCloseTo((draws[index] * 2 - 1) * reach, 6))
      } finally {
        // Restored even when an assertion throws, so later tests do not run on a spied
        // Math.random.
        random.mockRestore()
      }
    },
  )

  it('the progress bar shows its second stage at step 2', async () => {
    const wrapper = mount(SecurityLoadingAnimation, { props: { type: 'SF' } })
    expect(wrapper.get('[data-test="progress"]').attributes('data-stage')).toBe('1')
    await wrapper.setProps({ step: 2 })
    expect(wrapper.get('[data-test="progress"]').attributes('data-stage')).toBe('2')
  })

  it.each([
    { type: 'success' as const, hint: '操作已完成' },
    { type: 'error' as const, hint: '请重试' },
  ])('the $type result card shows the message and "$hint"', ({ type, hint }) => {
    const wrapper = mount(SecurityResultDisplay, { props: { type, message: '防盗开启成功' } })
    expect(wrapper.text()).toContain('防盗开启成功')
    expect(wrapper.text()).toContain(hint)
  })
})

describe('offlineSince', () => {
  // Built from local date parts, because the expected texts hold local clock times and must match
  // in whatever time zone the tests run.
  const NOW = new Date(2026, 2, 3, 8, 0).getTime()
  it.each([
    [NOW - 30_000, '最后在线 刚刚 · 03/03 07:59'],
    [NOW - 12 * 60_000, '最后在线 12分钟前 · 03/03 07:48'],
    [NOW - 5 * 3_600_000, '最后在线 5小时前 · 03/03 03:00'],
    // two days: the date is the age, said once
    [NOW - 2 * 86_400_000, '最后在线 03/01 08:00'],
    [undefined, null],
    ['', null],
  ])('%s → %s', (time, text) => {
    expect(offlineSince(time, NOW)).toBe(text)
  })
})
