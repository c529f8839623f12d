/*
 * Loads the alarm receivers of one terminal and carries out the changes made to them and to its
 * supervision. The settings context supplies the terminal id and the device record, while the
 * rules module decides which change is allowed or needed. The list must be loaded before
 * supervision is turned on, because the redial updates walk the rows held here. Device changes end
 * in a reload of the device, receiver changes in a reload of the list.
 */
import { ref } from 'vue'
import { ui } from '@/platform'
import { getReceiverList, updateReceiver } from '@/api/receiver'
import { updateDevice } from '@/api/device'
import { handleRecharge } from '@/utils/deviceUtils'
import { useUserStore } from '@/store/modules/user'
import { failureMessage, describeFailure } from '@/utils/request/failure'
import { rejectionMessage } from '@/utils/command'
import { usePageDialogs } from '@/composables/pageDialogs'
import {
  STOP_REDIAL_PREFIX,
  needsRecharge,
  receiverRows,
  retryUpdate,
  stopRedialChange,
  supervisionCountsOn,
  type ReceiverRow,
  type StopRedialFlag,
} from './receiverRules'
import { note, type SettingsContext } from './settingsContext'

const SUPERVISION = '24小时人工智能监管'
const SUPERVISION_CATEGORY = 3

/** The receivers card's state: who is told of an alarm, how, and the paid 24-hour supervision. */
export function useReceivers(context: SettingsContext) {
  const user = useUserStore()
  // the refusal's own message has been toasted by the response layer: a page left needs no more
  const dialogs = usePageDialogs()
  const receivers = ref<ReceiverRow[]>([])

  // Without a terminal id nothing is requested, and a failed request leaves the rows already held
  // in place.
  async function load(): Promise<void> {
    const terminalId = context.terminalId()
    if (!terminalId) return
    try {
      const answer = await getReceiverList({ terminalId })
      receivers.value = receiverRows(answer.data)
    } catch (error) {
      console.warn('receivers: loading the list failed:', describeFailure(error))
    }
  }

  /** One request after another, so the server sees the receivers in their order. */
  async function enableRetryForAll(): Promise<void> {
    // The id is read once, so the whole run of updates goes to the same terminal.
    const terminalId = context.terminalId()
    for (const [index, receiver] of receivers.value.entries()) {
      const update = retryUpdate(receiver, index, terminalId)
      // A receiver that allows redials and already has calls, or has no number, costs no request.
      if (!update) continue
      try {
        await updateReceiver(update)
        // The row changes only after its request has resolved, so a failed one keeps its old
        // values.
        if (update.allowRetry !== undefined) receiver.allowRetry = update.allowRetry
        if (update.notifyType !== undefined) {
          receiver.notifyType = update.notifyType
          // The kinds must follow notifyType, as the check boxes use them: "2,3" becomes [2, 3].
          receiver.kinds = update.notifyType.split(',').map(Number)
        }
      } catch (error) {
        // The failure stays inside the loop, so the receivers after this one still get their
        // update.
        console.warn(`receivers: enabling redials of receiver ${index + 1} failed:`, describeFailure(error))
      }
    }
  }

  function recharge(): void {
    // The tokens go in as functions, so they are read when called and not when this is set up.
    void handleRecharge(
      context.terminalId(),
      () => user.accessToken,
      () => user.refreshToken,
      SUPERVISION_CATEGORY,
    )
  }

  async function toggleSupervision(): Promise<void> {
    // Only a flag of exactly 0 leads to turning on. With no record loaded the flag is undefined,
    // counts as on, and the toggle asks for off.
    const turningOn = !supervisionCountsOn(context.record.value?.alarmConfirmFlag)
    if (turningOn) {
      const answer = await ui.showModal({
        title: '开启24小时人工智能监管',
        content:
          '开启24小时AI监管后，告警将持续拨打告警电话，直到任一接收人查看或接听（以设置为准）。每次拨打会扣除一次告警次数，可能导致次数消耗较快。是否确认开启？',
        confirmText: '确认开启',
        cancelText: '暂不开启',
      })
      if (!answer.confirm) return
    }
    const terminalId = context.terminalId()
    try {
      // Turning on also sets both stop-redial flags to 1, which meets the rule that at least one
      // stays on under supervision. Turning off sends its own flag alone and leaves those two out.
      await updateDevice(
        turningOn
          ? { terminalId, alarmConfirmFlag: 1, alarmViewConfirmFlag: 1, alarmVoiceAnswerConfirmFlag: 1 }
          : { terminalId, alarmConfirmFlag: 0 },
      )
    } catch (error) {
      console.warn('receivers: changing the supervision failed:', describeFailure(error))
      // The command's own rejection text comes first, and the general failure message is used only
      // when there is none.
      const message = rejectionMessage(error) ?? failureMessage(error)
      if (needsRecharge(message)) {
        const answer = await dialogs.showModal({
          title: '功能需要充值',
          content: `${message}，是否前往充值？`,
          confirmText: '去充值',
          cancelText: '取消',
        })
        if (answer.confirm) recharge()
      } else note(`${SUPERVISION}${turningOn ? '开启失败' : '关闭失败'}`)
      // Leaving here keeps the receiver updates, the success toast and the reload from following a
      // refused change.
      return
    }
    // Runs before the reload and only after the server has accepted supervision. Rejected receiver
    // updates are caught inside, so they do not stop the toast.
    if (turningOn) await enableRetryForAll()
    ui.showToast({ title: `${SUPERVISION}${turningOn ? '开启成功' : '关闭成功'}` })
    await context.reloadDevice()
  }

  async function toggleStopRedial(flag: StopRedialFlag): Promise<void> {
    // An empty object stands in for an absent record, so the flag reads as off and the change is
    // to 1.
    const change = stopRedialChange(context.record.value ?? {}, flag)
    if ('refusal' in change) {
      note(change.refusal)
      return
    }
    await context.changeServerFlag(flag, change.value, STOP_REDIAL_PREFIX[flag])
  }

  async function changeKinds(index: number, kinds: number[]): Promise<void> {
    const receiver = receivers.value[index]
    if (!receiver) return
    // The check boxes show the choice at once, before the server has answered.
    receiver.kinds = kinds
    try {
      const answer = await updateReceiver({
        index,
        id: receiver.id,
        terminalId: context.terminalId(),
        notifyType: kinds.join(','),
      })
      // A missing code counts as 0, but the data must be exactly true for the change to count as
      // made.
      if ((answer.code ?? 0) === 0 && answer.data === true) ui.showToast({ title: '修改成功' })
      else note(`修改失败${answer.msg ?? ''}`)
    } catch (error) {
      console.warn('receivers: changing the kinds failed:', describeFailure(error))
      note('修改失败')
    }
    // Reloads after success and failure alike, so a choice the server did not take gives way to
    // its own list.
    await load()
  }

  return { receivers, load, toggleSupervision, toggleStopRedial, changeKinds, recharge }
}

export type Receivers = ReturnType<typeof useReceivers>
