import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getDevice, getDevicePage, getLastMetrics, setDefaultDevice } from '@/api/device'
import type { ApiEnvelope, DeviceRecord, LastMetrics, PageResult } from '@/api/types'
import locationIcon from '@/static/images/console/location.svg'

/** Where pages put the car when no real position is known. */
export const PLACEHOLDER_POSITION = { latitude: 22.61484, longitude: 114.062363 } as const

export function placeholderMetrics(): LastMetrics {
  return { covers: [{ ...PLACEHOLDER_POSITION, iconPath: locationIcon }] }
}

/**
 * The member has no device: the device page came back with an empty list. Pages show their own
 * view for it, so nobody toasts this failure.
 */
export class NoDeviceError extends Error {
  constructor() {
    super('the member has no device')
    this.name = 'NoDeviceError'
  }
}

export function isNoDeviceError(error: unknown): error is NoDeviceError {
  return error instanceof NoDeviceError
}

export interface LastMetricsRequest {
  locationType?: string
}

// Answers can overtake each other (the console's cycle, its upgrade timer and every page's show all
// reload). Each slot remembers the ticket of what it holds; a ticket is taken when a request goes out
// (or when a page writes the slot itself), and an answer whose request is older than what the slot
// already holds is dropped. So a slow old answer never replaces a newer one, while an answer that
// merely arrives late, with nothing newer stored, still lands.
class Slot {
  private issued = 0
  private held = 0

  take(): number {
    return ++this.issued
  }

  /** Marks the slot as holding `ticket`; false when it already holds something newer. */
  accept(ticket: number): boolean {
    if (ticket < this.held) return false
    this.held = ticket
    return true
  }
}

