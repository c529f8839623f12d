import { computed, inject, provide, reactive, ref, watch, type InjectionKey } from 'vue'
import { ui, usePageContext } from '@/platform'
import { updateDevice } from '@/api/device'
import type { DeviceRecord } from '@/api/types'
import { isNoDeviceError, useDeviceStore } from '@/store/modules/device'
import { useSettingChanges } from '@/store/modules/settingChanges'
import { isDeviceExpired, shouldShowAsOffline } from '@/utils/deviceUtils'
import { COMMAND_LOADING_LIMIT_MS, rejectionMessage, sendCommand, sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import { usePageTimeout } from '@/composables/pageTimers'
import {
  SHIELD_SWITCH_NAME,
  defaultParameters,
  flashCountsOf,
  flippedValue,
  intOr,
  parseParameterReport,
  reportRefutes,
  shieldNotice,
  switchCommand,
  type ParameterMap,
  type SettingSwitch,
} from './parameters'

/** A toast without icon for its usual 1500 ms. */
export function note(title: string): void {
  ui.showToast({ title, icon: 'none', duration: 1500 })
}

export function loading(title: string): void {
  ui.showLoading({ title, mask: true, timeout: COMMAND_LOADING_LIMIT_MS })
}

/**
 * After a failed change whose report could not be had either (the network came back only just), the
 * device is asked once more this much later, quietly, so the page catches up with what the car holds.
 */
export const SETTLE_AGAIN_MS = 3000

/** The two texts an offline refusal uses: for an expired service, and for a device out of reach. */
export interface OfflineTexts {
  expired: string
  offline: string
}

export const CHANGE_REFUSED: OfflineTexts = { expired: '设备已过期，无法操作', offline: '设备离线，无法操作' }

/** A flag the server keeps for the device, switched by one update. */
export type ServerFlag =
  'offlineAlarmSwitch' | 'rfDisarmNotifyFlag' | 'alarmViewConfirmFlag' | 'alarmVoiceAnswerConfirmFlag'

/**
 * The settings page's shared state: the device's parameter map and what is read from it, the offline
 * rule every change obeys, and the changes the cards share.
 */
export function createSettingsContext() {
  const device = useDeviceStore()
  const changes = useSettingChanges()
  const page = usePageContext()
  // this page, as the maker of the changes it sends
  const self = Symbol('settings page')

  const allParasObj = ref<ParameterMap>(defaultParameters())
  const shieldSensitivity = ref(1)
  const flashCounts = reactive({ lock: 0, unlock: 0 })

  const record = computed<DeviceRecord>(() => device.currentDevice)
  // A device whose metrics name no link state is taken as offline here, whatever the record says.
  const connectStatus = computed(() => device.currentDeviceLastMetrics?.connectStatus || 'offline')
  const offline = computed(() => shouldShowAsOffline(record.value, connectStatus.value))
  const expired = computed(() => isDeviceExpired(record.value?.expiration))
  const online = computed(() => device.currentDeviceLastMetrics?.connectStatus === 'online')

  const terminalId = () => device.currentTerminalId ?? record.value?.terminalId ?? ''

  // Only the server's answer tells that the member holds no car: a page opened from a link starts
  // with an empty store as well, and must not say "no device" before the list has been read.
  const listedNone = ref(false)
  const noDevice = computed(() => listedNone.value && terminalId() === '')
  // The current car goes only when a device page lists none (the last one was unbound or handed on,
  // here or elsewhere) or the login ends.
  watch(
    () => device.currentTerminalId,
    (id, before) => {
      if (before && !id) listedNone.value = true
    },
  )

  /** True (after its toast) when the device cannot take a change now. */
  function refusedOffline(texts: OfflineTexts = CHANGE_REFUSED): boolean {
    if (!offline.value) return false
    note(expired.value ? texts.expired : texts.offline)
    return true
  }

  // Reports and the page's own writes are numbered as they are asked for or made: a report asked for
  // before what the page shows now (a slow one, or one taken before a change had landed) is dropped.
  let ordinal = 0
  let shownOrdinal = 0

  function setParameter(key: string, value: string): void {
    shownOrdinal = ++ordinal
    allParasObj.value = { ...allParasObj.value, [key]: value }
  }

  /**
   * Runs a change of the device's settings. It is the store's, not the page's: left on its way, it
   * goes on, and a settings page of the same car opened meanwhile reads the car again once it settles.
   */
  function change<T>(run: () => Promise<T>): Promise<T> {
    return changes.run(terminalId(), self, run)
  }

  /**
   * Asks the device for every parameter; its report replaces the map whole and is handed back. A
   * `quiet` query shows no loading indicator (the page's own catching up, not the owner's ask).
   */
  async function queryParameters({ quiet = false } = {}): Promise<ParameterMap | undefined> {
    // a flow still running after its page was left loads nothing over the page shown now
    const shown = !quiet && (page?.isShown() ?? true)
    if (shown) loading('正在获取设备设置')
    const asked = ++ordinal
    try {
      const reply = await sendPassThrough('CXSZXX#')
      const report = parseParameterReport(reply?.data?.passThroughResult)
      if (report && asked < shownOrdinal) return report
      if (report) {
        shownOrdinal = asked
        allParasObj.value = report
        if (report.YCYSPPCS !== undefined) Object.assign(flashCounts, flashCountsOf(report.YCYSPPCS))
        if (report.GRIO !== undefined) shieldSensitivity.value = intOr(report.GRIO, 1)
      }
      return report
    } catch (error) {
      console.warn('settings: the parameter query failed:', describeFailure(error))
      return undefined
    } finally {
      if (shown) ui.hideLoading()
    }
  }

  // Another page's change of this car settled (the owner left that page while it was on its way): what
  // this page read meanwhile may be older than the change, so the car is asked again. A page not shown
  // reads it on its next show.
  watch(
    () => changes.settled,
    (settled) => {
      if (!settled || settled.by === self || settled.terminalId !== terminalId()) return
      if ((page && !page.isShown()) || !online.value) return
      void queryParameters({ quiet: true })
    },
  )

  const askAgain = usePageTimeout(() => void queryParameters({ quiet: true }), SETTLE_AGAIN_MS)

  /** The device's report was not to be had after a failed change: it is asked again a little later. */
  function askAgainLater(): void {
    askAgain.start()
  }

  /**
   * After a change that failed or went unanswered the page cannot know what the device holds: the
   * request may never have reached it, or the device took it and only the answer was lost. The device
   * is asked again and its report is what the page shows; without a report the value shown before the
   * change comes back, so the page never shows a value the car never got. Resolves whether the report
   * names the value asked for (the change took after all).
   */
  async function settleFailedChange(
    key: string,
    value: string,
    before: string | undefined,
  ): Promise<boolean> {
    const report = await queryParameters()
    if (report && report[key] !== undefined) return report[key] === value
    const restored = { ...allParasObj.value }
    if (before === undefined) delete restored[key]
    else restored[key] = before
    shownOrdinal = ++ordinal
    allParasObj.value = restored
    askAgainLater()
    return false
  }

  /**
   * Sends a parameter command whose request success is the test; on success the value is written,
   * the device asked again and "设置成功" shown, unless the device's own report then names another
   * value (it refused the command). A failed request is settled by the device's next report.
   * `shownBefore` is the value the page showed before a caller wrote the new one ahead of sending.
   * Resolves whether it succeeded.
   */
  function setParameterCommand(
    cmd: string,
    key: string,
    value: string,
    loadingText?: string,
    shownBefore: { value: string | undefined } = { value: allParasObj.value[key] },
  ): Promise<boolean> {
    return change(() => sendParameterCommand(cmd, key, value, loadingText, shownBefore))
  }

  async function sendParameterCommand(
    cmd: string,
    key: string,
    value: string,
    loadingText: string | undefined,
    shownBefore: { value: string | undefined },
  ): Promise<boolean> {
    if (loadingText) loading(loadingText)
    try {
      await sendPassThrough(cmd)
    } catch (error) {
      console.warn(`settings: setting ${key} failed:`, describeFailure(error))
      const took = await settleFailedChange(key, value, shownBefore.value)
      if (loadingText) ui.hideLoading()
      note(took ? '设置成功' : (rejectionMessage(error) ?? '设置失败'))
      return took
    }
    try {
      setParameter(key, value)
      if (reportRefutes(await queryParameters(), key, value)) {
        note('设置失败')
        return false
      }
      note('设置成功')
      return true
    } finally {
      if (loadingText) ui.hideLoading()
    }
  }

  /** A switch row was tapped: the device gets the opposite of what the row shows. */
  async function changeSwitch(row: SettingSwitch): Promise<void> {
    if (refusedOffline()) return
    const value = flippedValue(allParasObj.value, row.key)
    if (row.name === SHIELD_SWITCH_NAME) {
      const notice = await ui.showModal({
        title: '屏蔽告警设置提醒',
        content: shieldNotice(value === '1'),
        showCancel: false,
        confirmText: '我知道了',
      })
      // only "我知道了" goes on: an owner who backed out of the notice has not changed the switch
      if (!notice.confirm) return
    }
    await setParameterCommand(switchCommand(row.command, value), row.key, value)
  }

  /** Sends "{KEY},{value}#" through the generic command procedure and keeps the value when it took. */
  async function sendCheckedCommand(key: string, value: string): Promise<void> {
    if (await change(() => sendCommand(`${key},${value}#`, '设置成功', '设置失败'))) setParameter(key, value)
  }

  /** Flips one server-kept flag; the switches then show what the server holds. */
  async function changeServerFlag(flag: ServerFlag, value: 0 | 1, prefix: string): Promise<void> {
    const state = value === 1 ? '开启' : '关闭'
    try {
      await updateDevice({ terminalId: terminalId(), [flag]: value })
      ui.showToast({ title: `${prefix}${state}成功` })
    } catch (error) {
      console.warn(`settings: changing ${flag} failed:`, describeFailure(error))
      note(`${prefix}${state}失败`)
      // an unanswered update may have been kept all the same: show what the server holds
      await reloadDevice()
      return
    }
    await reloadDevice()
  }

  async function reloadDevice(): Promise<boolean> {
    try {
      await device.GetDeviceList()
      listedNone.value = false
      return true
    } catch (error) {
      if (isNoDeviceError(error)) listedNone.value = true
      else console.warn('settings: reloading the device failed:', describeFailure(error))
      return false
    }
  }

  /** Another car became current: what the page read from the one before is not this car's. */
  function forgetParameters(): void {
    askAgain.stop()
    allParasObj.value = defaultParameters()
    shieldSensitivity.value = 1
    Object.assign(flashCounts, { lock: 0, unlock: 0 })
  }

  return {
    device,
    record,
    allParasObj,
    shieldSensitivity,
    flashCounts,
    offline,
    expired,
    online,
    terminalId,
    noDevice,
    refusedOffline,
    setParameter,
    change,
    queryParameters,
    askAgainLater,
    setParameterCommand,
    changeSwitch,
    sendCheckedCommand,
    changeServerFlag,
    reloadDevice,
    forgetParameters,
  }
}

export type SettingsContext = ReturnType<typeof createSettingsContext>

const SETTINGS: InjectionKey<SettingsContext> = Symbol('device settings')

export function provideSettings(): SettingsContext {
  const context = createSettingsContext()
  provide(SETTINGS, context)
  return context
}

/** The settings of the page a card sits on. */
export function useSettings(): SettingsContext {
  const context = inject(SETTINGS)
  if (!context) throw new Error('a settings card must sit on the settings page')
  return context
}
