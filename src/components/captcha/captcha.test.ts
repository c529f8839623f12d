/* eslint-disable vue/one-component-per-file -- each test mounts a small host of its own */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CaptchaWeb from '../CaptchaWeb.vue'
import { captchaPayloadFromPosted } from './message'
import { CAPTCHA_PAGE_URL, createCaptchaOverlay, useCaptchaOverlay } from './overlay'
import { useSmsCountdown } from './countdown'
import { mountPage } from '@/platform/testing/mountPage'

describe('reading the captcha message', () => {
  // Text is parsed first and then judged as a record. Plain text such as 'captcha' fails to parse,
  // stays a string and is therefore no record; an empty list yields undefined as its first value
  // and ends the same way.
  it.each([
    ['JSON text of a captcha message', '{"type":"captcha","payload":"p1"}', { found: true, payload: 'p1' }],
    [
      'a captcha record',
      { type: 'captcha', payload: { token: 't' } },
      { found: true, payload: { token: 't' } },
    ],
    [
      'a web view list, first value',
      ['{"type":"captcha","payload":"p2"}', 'x'],
      { found: true, payload: 'p2' },
    ],
    ['another type', '{"type":"other","payload":"p"}', { found: false }],
    ['text that is not JSON', 'captcha', { found: false }],
    ['nothing', undefined, { found: false }],
    ['an empty list', [], { found: false }],
  ])('%s', (_name, data, expected) => {
    expect(captchaPayloadFromPosted(data)).toEqual(expected)
  })
})

