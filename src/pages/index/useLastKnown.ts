import { shallowRef, watch, type Ref } from 'vue'
import { nav } from '@/platform'
import { usePageInterval } from '@/composables/pageTimers'
import { ROUTES } from '@/pages'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import {
  lastKnownDevice,
  memberKey,
  readLastKnown,
  rememberLastKnown,
  type LastKnownState as KeptState,
} from '@/utils/lastKnown'

/**
 * What the car last said, kept for a start where the service cannot be reached. Every state the
 * service gives for the current car is kept; it is read only when the device list fails, and its age
 * moves `now` on every 30 s while it shows. `isShown` tells whether the console is on screen.
 */
export function useLastKnown(now: Ref<number>, isShown: () => boolean) {
  const device = useDeviceStore()
  const user = useUserStore()
  const lastKnown = shallowRef<KeptState | null>(null)
  // the clock of the last-known age; it ticks only while that card shows
  const ageClock = usePageInterval(() => (now.value = Date.now()), 30_000)

  async function showLastKnown(): Promise<void> {
    try {
      lastKnown.value = await readLastKnown()
    } catch (error) {
      console.warn(
        'console: reading the last known state failed:',
        error instanceof Error ? error.message : error,
      )
      lastKnown.value = null
    }
    now.value = Date.now()
    if (lastKnown.value && isShown()) ageClock.start()
  }

  /** The service answered: the kept state is not needed any more. */
  function forgetLastKnown(): void {
    lastKnown.value = null
    ageClock.stop()
  }

  // Every state the service gives for the current car is kept, so a start without a network can show it.
  watch(
    () => [device.currentDeviceLastMetrics, device.currentDevice, user.userInfo] as const,
    ([latest, car, info]) => {
      const member = memberKey(info)
      if (!member || !car?.terminalId || car.terminalId !== device.currentTerminalId) return
      rememberLastKnown(member, car, latest).catch((error: unknown) =>
        console.warn(
          'console: keeping the last known state failed:',
          error instanceof Error ? error.message : error,
        ),
      )
    },
  )

  /** The kept car becomes current for the Bluetooth page, which finds its name and password there. */
  async function openBluetoothFromLastKnown(): Promise<void> {
    const state = lastKnown.value
    if (!state) return
    if (!device.currentDevice?.terminalId) {
      device.SET_CURRENT_DEVICE(await lastKnownDevice(state))
      device.SET_CURRENT_DEVICE_ID(state.terminalId)
    }
    void nav.navigateTo({ url: ROUTES.ble })
  }

  return { lastKnown, showLastKnown, forgetLastKnown, openBluetoothFromLastKnown }
}
