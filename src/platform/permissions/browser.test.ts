/*
 * Follows a permission request through `whileBrowserAsks`: the panel it puts into the document,
 * the events it emits and the way it passes on the result. The browser's Permissions API is mocked
 * to say whether a prompt is due, and requests are mostly held open by hand so that the panel can
 * be examined while they are pending. The explanation table and the listeners belong to the
 * module, so the tests share one set of texts and each one that listens removes its listener at
 * the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PermissionEvent } from './types'
import { createBrowserPermissions, whileBrowserAsks } from './browser'

const CAMERA = 'android.permission.CAMERA'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const explanation = (title: string) => ({ title, before: '用于', bold: `${title}的理由`, after: '。' })

/**
 * `whileBrowserAsks` takes no facility object; it reads the table filled here because both use the
 * same module state.
 */
const permissions = createBrowserPermissions()
permissions.setExplanations({
  [CAMERA]: explanation('相机'),
  [COARSE]: explanation('位置'),
  [FINE]: explanation('精确位置'),
})

/**
 * Replaces the `navigator.permissions` getter, so every name queried gets this state until
 * `afterEach` restores it.
 */
function browserWill(state: PermissionState) {
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
    query: vi.fn(async () => ({ state }) as PermissionStatus),
  } as unknown as Permissions)
}

/**
 * A promise settled from outside, standing in for a browser prompt that stays open until the test
 * answers it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const panel = () => document.getElementById('permission-explanation')

afterEach(() => vi.restoreAllMocks())

describe('permission explanations in the browser', () => {
  it('shows the explanations while the browser asks, and tells the listeners what was asked and answered', async () => {
    browserWill('prompt')
    const events: PermissionEvent[] = []
    const stop = permissions.addListener((event) => events.push(event))
    const request = deferred<string>()
    const answer = whileBrowserAsks('geolocation', () => request.promise)
    // The panel is not there right after the call: the state query is awaited first, hence the
    // polling.
    await vi.waitFor(() => expect(panel()).not.toBeNull())
    // One geolocation request stands for two phone permissions, coarse and fine, so there are two
    // headings.
    expect(panel()!.querySelectorAll('h2')).toHaveLength(2)
    // Each explanation reads as title, `before`, `bold`, `after`: "位置" + "用于" + "位置的理由" + "。".
    expect(panel()!.textContent).toBe('位置用于位置的理由。精确位置用于精确位置的理由。')
    expect(panel()!.querySelector('b')!.textContent).toBe('位置的理由')
    request.resolve('here')
    expect(await answer).toBe('here')
    // The panel is removed before the caller gets its result, so no further waiting is needed
    // here.
    expect(panel()).toBeNull()
    expect(events).toEqual([
      { type: 'start', permissions: [COARSE, FINE] },
      { type: 'explain', permission: COARSE },
      { type: 'explain', permission: FINE },
      { type: 'complete', results: { [COARSE]: 'granted', [FINE]: 'granted' } },
    ])
    stop()
  })

  it('takes the explanation away with a refused request, which fails as before', async () => {
    browserWill('prompt')
    const events: PermissionEvent[] = []
    const stop = permissions.addListener((event) => events.push(event))
    const request = deferred<MediaStream>()
    const answer = whileBrowserAsks('camera', () => request.promise)
    await vi.waitFor(() => expect(panel()?.textContent).toContain('相机的理由'))
    request.reject(new Error('NotAllowedError'))
    await expect(answer).rejects.toThrow('NotAllowedError')
    expect(panel()).toBeNull()
    // The refusal reaches the listeners as a result as well as reaching the caller as the original
    // error.
    expect(events.at(-1)).toEqual({ type: 'complete', results: { [CAMERA]: 'denied' } })
    stop()
  })

  it.each(['granted', 'denied'] as const)(
    'shows nothing when the browser answers from an earlier choice (%s)',
    async (state) => {
      browserWill(state)
      const events: PermissionEvent[] = []
      const stop = permissions.addListener((event) => events.push(event))
      const seen: (HTMLElement | null)[] = []
      await whileBrowserAsks('camera', async () => {
        // Looks for the panel from inside the request, since one shown by mistake would be gone
        // again by the time the call returns.
        seen.push(panel())
        return 1
      })
      expect(seen).toEqual([null])
      expect(events).toEqual([])
      stop()
    },
  )

  it("takes its colours from the app's tokens, so it turns dark with the rest of the app", async () => {
    browserWill('prompt')
    const request = deferred<string>()
    const answer = whileBrowserAsks('camera', () => request.promise)
    await vi.waitFor(() => expect(panel()).not.toBeNull())
    // Collects the non-empty inline colour properties of the panel and everything in it, as tag,
    // property and value.
    const painted = [panel()!, ...panel()!.querySelectorAll<HTMLElement>('*')].flatMap((element) =>
      ['color', 'background', 'background-color', 'box-shadow', 'border-color']
        .map((property) => [element.tagName, property, element.style.getPropertyValue(property)])
        .filter(([, , value]) => value !== ''),
    )
    // Without this check the next one would also pass on an empty list, when no colour had been
    // read at all.
    expect(painted.map(([, property]) => property)).toEqual(expect.arrayContaining(['color', 'background']))
    expect(painted.filter(([, , value]) => !value.startsWith('var(--base-'))).toEqual([])
    // Settling the request takes the panel out of the shared document.
    request.resolve('done')
    await answer
  })
})
