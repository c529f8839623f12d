import { localRecords, secureStore } from '@/platform'
import type { DeviceRecord, LastMetrics, MemberInfo } from '@/api/types'

/**
 * The current car's last known state, kept so that a start without a network (a car park without a
 * signal) still shows the owner what the car last said, and how long ago. One state per member; the
 * member of the login on this phone is remembered beside it, because without a network the member's
 * own record cannot be fetched to tell who is logged in. The car's Bluetooth password is what the
 * owner needs most there (the Bluetooth page authenticates with it), and it is a credential: it goes
 * to the secure store, never into the record.
 */
export interface LastKnownState {
  member: string
  terminalId: string
  device: DeviceRecord
  metrics: LastMetrics
  /** when the app last heard this state from the service */
  savedAt: number
}

const MEMBER_KEY = 'lastKnown.member'
const stateKey = (member: string) => `lastKnown.state.${member}`
const BLE_PASSWORD_KEY = 'lastKnown.blePassword'

/** The member's own key: the id, else the mobile number; null until the record is loaded. */
export function memberKey(info: MemberInfo | null | undefined): string | null {
  const id = info?.id
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))
    return String(id)
  return info?.mobile ? String(info.mobile) : null
}

// A record that was never a report (the store's stand-in position) is not a state worth keeping.
const isReport = (metrics: LastMetrics) =>
  metrics.metricsTime !== undefined ||
  (typeof metrics.connectStatus === 'string' && metrics.connectStatus !== '')

// Writes go one after another, so a forget at logout is never overtaken by a save still under way.
let queue: Promise<unknown> = Promise.resolve()
const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}

export function rememberLastKnown(
  member: string,
  device: DeviceRecord,
  metrics: LastMetrics,
  now: number = Date.now(),
): Promise<void> {
  if (!device.terminalId || !isReport(metrics)) return Promise.resolve()
  const { blePassword, ...rest } = device
  // plain copies: the store's records are reactive proxies, which a structured clone refuses
  const state: LastKnownState = {
    member,
    terminalId: device.terminalId,
    device: JSON.parse(JSON.stringify(rest)) as DeviceRecord,
    metrics: JSON.parse(JSON.stringify(metrics)) as LastMetrics,
    savedAt: now,
  }
  return inTurn(async () => {
    const before = await localRecords.get<string>(MEMBER_KEY)
    // another member on this phone: the old one's state goes
    if (before && before !== member) await localRecords.remove(stateKey(before))
    await localRecords.set(MEMBER_KEY, member)
    await localRecords.set(stateKey(member), state)
    // kept with its car, so one car's password is never offered to another
    if (typeof blePassword === 'string' && blePassword)
      await secureStore.set(BLE_PASSWORD_KEY, JSON.stringify({ terminalId: state.terminalId, blePassword }))
    else await secureStore.remove(BLE_PASSWORD_KEY)
  })
}

/** The state of the member logged in on this phone, or null. */
export function readLastKnown(): Promise<LastKnownState | null> {
  return inTurn(async () => {
    const member = await localRecords.get<string>(MEMBER_KEY)
    if (!member) return null
    const state = await localRecords.get<LastKnownState>(stateKey(member))
    if (!state || state.member !== member || !state.device?.terminalId) return null
    return state
  })
}

/** The kept car's record as the Bluetooth page needs it, its password from the secure store. */
export async function lastKnownDevice(state: LastKnownState): Promise<DeviceRecord> {
  const kept = await secureStore.get(BLE_PASSWORD_KEY).catch(() => null)
  let blePassword: unknown
  try {
    const parsed = kept ? (JSON.parse(kept) as { terminalId?: unknown; blePassword?: unknown }) : null
    if (parsed?.terminalId === state.terminalId) blePassword = parsed.blePassword
  } catch {
    blePassword = undefined
  }
  return typeof blePassword === 'string' ? { ...state.device, blePassword } : { ...state.device }
}

/** At logout: nothing of this member's cars stays on the phone. */
export function forgetLastKnown(): Promise<void> {
  return inTurn(async () => {
    const member = await localRecords.get<string>(MEMBER_KEY)
    if (member) await localRecords.remove(stateKey(member))
    await localRecords.remove(MEMBER_KEY)
    await secureStore.remove(BLE_PASSWORD_KEY)
  })
}
