/*
 * Runs the worker's handling of tapped and shown notifications against plain objects standing in
 * for browser windows, which works because the client list is passed in as an argument. Each fake
 * window records what is posted to it, so the tests check both who was told and who was left
 * alone. The message kinds are also compared with the window side's, because the worker ignores a
 * ready message of any other kind.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CLICK_MESSAGE,
  READY_MESSAGE,
  SHOWN_MESSAGE,
  clickDataOf,
  openAppAt,
  tellWindowsShown,
  type WindowLike,
} from './notificationClick'
import {
  CLICK_MESSAGE as WINDOW_CLICK,
  READY_MESSAGE as WINDOW_READY,
  SHOWN_MESSAGE as WINDOW_SHOWN,
} from './browser'

/**
 * Windows are matched by URL prefix, so the closing slash keeps a longer host name from counting
 * as the app's.
 */
const SCOPE = 'https://app.example/'

/**
 * `extra` is spread last, so it can replace any default; without it a window is neither focused
 * nor visible and is picked only for being first.
 */
function win(url: string, extra: Partial<WindowLike> = {}): WindowLike & { posted: unknown[] } {
  const posted: unknown[] = []
  return { url, posted, focus: vi.fn(async () => undefined), postMessage: (m) => posted.push(m), ...extra }
}

describe('a tapped notification', () => {
  const payload = { type: 'alarm', terminalId: 'T1', alarmCode: 'A1' }

  it('brings the focused window of the app forward and hands it the payload', async () => {
    const other = win('https://elsewhere.example/')
    const hidden = win(`${SCOPE}#/pages/index/index`, { visibilityState: 'hidden' })
    const focused = win(`${SCOPE}#/pages/map/map`, { focused: true })
    const openWindow = vi.fn()
    const keep = vi.fn()
    // The focused window stands last, behind a hidden one of the app, so taking the first match
    // would fail here.
    await openAppAt(
      { matchAll: async () => [other, hidden, focused], openWindow },
      SCOPE,
      { payload },
      { keep },
    )
    expect(focused.posted).toEqual([{ kind: CLICK_MESSAGE, payload }])
    expect(focused.focus).toHaveBeenCalled()
    expect([hidden.posted, other.posted, openWindow.mock.calls, keep.mock.calls]).toEqual([[], [], [], []])
  })

  it('with no window open it opens the app and keeps the tap for it', async () => {
    const openWindow = vi.fn(async () => null)
    const keep = vi.fn()
    await openAppAt({ matchAll: async () => [], openWindow }, SCOPE, { payload }, { keep })
    expect(keep).toHaveBeenCalledWith({ payload })
    expect(openWindow).toHaveBeenCalledWith(SCOPE)
  })

  it('reads a local notification without payload as a tap on nothing', () => {
    expect(clickDataOf({ payload: null })).toEqual({ payload: null })
    // A notification stored without data gives undefined, which must not throw.
    expect(clickDataOf(undefined)).toEqual({ payload: null })
    expect(clickDataOf({ payload })).toEqual({ payload })
  })

  it('worker and window use the same words', () => {
    expect([WINDOW_CLICK, WINDOW_READY, WINDOW_SHOWN]).toEqual([CLICK_MESSAGE, READY_MESSAGE, SHOWN_MESSAGE])
  })
})

describe('a message the worker showed', () => {
  it("is told to every window of the app, hidden ones too, and to no other site's", async () => {
    const payload = { type: 'alarm', terminalId: 'T1', alarmCode: 'A9' }
    const hidden = win(`${SCOPE}#/pages/user/user`, { visibilityState: 'hidden' })
    const second = win(`${SCOPE}#/pages/map/map`)
    const other = win('https://elsewhere.example/')
    await tellWindowsShown({ matchAll: async () => [hidden, other, second] }, SCOPE, {
      content: '拖车告警',
      payload,
    })
    const told = { kind: SHOWN_MESSAGE, content: '拖车告警', payload }
    expect([hidden.posted, second.posted, other.posted]).toEqual([[told], [told], []])
  })
})
