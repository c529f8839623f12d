import { permissions, systemInfo, ui } from '@/platform'
import type { ExplanationTable, PermissionEvent } from '@/platform'

/** What the app tells the member while the system asks for each Android permission. */
export const PERMISSION_EXPLANATIONS: Readonly<ExplanationTable> = {
  'android.permission.POST_NOTIFICATIONS': {
    title: '📢 通知权限申请',
    before: '用于',
    bold: '告警通知',
    after: '，及时提醒您车辆状态变化，确保您能第一时间了解车辆安全情况，保障您的财产安全。',
  },
  'android.permission.ACCESS_COARSE_LOCATION': {
    title: '📍 位置权限申请',
    before: '用于',
    bold: '估算手机与车的距离',
    after: '，为您提供基础的位置服务和车辆定位功能，帮助您快速了解车辆大致位置。',
  },
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '🎯 精确位置权限申请',
    before: '用于',
    bold: '计算手机与车的精确距离',
    after: '，实现导航到车功能，帮助您在大型停车场或复杂环境中快速找到爱车位置。',
  },
  'android.permission.CAMERA': {
    title: '📷 相机权限申请',
    before: '当',
    bold: '设备使用遇到问题时可拍照或录像发起工单',
    after: '，便于技术人员快速定位和解决问题，提升服务质量。',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '📁 存储读取权限申请',
    before: '用于',
    bold: '读取程序运行需要使用的缓存信息',
    after: '，确保应用能够正常加载和运行，提供流畅的用户体验。',
  },
  'android.permission.READ_PHONE_STATE': {
    title: '📱 设备状态权限申请',
    before: '用于',
    bold: '确定当前手机通信状态',
    after: '，帮助判断网络请求失败的原因，提升应用稳定性和用户体验。',
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    title: '💾 存储写入权限申请',
    before: '用于',
    bold: '向存储中写入缓存数据',
    after: '，保证应用正常运行和数据持久化存储，确保您的使用记录不丢失。',
  },
}

/**
 * After a request on a Huawei phone: the full table without the permissions this request refused
 * (one refused earlier but not asked again comes back), and whether any was refused.
 */
export function afterHuaweiRequest(results: Record<string, string>): {
  table: ExplanationTable
  refused: boolean
} {
  const refused = Object.keys(results).filter((name) => results[name] === 'denied')
  const table: ExplanationTable = {}
  for (const [name, explanation] of Object.entries(PERMISSION_EXPLANATIONS)) {
    if (!refused.includes(name)) table[name] = { ...explanation }
  }
  return { table, refused: refused.length > 0 }
}

function onPermissionEvent(event: PermissionEvent): void {
  if (event.type !== 'complete') {
    console.info('[permissions]', event.type, event.type === 'start' ? event.permissions : event.permission)
    return
  }
  if (systemInfo.get().brand.toLowerCase() !== 'huawei') return
  const { table, refused } = afterHuaweiRequest(event.results)
  permissions.setExplanations(table)
  if (!refused) return
  void ui.showModal({
    title: '权限设置提醒',
    content: '部分权限已被拒绝，为了更好的使用体验，建议您前往系统设置中手动开启相关权限。',
    confirmText: '去设置',
    cancelText: '稍后再说',
  })
}

/** Sets the explanations and listens to the requests; answers the removal of the listener. */
export function setupPermissionExplanations(): () => void {
  permissions.setExplanations({ ...PERMISSION_EXPLANATIONS })
  return permissions.addListener(onPermissionEvent)
}
