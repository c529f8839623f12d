import { usePageDialogs } from '@/composables/pageDialogs'
import { updateDevice } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { shouldShowChargeFeatures } from '@/api/service/deviceService'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { handleRecharge } from '@/utils/deviceUtils'
import { describeFailure } from '@/utils/request/failure'
import { parseServerTime } from '@/utils/time'

/** At or below this many notifications left, the owner is reminded to top up. */
export const LOW_BALANCE = 20
export const REMINDER_INTERVAL_MS = 24 * 60 * 60 * 1000

/** True when the owner was never reminded, or more than 24 hours ago. */
export function shouldShowNotification(
  lastChargeNotifyTime: DeviceRecord['lastChargeNotifyTime'],
  now = Date.now(),
) {
  const last = parseServerTime(lastChargeNotifyTime)
  return last === undefined || now - last > REMINDER_INTERVAL_MS
}

/** The low-balance reminder: at most once a day unless the owner goes to recharge. */
export function useBalanceReminder() {
  const store = useDeviceStore()
  const user = useUserStore()
  // the console may be left before the reminder's turn comes: it waits for the console's return
  const dialogs = usePageDialogs()

  async function updateLastChargeNotifyTime(): Promise<void> {
    const terminalId = store.currentDevice.terminalId
    const now = Date.now()
    try {
      await updateDevice({ terminalId, lastChargeNotifyTime: now })
      // Only while the same device is current: the record may have been replaced meanwhile.
      if (store.currentDevice.terminalId === terminalId) {
        store.SET_CURRENT_DEVICE({
          ...store.currentDevice,
          lastChargeNotifyTime: new Date(now).toISOString(),
        })
      }
    } catch (error) {
      console.warn('recording the reminder time failed:', describeFailure(error))
    }
  }

  /**
   * Shows the reminder when it is due. Resolves once the dialog is up; `answered` settles when the
   * owner has chosen, so the console's show sequence does not wait on the owner.
   */
  function checkNotificationBalance(): { answered: Promise<void> } {
    const device = store.currentDevice
    const balance = device?.deviceBalanceVo
    const count = balance?.balanceCount
    const due =
      shouldShowChargeFeatures(user.userInfo) &&
      !!balance &&
      typeof count === 'number' &&
      count <= LOW_BALANCE &&
      shouldShowNotification(device.lastChargeNotifyTime)
    if (!due) return { answered: Promise.resolve() }

    const answered = dialogs
      .showModal({
        title: '余额不足提醒',
        content: `您的剩余通知次数为${count}次，建议及时充值以免影响正常使用。`,
        confirmText: '去充值',
        cancelText: '今日不再提醒',
      })
      .then(async (answer) => {
        // backed out of without a choice: not "今日不再提醒", so the reminder comes again
        if (answer.dismissed) return
        if (answer.confirm) {
          await handleRecharge(
            device.terminalId,
            () => user.accessToken,
            () => user.refreshToken,
            2,
          )
        } else {
          await updateLastChargeNotifyTime()
        }
      })
      .catch((error: unknown) => console.warn('the balance reminder failed:', describeFailure(error)))
    return { answered }
  }

  return { checkNotificationBalance, updateLastChargeNotifyTime }
}
