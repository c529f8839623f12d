/*
 * Checks how the preset servers are built and how a chosen one is stored, announced and read back.
 * The tests call the module's own functions and look beneath them through `testPlatform`, which
 * exposes the raw stored text and can make storage fail. A bad read ends at production, while a
 * failed write returns false and reaches no listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { baseUrl, getCurrentEnvironment, getEnvironments, setCurrentEnvironment } from './config'
import { settings } from './settings'
import { STORAGE_KEYS } from '@/common/storageKeys'

describe('environments', () => {
  it('offers the four presets in order, with their names and addresses', () => {
    const presets = getEnvironments()
    // Entries are compared as an array because `toEqual` ignores the key order of plain objects,
    // and the order matters here.
    expect(Object.entries(presets).map(([key, env]) => [key, env.name])).toEqual([
      ['production', '生产环境'],
      ['test', '测试环境'],
      ['dev', '开发环境'],
      ['local', '本地环境'],
    ])
    expect(presets.production.baseUrl).toBe(settings.productionBaseUrl)
    expect(presets.test.baseUrl).toBe(settings.testBaseUrl)
    expect(presets.dev.baseUrl).toBe(`http://${settings.devHost}:48081/app-api`)
    expect(presets.local.baseUrl).toBe('http://127.0.0.1:48080/app-api')
  })

  it.each([
    ['nothing is stored', () => {}],
    ['the storage cannot be read', () => globalThis.testPlatform.breakStorage()],
    [
      'the stored value is not an environment',
      () => globalThis.testPlatform.storageMemory.set(STORAGE_KEYS.selectedEnvironment, '"x"'),
    ],
  ])('uses production when %s', (_name, prepare) => {
    // A stored `"x"` is a string and not an object, so `isEnvironment` refuses it; a read that
    // throws is caught instead.
    prepare()
    expect(getCurrentEnvironment()).toEqual(getEnvironments().production)
    expect(baseUrl()).toBe(settings.productionBaseUrl)
  })

  it('stores the choice, then announces it; the base URL follows', () => {
    const heard: unknown[] = []
    // The raw storage is read inside the listener, at the moment of the announcement. Emitting
    // before `storage.set` would record the old content here and fail the comparison below.
    events.on('environmentChanged', (env) =>
      heard.push({
        env,
        stored: globalThis.testPlatform.storageMemory.get(STORAGE_KEYS.selectedEnvironment),
      }),
    )
    const mine = { name: '我的服务器', baseUrl: 'http://10.0.0.5:48080/app-api' }
    expect(setCurrentEnvironment(mine)).toBe(true)
    expect(heard).toEqual([{ env: mine, stored: JSON.stringify(mine) }])
    expect(getCurrentEnvironment()).toEqual(mine)
    expect(baseUrl()).toBe(mine.baseUrl)
  })

  it('announces nothing when the choice cannot be stored', () => {
    const heard: unknown[] = []
    events.on('environmentChanged', (env) => heard.push(env))
    globalThis.testPlatform.breakStorage()
    // The failed write is logged once through `console.error`; the mock counts that call and keeps
    // it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(setCurrentEnvironment({ name: 'x', baseUrl: 'http://x/app-api' })).toBe(false)
    expect(heard).toEqual([])
    expect(errors).toHaveBeenCalledTimes(1)
  })
})
