import { ui } from '@/platform'
import { passThrough } from '@/api/device'
import type { ApiEnvelope, PassThroughReply } from '@/api/types'
import { useDeviceStore } from '@/store/modules/device'
import { describeFailure, failureMessage } from '@/utils/request/failure'

/** Device commands wait at most this long behind their loading indicator. */
export const COMMAND_LOADING_LIMIT_MS = 30000

export const COMMAND_FAILED_TEXT = '指令发送失败'

/** The usual reply test: any reply text with "OK" in it, whatever the command. */
export function replyContainsOk(result: unknown): boolean {
  return typeof result === 'string' && result.includes('OK')
}

/** The strict reply test, for commands whose reply is one fixed text. */
export function replyEquals(result: unknown, expected: string): boolean {
  return result === expected
}

/**
 * The server's message a failed call was rejected with (the response layer has toasted it already);
 * undefined for a network failure or time-out.
 */
export function rejectionMessage(error: unknown): string | undefined {
  const fromResponse = failureMessage(error)
  if (fromResponse) return fromResponse
  const msg = (error as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/** Relays a command to the current device; the reply text is `data.passThroughResult`. */
export function sendPassThrough(cmd: string): Promise<ApiEnvelope<PassThroughReply>> {
  const store = useDeviceStore()
  const terminalId = store.currentTerminalId ?? store.currentDevice.terminalId
  return passThrough({ terminalId, cmd, scheduledFlag: false })
}

/**
 * The generic command procedure: send, refresh the metrics the command may have changed, then judge
 * the reply. Resolves true when the device answered with "OK".
 */
export async function sendCommand(cmd: string, successText: string, failureText: string): Promise<boolean> {
  const store = useDeviceStore()
  ui.showLoading({ title: '正在下发指令', mask: true, timeout: COMMAND_LOADING_LIMIT_MS })
  try {
    const reply = await sendPassThrough(cmd)
    ui.showLoading({ title: '指令已下发，等待设备响应', mask: true, timeout: COMMAND_LOADING_LIMIT_MS })
    await store.SetDeviceLastMetrics()
    const ok = replyContainsOk(reply?.data?.passThroughResult)
    ui.hideLoading()
    ui.showToast({ title: ok ? successText : failureText, icon: 'none' })
    return ok
  } catch (error) {
    console.warn(`command ${cmd} failed:`, describeFailure(error))
    ui.hideLoading()
    ui.showToast({ title: rejectionMessage(error) ?? COMMAND_FAILED_TEXT, icon: 'none' })
    return false
  }
}
