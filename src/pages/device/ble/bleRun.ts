import { BleError, ui } from '@/platform'
import { usePageTimeout } from '@/composables/pageTimers'
import { useDeviceStore } from '@/store/modules/device'
import { sendPassThrough } from '@/utils/command'
import { describeFailure } from '@/utils/request/failure'
import type { BluetoothManager } from '@/utils/bluetooth'
import { messageOf } from './bleTexts'
import type { BleState } from './bleState'

const MAX_RETRIES = 3
const CONNECT_PAUSE_MS = 2000
const AUTH_PAUSE_MS = 1000
const AUTH_LIMIT_MS = 10_000
export const LOADING_LIMIT_MS = 30_000

// A radio refusing for a reason that waiting cannot cure (no Bluetooth, no tap for the chooser, the
// chooser dismissed) is told at once instead of after three pointless retries.
const retryable = (error: unknown) =>
  !(error instanceof BleError && ['unavailable', 'needs-gesture', 'cancelled'].includes(error.code))

/** How a run ends that was given up: a newer run took over, or the page closed. */
export class Cancelled extends Error {}

/**
 * The steps of a connection run, each with its retries: reaching the car, then authenticating
 * within a time limit. Every run holds a ticket; once a newer run is begun or this one is
 * abandoned, its steps end as Cancelled instead of acting on the page.
 */
export function useBleRun(
  state: BleState,
  link: BluetoothManager,
  updateStatus: (content: string) => void,
  closed: () => boolean,
) {
  const device = useDeviceStore()
  let run = 0

  let authReject: ((error: Error) => void) | null = null
  const authTimeout = usePageTimeout(() => authReject?.(new Error('鉴权超时(10秒)')), AUTH_LIMIT_MS, {
    stopOnHide: false,
  })

  let pauseMs = 0
  let wake: (() => void) | null = null
  const pauseTimer = usePageTimeout(
    () => wakeUp(),
    () => pauseMs,
    { stopOnHide: false },
  )
  const wakeUp = () => {
    const w = wake
    wake = null
    w?.()
  }
  const pause = (ms: number, ticket: number) =>
    new Promise<void>((resolve, reject) => {
      pauseMs = ms
      wake = () => (ticket === run && !closed() ? resolve() : reject(new Cancelled()))
      pauseTimer.start()
    })
  const still = (ticket: number) => {
    if (ticket !== run || closed()) throw new Cancelled()
  }
  /** The run under way gives up: its pause and its authentication end as cancelled. */
  const abandon = () => {
    run++
    wakeUp()
    authReject?.(new Cancelled())
  }

  async function connectWithRetry(ticket: number, bleName: string): Promise<void> {
    let last: unknown
    for (let attempt = 0; attempt <= MAX_RETRIES; attempt++) {
      if (attempt > 0) {
        ui.showLoading({ title: `连接中(${attempt}/${MAX_RETRIES})`, mask: false, timeout: LOADING_LIMIT_MS })
        updateStatus(`第${attempt}次重试连接...`)
      }
      try {
        await link.ensureConnected(bleName)
        still(ticket)
        updateStatus('蓝牙连接成功')
        return
      } catch (error) {
        if (error instanceof Cancelled) throw error
        still(ticket)
        last = error
        state.connectionRetryCount = attempt + 1
        if (!retryable(error)) throw error
        if (attempt < MAX_RETRIES) {
          updateStatus(`连接失败，准备第${attempt + 1}次重试...`)
          await pause(CONNECT_PAUSE_MS, ticket)
        }
      }
    }
    throw new Error(`连接失败，已重试${MAX_RETRIES}次: ${messageOf(last) || '未知错误'}`)
  }

  async function performAuthentication(): Promise<void> {
    let accepted = await link.authenticate(device.currentDevice.blePassword ?? '')
    if (!accepted) {
      // The stored password may be out of date: have the device report its settings, reload, try again.
      await sendPassThrough('CXSZXX#')
      await device.GetDeviceList()
      accepted = await link.authenticate(device.currentDevice.blePassword ?? '')
    }
    state.authenticated = accepted
    if (!accepted) throw new Error('设备鉴权失败')
  }

  async function authenticateWithTimeout(ticket: number): Promise<void> {
    let last: unknown
    for (let attempt = 0; attempt <= MAX_RETRIES; attempt++) {
      if (attempt > 0) updateStatus(`第${attempt}次重试鉴权...`)
      try {
        await new Promise<void>((resolve, reject) => {
          authReject = reject
          authTimeout.start()
          // a timed-out attempt runs on: its late effects still count, its late failure does not
          performAuthentication().then(resolve, (error) => {
            if (authReject === reject) reject(error)
            else console.warn('[ble] an abandoned authentication failed:', describeFailure(error))
          })
        })
        authTimeout.stop()
        authReject = null
        still(ticket)
        updateStatus('鉴权成功')
        return
      } catch (error) {
        authTimeout.stop()
        authReject = null
        if (error instanceof Cancelled) throw error
        still(ticket)
        last = error
        state.authRetryCount = attempt + 1
        if (attempt < MAX_RETRIES) {
          updateStatus(`鉴权失败: ${messageOf(error) || '未知错误'}，准备第${attempt + 1}次重试...`)
          await pause(AUTH_PAUSE_MS, ticket)
        }
      }
    }
    throw new Error(`鉴权失败，已重试${MAX_RETRIES}次: ${messageOf(last) || '未知错误'}`)
  }

  return {
    /** A new run's ticket; any run before it is thereby stale. */
    begin: () => ++run,
    isCurrent: (ticket: number) => ticket === run,
    still,
    abandon,
    connect: connectWithRetry,
    authenticate: authenticateWithTimeout,
    /** The authentication attempt under way fails now, as if its time were up. */
    timeOutAuthentication() {
      authTimeout.stop()
      authReject?.(new Error('鉴权超时(10秒)'))
    },
  }
}