/** The member's devices, the current device and its last reported state. Nothing is kept across restarts. */
export const useDeviceStore = defineStore('device', () => {
  const deviceList = ref<DeviceRecord[]>([])
  const deviceCount = ref(0)
  const currentTerminalId = ref<string | null>(null)
  const currentDevice = ref<DeviceRecord>({} as DeviceRecord)
  const currentDeviceLastMetrics = ref<LastMetrics>(placeholderMetrics())

  const pageSlot = new Slot()
  const recordSlot = new Slot()
  const metricsSlot = new Slot()

  // The server has answered that the member holds no car (the last one was unbound or handed on):
  // nothing stays current, or every page would go on asking about a car that is not the member's.
  // A failed read never gets here, so a network cut keeps the car the pages work on.
  function forgetCurrentDevice(): void {
    recordSlot.accept(recordSlot.take())
    metricsSlot.accept(metricsSlot.take())
    currentTerminalId.value = null
    currentDevice.value = {} as DeviceRecord
    currentDeviceLastMetrics.value = placeholderMetrics()
  }

  function applyDeviceList(page: PageResult<DeviceRecord> | null | undefined): void {
    if (!page) {
      deviceList.value = []
      deviceCount.value = 0
      forgetCurrentDevice()
      return
    }
    const list = Array.isArray(page.list) ? page.list : []
    deviceList.value = list
    deviceCount.value = typeof page.total === 'number' ? page.total : list.length
    if (list.length === 0) {
      forgetCurrentDevice()
      throw new NoDeviceError()
    }
    const stillListed = list.some((device) => device.terminalId === currentTerminalId.value)
    if (!currentTerminalId.value || !stillListed) {
      currentDevice.value = list[0]
      currentTerminalId.value = list[0].terminalId
    }
  }

  function applyLastMetrics(metrics: LastMetrics | null | undefined): void {
    currentDeviceLastMetrics.value =
      metrics && Array.isArray(metrics.covers) && metrics.covers.length > 0 ? metrics : placeholderMetrics()
  }

  // ------------------------------------------------------------------ mutations

  /** Forgets every device (the login ended); answers still in flight for the old login are dropped. */
  function CLEAR_DEVICES(): void {
    for (const slot of [pageSlot, recordSlot, metricsSlot]) slot.accept(slot.take())
    deviceList.value = []
    deviceCount.value = 0
    currentTerminalId.value = null
    currentDevice.value = {} as DeviceRecord
    currentDeviceLastMetrics.value = placeholderMetrics()
  }

  /**
   * Stores a device page and keeps the current device while the page still lists it. An empty page
   * leaves no current device and throws NoDeviceError.
   */
  function SET_DEVICE_LIST(page: PageResult<DeviceRecord> | null | undefined): void {
    pageSlot.accept(pageSlot.take())
    applyDeviceList(page)
  }

  function SET_CURRENT_DEVICE_ID(terminalId: string): void {
    currentTerminalId.value = terminalId
    const row = deviceList.value.find((device) => device.terminalId === terminalId)
    if (row) {
      recordSlot.accept(recordSlot.take())
      currentDevice.value = row
    }
  }

  function SET_CURRENT_DEVICE(device: DeviceRecord): void {
    recordSlot.accept(recordSlot.take())
    currentDevice.value = device
  }

  /** Metrics without positions are replaced by the placeholder, so pages always find a position. */
  function SET_DEVICE_LAST_METRICS(metrics: LastMetrics | null | undefined): void {
    metricsSlot.accept(metricsSlot.take())
    applyLastMetrics(metrics)
  }

  // ------------------------------------------------------------------ actions

  async function fetchLastMetrics(
    terminalId: string,
    locationType: string,
  ): Promise<ApiEnvelope<LastMetrics>> {
    const ticket = metricsSlot.take()
    const answer = await getLastMetrics({ terminalId, locationType })
    // An answer for a device that stopped being current would show one car's state on another.
    if (currentTerminalId.value === terminalId && metricsSlot.accept(ticket)) applyLastMetrics(answer.data)
    return answer
  }

  /** Reloads the device page, the full record of the current device and its last metrics, in that order. */
  async function GetDeviceList(): Promise<ApiEnvelope<LastMetrics>> {
    const pageTicket = pageSlot.take()
    const page = await getDevicePage()
    if (pageSlot.accept(pageTicket)) applyDeviceList(page.data)
    else if (deviceList.value.length === 0) throw new NoDeviceError()

    const terminalId = currentTerminalId.value
    // An empty answer (no page at all) leaves no current device to ask about.
    if (!terminalId) throw new NoDeviceError()

    const recordTicket = recordSlot.take()
    const record = await getDevice({ terminalId })
    if (currentTerminalId.value === terminalId && recordSlot.accept(recordTicket) && record.data) {
      currentDevice.value = record.data
    }

    return fetchLastMetrics(terminalId, 'GNSS')
  }

  async function SetDefaultDevice(terminalId: string): Promise<ApiEnvelope<PageResult<DeviceRecord> | null>> {
    const ticket = pageSlot.take()
    const answer = await setDefaultDevice({ terminalId })
    if (pageSlot.accept(ticket)) applyDeviceList(answer.data)
    return answer
  }

  async function SetCurrentDevice(terminalId: string): Promise<void> {
    SET_CURRENT_DEVICE_ID(terminalId)
  }

  async function SetDeviceLastMetrics(request: LastMetricsRequest = {}): Promise<ApiEnvelope<LastMetrics>> {
    const terminalId = currentTerminalId.value
    if (!terminalId) throw new NoDeviceError()
    return fetchLastMetrics(terminalId, request.locationType ?? 'GNSS')
  }

  return {
    deviceList,
    deviceCount,
    currentTerminalId,
    currentDevice,
    currentDeviceLastMetrics,
    CLEAR_DEVICES,
    SET_DEVICE_LIST,
    SET_CURRENT_DEVICE_ID,
    SET_CURRENT_DEVICE,
    SET_DEVICE_LAST_METRICS,
    GetDeviceList,
    SetDefaultDevice,
    SetCurrentDevice,
    SetDeviceLastMetrics,
  }
})

export type DeviceStore = ReturnType<typeof useDeviceStore>
