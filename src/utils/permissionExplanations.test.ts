/*
 * Checks the explanation table and what a finished permission request does to it, on a Huawei
 * phone and on another brand. The set-up installs the table and a listener; the tests then fire
 * events through the fake platform and read back the installed table, the dialogs and the listener
 * count.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  PERMISSION_EXPLANATIONS,
  afterHuaweiRequest,
  setupPermissionExplanations,
} from './permissionExplanations'

const tp = () => globalThis.testPlatform
const CAMERA = 'android.permission.CAMERA'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

describe('permission explanations', () => {
  it('the table holds the seven permissions with their title and bold phrase', () => {
    expect(Object.keys(PERMISSION_EXPLANATIONS)).toHaveLength(7)
    expect(PERMISSION_EXPLANATIONS['android.permission.POST_NOTIFICATIONS']).toEqual({
      title: '📢 通知权限申请',
      before: '用于',
      bold: '告警通知',
      after: '，及时提醒您车辆状态变化，确保您能第一时间了解车辆安全情况，保障您的财产安全。',
    })
  })

  it('Huawei, camera refused and location granted: camera leaves the table and one reminder shows', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // The brand is compared in lower case, so the capitals here still match.
    tp().setSystemInfo({ platform: 'android', brand: 'HUAWEI' })
    tp().queueModalAnswers(false)
    setupPermissionExplanations()
    // A start event is merely logged; the table changes on the complete event that follows.
    tp().permissions.fire({ type: 'start', permissions: [CAMERA, COARSE] })
    tp().permissions.fire({ type: 'complete', results: { [CAMERA]: 'denied', [COARSE]: 'granted' } })
    expect(tp().permissions.current()[CAMERA]).toBeUndefined()
    expect(tp().permissions.current()[COARSE]).toEqual(PERMISSION_EXPLANATIONS[COARSE])
    expect(tp().modals()).toEqual([
      {
        title: '权限设置提醒',
        content: '部分权限已被拒绝，为了更好的使用体验，建议您前往系统设置中手动开启相关权限。',
        confirmText: '去设置',
        cancelText: '稍后再说',
      },
    ])
  })

  it('a permission refused earlier but not asked again comes back into the table', () => {
    // The result is built from the full table on each call, with no memory of earlier refusals, so
    // the camera is back in the second result.
    expect(afterHuaweiRequest({ [CAMERA]: 'denied' }).table[CAMERA]).toBeUndefined()
    const next = afterHuaweiRequest({ [COARSE]: 'granted' })
    expect(next).toEqual({ table: PERMISSION_EXPLANATIONS, refused: false })
  })

  it('other brands keep the table and show nothing; the exit removes the listener', () => {
    tp().setSystemInfo({ platform: 'android', brand: 'xiaomi' })
    const remove = setupPermissionExplanations()
    tp().permissions.fire({ type: 'complete', results: { [CAMERA]: 'denied' } })
    // The one table is the set-up's own: the handler returns at the brand check before it installs
    // another.
    expect(tp().permissions.tables).toHaveLength(1)
    expect(tp().modals()).toEqual([])
    remove()
    expect(tp().permissions.listenerCount()).toBe(0)
  })
})
