/*
 * Drives the hidden developer area of the settings page: seven quick taps open it, and it then
 * reads and writes terminal parameters through pass-through commands. Opening starts a chain of
 * timed queries whose results fill the reactive forms; the set functions send those forms back.
 * Each command shows a loading indicator, judges the reply text and hides the indicator in
 * `finally`. Failures end in a note to the user and a log line without the command.
 */
import { reactive, ref } from 'vue'
import { clipboard, ui } from '@/platform'
import { settings as buildSettings } from '@/common/settings'
import { usePageTimeout } from '@/composables/pageTimers'
import { usePageDialogs } from '@/composables/pageDialogs'
import { rejectionMessage, replyContainsOk, replyEquals, sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import {
  TOW_DEFAULTS,
  TOW_SET_OK,
  VIBRATION_DEFAULTS,
  VIBRATION_SET_OK,
  doorDelayChoice,
  doorDelayOf,
  parseTowReply,
  parseVibrationReply,
  towSetCommand,
  vibrationSetCommand,
} from './parameters'
import { loading, note, type SettingsContext } from './settingsContext'

const TAPS_TO_ACTIVATE = 7
/**
 * Counts from the latest tap, not from the first, so seven taps may take longer than this in all.
 */
const TAP_WINDOW_MS = 3000
const FIRST_QUERY_DELAY_MS = 500
const SECOND_QUERY_DELAY_MS = 200

/**
 * Counts quick taps on the alarm card's header: the seventh within 3 s of the one before turns the
 * developer mode on (again at every further seventh).
 */
export function useDeveloperTaps(onActivate: () => void) {
  const taps = ref(0)
  // A pause longer than the window forgets the taps so far: after five taps and a long break the
  // next one counts as the first.
  const tapWindow = usePageTimeout(() => (taps.value = 0), TAP_WINDOW_MS)
  function tap(): void {
    taps.value++
    // The count is reset before the callback so that the next round needs seven taps again. The
    // timer left by the sixth tap is stopped too, or it would clear the new round's count midway.
    if (taps.value >= TAPS_TO_ACTIVATE) {
      taps.value = 0
      tapWindow.stop()
      onActivate()
      return
    }
    tapWindow.start()
  }
  return { taps, tap }
}

/** The hidden developer area: the terminal's tow, vibration and door-delay parameters and a raw console. */
export function useDeveloperArea(
  context: SettingsContext,
  password: string = buildSettings.deviceCommandPassword,
) {
  const dialogs = usePageDialogs()
  const active = ref(false)
  // Copies of the defaults: a query writes into these objects, and the shared constants must not
  // change with them.
  const tow = reactive({ ...TOW_DEFAULTS })
  const vibration = reactive({ ...VIBRATION_DEFAULTS })
  const doorDelay = ref(0)
  const commandText = ref('')
  const commandResult = ref('')

  const vibrationQueryLater = usePageTimeout(() => void queryVibration(), SECOND_QUERY_DELAY_MS)
  // The queries run one after the other: tow 500 ms after activation, then vibration 200 ms after
  // the tow query has ended. As `queryTow` catches its own failures, the vibration query follows
  // even when the first one fails.
  const towQueryLater = usePageTimeout(async () => {
    await queryTow()
    vibrationQueryLater.start()
  }, FIRST_QUERY_DELAY_MS)

  const taps = useDeveloperTaps(() => {
    active.value = true
    ui.showToast({ title: '开发者模式已激活' })
    towQueryLater.start()
    // Asked only when online, since offline the query would greet the activation with a refusal.
    // It is not awaited and does not hold up the timed queries.
    if (context.online.value) void queryDoorDelay()
  })

  async function queryTow(): Promise<void> {
    ui.showLoading({ title: '查询中...', mask: true })
    try {
      const outcome = parseTowReply((await sendPassThrough('QXCHKTIME#'))?.data?.passThroughResult)
      if (outcome.kind === 'read') {
        // Assigned into the existing reactive object, so whatever is bound to it follows. A failed
        // query keeps the former values.
        Object.assign(tow, outcome.values)
        ui.showToast({ title: '查询成功' })
      } else if (outcome.kind === 'failed') note('查询失败')
    } catch (error) {
      console.warn('settings: the tow query failed:', describeFailure(error))
      note('查询失败')
    } finally {
      ui.hideLoading()
    }
  }

  async function setTow(): Promise<void> {
    ui.showLoading({ title: '设置中...', mask: true })
    try {
      const reply = await sendPassThrough(towSetCommand(password, tow))
      // Success needs this command's own confirmation text; a reply that arrives but says
      // something else counts as failed. The form is left as entered either way.
      if (replyEquals(reply?.data?.passThroughResult, TOW_SET_OK)) ui.showToast({ title: '设置成功' })
      else note('设置失败')
    } catch (error) {
      // the command carries the device password: only the failure is logged
      console.warn('settings: setting the tow parameters failed:', describeFailure(error))
      note('设置失败')
    } finally {
      ui.hideLoading()
    }
  }

  // Works like the tow query with its own command and parser; it runs from the timer chain and can
  // also be called by itself.
  async function queryVibration(): Promise<void> {
    ui.showLoading({ title: '查询中...', mask: true })
    try {
      const outcome = parseVibrationReply((await sendPassThrough('SHKCHKTIME#'))?.data?.passThroughResult)
      if (outcome.kind === 'read') {
        Object.assign(vibration, outcome.values)
        ui.showToast({ title: '查询成功' })
      } else if (outcome.kind === 'failed') note('查询失败')
    } catch (error) {
      console.warn('settings: the vibration query failed:', describeFailure(error))
      note('查询失败')
    } finally {
      ui.hideLoading()
    }
  }

  async function setVibration(): Promise<void> {
    ui.showLoading({ title: '设置中...', mask: true })
    try {
      const reply = await sendPassThrough(vibrationSetCommand(password, vibration))
      if (replyEquals(reply?.data?.passThroughResult, VIBRATION_SET_OK)) ui.showToast({ title: '设置成功' })
      else note('设置失败')
    } catch (error) {
      console.warn('settings: setting the vibration parameters failed:', describeFailure(error))
      note('设置失败')
    } finally {
      ui.hideLoading()
    }
  }

  async function queryDoorDelay(): Promise<void> {
    // Checked before the indicator is shown, so this early return leaves nothing to hide.
    if (context.refusedOffline({ expired: '设备已过期，无法查询参数', offline: '设备离线，无法查询参数' }))
      return
    loading('查询中...')
    try {
      const reply = (await sendPassThrough('FFKMTIME#'))?.data?.passThroughResult
      if (typeof reply === 'string' && reply !== '') {
        const seconds = doorDelayOf(reply)
        // A reply that yields no number of seconds is reported as malformed, apart from an empty
        // reply, which counts as a failed query. `doorDelay` changes in neither case.
        if (seconds === undefined) note('查询结果格式异常')
        else {
          doorDelay.value = seconds
          note(`当前延迟时间：${seconds}秒`)
        }
      } else note('查询失败')
    } catch (error) {
      console.warn('settings: the door delay query failed:', describeFailure(error))
      // The message carried by the rejection is preferred; the general text stands in when there
      // is none.
      note(rejectionMessage(error) ?? '查询失败')
    } finally {
      ui.hideLoading()
    }
  }

  /** Resolves true when the delay was set (the dialog closes then). */
  async function setDoorDelay(input: unknown): Promise<boolean> {
    // The input is judged first, so an unusable value is refused with its own reason whether or
    // not the device is online. Past this check `choice` holds the seconds; 30 is sent as
    // "FFKMTIME,30#".
    const choice = doorDelayChoice(input)
    if ('refusal' in choice) {
      note(choice.refusal)
      return false
    }
    if (context.refusedOffline({ expired: '设备已过期，无法设置参数', offline: '设备离线，无法设置参数' }))
      return false
    loading('设置中...')
    try {
      const reply = await sendPassThrough(`FFKMTIME,${choice.seconds}#`)
      if (!replyContainsOk(reply?.data?.passThroughResult)) {
        note('设置失败')
        // Returning from inside `try` still runs `finally`, so the indicator goes away on this
        // path too.
        return false
      }
      doorDelay.value = choice.seconds
      ui.showToast({ title: '设置成功' })
    } catch (error) {
      console.warn('settings: setting the door delay failed:', describeFailure(error))
      note(rejectionMessage(error) ?? '设置失败')
      return false
    } finally {
      ui.hideLoading()
    }
    // The chosen value is shown at once and then read back from the terminal. The result does not
    // wait for that query, so the dialog can close even if the reading fails.
    void queryDoorDelay()
    return true
  }

  // Sends the typed text unchanged and has no offline check of its own; a refusal surfaces as a
  // rejection and is told from there.
  async function sendConsoleCommand(): Promise<void> {
    loading('正在下发指令')
    let result: string
    let answered = false
    try {
      const reply = (await sendPassThrough(commandText.value))?.data?.passThroughResult
      // An empty reply still counts as answered: the command went through, there was only nothing
      // to show.
      result = typeof reply === 'string' && reply !== '' ? reply : '无响应内容'
      answered = true
    } catch (error) {
      // what was typed may hold a password: it stays out of the log
      console.warn('settings: a console command failed:', describeFailure(error))
      note(rejectionMessage(error) ?? '指令发送失败')
      result = '指令发送失败'
    } finally {
      ui.hideLoading()
    }
    // Reached after success and failure alike, so the result field and the dialog show the failure
    // text as well.
    commandResult.value = result
    const answer = await dialogs.showModal({
      title: '设备响应信息',
      content: result,
      cancelText: '关闭',
      confirmText: '复制',
      // the failure has had its toast already; a reply is told wherever the owner is now
      whenGone: answered
        ? () => ui.showToast({ title: `设备响应：${result}`, icon: 'none', duration: 3000 })
        : undefined,
    })
    if (!answer.confirm) return
    try {
      await clipboard.setText(result)
      ui.showToast({ title: '复制成功', icon: 'success', duration: 2000 })
    } catch (error) {
      // Logs the error's message alone, never the reply that was to be copied.
      console.warn('settings: copying the reply failed:', error instanceof Error ? error.message : 'unknown')
      note('复制失败')
    }
  }

  return {
    active,
    taps,
    tow,
    vibration,
    doorDelay,
    commandText,
    commandResult,
    queryTow,
    setTow,
    queryVibration,
    setVibration,
    queryDoorDelay,
    setDoorDelay,
    sendConsoleCommand,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type DeveloperArea = ReturnType<typeof useDeveloperArea>