describe('captcha overlay', () => {
  // A function, so the platform is read when a test runs and not while the suite is being
  // collected. The tests below index overlays from 0 and so rely on starting with none.
  const webviews = () => globalThis.testPlatform.webviews

  it('is created once with its identifier and reused; the latest payload is what arrives', () => {
    const verified = vi.fn()
    const overlay = createCaptchaOverlay('captcha-webview', verified)
    // Making the overlay object creates no web view yet; the first show does.
    expect(webviews().overlays).toHaveLength(0)
    overlay.show()
    const view = webviews().overlay('captcha-webview')!
    expect(view.url).toBe(CAPTCHA_PAGE_URL)
    webviews().post(view, '{"type":"captcha","payload":"first"}')
    overlay.hide()
    overlay.show()
    webviews().post(view, '{"type":"captcha","payload":"second"}')
    expect(webviews().overlays).toHaveLength(1)
    // Both shows went to the same view, because hide keeps it and show creates one only when none
    // is held.
    expect(view.shows).toBe(2)
    expect(verified.mock.calls).toEqual([['first'], ['second']])
  })

  it('delivers a verification only to the page that opened the overlay', () => {
    const login = vi.fn()
    const reset = vi.fn()
    createCaptchaOverlay('captcha-webview', login).show()
    createCaptchaOverlay('captcha-webview', reset).show()
    // Both overlays use the same identifier, so they are told apart by creation order. Each view
    // has its own message handler, which closes over the callback of the page that made it.
    const [loginView, resetView] = webviews().overlays
    webviews().post(resetView, '{"type":"captcha","payload":"r"}')
    expect(reset).toHaveBeenCalledWith('r')
    expect(login).not.toHaveBeenCalled()
    webviews().post(loginView, '{"type":"other"}')
    expect(login).not.toHaveBeenCalled()
  })

  it('a tap beside the panel hides it; close discards it and the next show makes a new one', () => {
    const overlay = createCaptchaOverlay('bind-change-captcha-webview', vi.fn())
    overlay.show()
    const first = webviews().overlays[0]
    // A dismiss message hides the view from inside the message handler, without calling the
    // verified callback.
    webviews().post(first, '{"type":"dismiss"}')
    expect(overlay.visible).toBe(false)
    overlay.close()
    expect(first.closed).toBe(true)
    overlay.show()
    // The list still holds the closed view, so a length of 2 means one discarded and one new.
    expect(webviews().overlays).toHaveLength(2)
  })

  it('goes with its page: hidden when the page is covered, closed when it unloads', async () => {
    let overlay: ReturnType<typeof useCaptchaOverlay> | undefined
    const Page = defineComponent({
      setup() {
        overlay = useCaptchaOverlay('captcha-webview', () => {})
        return () => h('div')
      },
    })
    // The hide, unload and back key hooks belong to a page, so the component is mounted as one
    // instead of with a plain mount.
    const page = await mountPage(Page)
    overlay!.show()
    const view = webviews().overlays[0]
    // the back key puts a shown overlay away and keeps the page
    expect(page.context.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(view.visible).toBe(false)
    // With the overlay already hidden the handler answers false, which leaves the key to the page.
    expect(page.context.fire('backPress', { from: 'backbutton' })).toEqual([false])
    overlay!.show()
    // Covering the page only hides the view, so it is still there to be closed by the unload
    // below.
    await page.hide()
    expect(view.visible).toBe(false)
    await page.unload()
    expect(view.closed).toBe(true)
  })
})

describe('CaptchaWeb', () => {
  it('emits verified with the payload of a captcha message and ignores the rest', () => {
    const wrapper = mount(CaptchaWeb, { props: { src: 'src/static/captcha/index.html' } })
    const frames = globalThis.testPlatform.webviews
    frames.postToFrames('not json')
    // Valid JSON with another type, as opposed to the unreadable text above; neither may emit.
    frames.postToFrames('{"type":"status","payload":1}')
    frames.postToFrames('{"type":"captcha","payload":"abc"}')
    frames.postToFrames(['{"type":"captcha","payload":"from-list"}'])
    const emitted = wrapper.emitted('verified')!
    expect(emitted).toEqual([['abc'], ['from-list']])
    // After unmounting, the component must no longer listen: the late message leaves the count at
    // 2.
    wrapper.unmount()
    frames.postToFrames('{"type":"captcha","payload":"late"}')
    expect(emitted).toHaveLength(2)
  })
})

describe('SMS countdown', () => {
  it('counts down each second to its end and leaves no timer behind when its page goes', async () => {
    // Installed before the mount so that the countdown's interval runs on the fake clock.
    vi.useFakeTimers()
    try {
      let countdown: ReturnType<typeof useSmsCountdown> | undefined
      const wrapper = mount(
        defineComponent({
          setup() {
            countdown = useSmsCountdown(80)
            return () => h('span', countdown!.text)
          },
        }),
      )
      countdown!.start()
      expect([countdown!.running, countdown!.text]).toEqual([true, '80s后重新获取'])
      // One tick per second: 79 ticks take 80 down to 1, and the next one reaches 0, where the
      // countdown stops itself and the text becomes empty.
      vi.advanceTimersByTime(79_000)
      expect(countdown!.text).toBe('1s后重新获取')
      vi.advanceTimersByTime(1000)
      expect([countdown!.running, countdown!.text]).toEqual([false, ''])
      // The interval must really be cleared at zero, not just left ticking with nothing to show.
      expect(vi.getTimerCount()).toBe(0)
      countdown!.start()
      // Nothing calls stop here, so the unmount alone has to clear the running interval.
      wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ticks only while its page is shown, and picks up the time really left on the return', async () => {
    vi.useFakeTimers()
    try {
      let countdown: ReturnType<typeof useSmsCountdown> | undefined
      const page = await mountPage(
        defineComponent({
          setup() {
            countdown = useSmsCountdown(60)
            return () => h('span', countdown!.text)
          },
        }),
      )
      countdown!.start()
      vi.advanceTimersByTime(10_000)
      await page.hide()
      // Hiding the page at 50 seconds left removes the interval, so the time that passes next is
      // not counted by ticks.
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(30_000)
      await page.show()
      // The fake clock moves Date.now as well. On the return, the 30 whole seconds spent hidden
      // are taken from the 50 that were left, giving 20.
      expect(countdown!.text).toBe('20s后重新获取')
      vi.advanceTimersByTime(20_000)
      expect(countdown!.running).toBe(false)
      // away for longer than the count: it is over on the return
      countdown!.start()
      await page.hide()
      // Taking 90 from 60 gives a negative rest, so the show handler calls stop, which sets the
      // count to 0 and does not restart the timer.
      vi.advanceTimersByTime(90_000)
      await page.show()
      expect([countdown!.running, vi.getTimerCount()]).toEqual([false, 0])
      await page.unload()
    } finally {
      vi.useRealTimers()
    }
  })
})
