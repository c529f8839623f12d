/*
 * Checks the wording of the permission table and how the listener changes that table once a
 * request completes. The event tests install the listener through setupPermissionExplanations,
 * fire platform events at it, then read the table and dialogs the test platform recorded.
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
  it.each([
    [
      'POST_NOTIFICATIONS',
      '📢 通知权限申请',
      '用于',
      '告警通知',
      '，及时提醒您车辆状态变化，确保您能第一时间了解车辆安全情况，保障您的财产安全。',
    ],
    [
      'ACCESS_COARSE_LOCATION',
      '📍 位置权限申请',
      '用于',
      '估算手机与车的距离',
      '，为您提供基础的位置服务和车辆定位功能，帮助您快速了解车辆大致位置。',
    ],
    [
      'ACCESS_FINE_LOCATION',
      '🎯 精确位置权限申请',
      '用于',
      '计算手机与车的精确距离',
      '，实现导航到车功能，帮助您在大型停车场或复杂环境中快速找到爱车位置。',
    ],
    [
      'CAMERA',
      '📷 相机权限申请',
      '当',
      '设备使用遇到问题时可拍照或录像发起工单',
      '，便于技术人员快速定位和解决问题，提升服务质量。',
    ],
    [
      'READ_EXTERNAL_STORAGE',
      '📁 存储读取权限申请',
      '用于',
      '读取程序运行需要使用的缓存信息',
      '，确保应用能够正常加载和运行，提供流畅的用户体验。',
    ],
    [
      'READ_PHONE_STATE',
      '📱 设备状态权限申请',
      '用于',
      '确定当前手机通信状态',
      '，帮助判断网络请求失败的原因，提升应用稳定性和用户体验。',
    ],
    [
      'WRITE_EXTERNAL_STORAGE',
      '💾 存储写入权限申请',
      '用于',
      '向存储中写入缓存数据',
      '，保证应用正常运行和数据持久化存储，确保您的使用记录不丢失。',
    ],
  ])('explains %s as "%s"', (name, title, before, bold, after) => {
    expect(PERMISSION_EXPLANATIONS[`android.permission.${name}`]).toEqual({ title, before, bold, after })
  })

  it('explains no permission beyond those seven', () => {
    // Together with the rows above this closes the set: an eighth permission fails here until its
    // wording is added to the table and the count is raised.
    expect(Object.keys(PERMISSION_EXPLANATIONS)).toHaveLength(7)
  })

  it('Huawei, camera refused and location granted: camera leaves the table and one reminder shows', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // The capitals matter: the handler lowercases the brand before comparing it with 'huawei'.
    tp().setSystemInfo({ platform: 'android', brand: 'HUAWEI' })
    tp().queueModalAnswers(false)
    setupPermissionExplanations()
    tp().permissions.fire({ type: 'start', permissions: [CAMERA, COARSE] })
    // The start event is merely logged; this one rebuilds the table from its results, leaving out
    // each name marked 'denied'.
    tp().permissions.fire({ type: 'complete', results: { [CAMERA]: 'denied', [COARSE]: 'granted' } })
    expect(tp().permissions.current()[CAMERA]).toBeUndefined()
    expect(tp().permissions.current()[COARSE]).toEqual(PERMISSION_EXPLANATIONS[COARSE])
    // Nothing is awaited before this, because the handler opens the dialog while the event is
    // being handled and does not wait for the answer.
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
    expect(afterHuaweiRequest({ [CAMERA]: 'denied' }).table[CAMERA]).toBeUndefined()
    // Each call starts from the full constant and looks at its own results alone, so the camera
    // refused in the call above is back and refused is false.
    const next = afterHuaweiRequest({ [COARSE]: 'granted' })
    expect(next).toEqual({ table: PERMISSION_EXPLANATIONS, refused: false })
  })

  it('other brands keep the table and show nothing; the exit removes the listener', () => {
    tp().setSystemInfo({ platform: 'android', brand: 'xiaomi' })
    const remove = setupPermissionExplanations()
    tp().permissions.fire({ type: 'complete', results: { [CAMERA]: 'denied' } })
    // The single table is the one set-up installed. For a brand other than Huawei the handler
    // returns before replacing it, even though the camera was denied.
    expect(tp().permissions.tables).toHaveLength(1)
    expect(tp().modals()).toEqual([])
    remove()
    expect(tp().permissions.listenerCount()).toBe(0)
  })
})
