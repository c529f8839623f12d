/*
 * Runs followColorScheme against a fake matchMedia whose answer the test flips, checking the root
 * element's class at the start, after a change and after stopping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followColorScheme } from './colorScheme'

function fakeScheme(dark: boolean) {
  const listeners = new Set<() => void>()
  const query = {
    // A getter, so the query object already handed out shows the new value after `turn`.
    get matches() {
      return dark
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }
  vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList)
  return {
    listeners,
    turn(next: boolean) {
      dark = next
      listeners.forEach((listener) => listener())
    },
  }
}

describe('the page follows the phone colour scheme', () => {
  // The root element outlives a test, so a failed one could leave its class behind.
  afterEach(() => document.documentElement.classList.remove('van-theme-dark'))

  it("turns the kit's dark theme on and off with the setting, and stops when asked", () => {
    const scheme = fakeScheme(true)
    const root = document.documentElement
    const stop = followColorScheme(root)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    scheme.turn(false)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    stop()
    // Empty only if stopping removes the very function that was added.
    expect(scheme.listeners.size).toBe(0)
    scheme.turn(true)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
  })
})
