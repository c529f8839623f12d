/*
 * Checks the device store against a mocked device API, with a new store for each test. A list load
 * runs in steps: the page decides the current device, then that device's full record is fetched,
 * then its metrics, and a step that fails stops the later ones. The first tests follow that chain
 * and the choice of the current device, the next ones the placeholder that stands in for missing
 * metrics. The last group holds answers back with `deferred` and releases them in a chosen order,
 * to see which may still change the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DeviceRecord, LastMetrics } from '@/api/types'
import { getDevice, getDevicePage, getLastMetrics, setDefaultDevice } from '@/api/device'
import { NoDeviceError, PLACEHOLDER_POSITION, useDeviceStore } from './device'

// These bare mocks return undefined until they are given an answer, in `beforeEach` or in the test
// itself.
vi.mock('@/api/device', () => ({
  getDevicePage: vi.fn(),
  getDevice: vi.fn(),
  getLastMetrics: vi.fn(),
  setDefaultDevice: vi.fn(),
}))

/**
 * The id comes from the digits of the terminal id: 'T2' gives 2, and an id without digits gives 1.
 * `extra` is spread last, so it can override either field.
 */
const row = (terminalId: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: Number(terminalId.replace(/\D/g, '')) || 1,
  terminalId,
  ...extra,
})
const page = (...list: DeviceRecord[]) => ({ list, total: list.length })
const envelope = <T>(data: T) => ({ code: 0, msg: '', data })
/**
 * The latitude serves as a marker: it tells which answer reached the store.
 */
const at = (latitude: number): LastMetrics => ({
  securityStatus: 1,
  connectStatus: 'online',
  covers: [{ latitude, longitude: 113, iconPath: 'car.png' }],
})

/** A promise the test settles by hand, to make answers arrive in any order. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns them.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Also drops once-answers a test left unused, and every implementation, so the defaults below
  // must be set after it. The device page has no default: a test that loads the list supplies its
  // own.
  vi.resetAllMocks()
  // List rows carry no `modelCodeCN`, so finding 'full record' in the store proves that the record
  // fetch replaced the row.
  vi.mocked(getDevice).mockImplementation(async ({ terminalId }) =>
    envelope(row(terminalId, { modelCodeCN: 'full record' })),
  )
  vi.mocked(getLastMetrics).mockResolvedValue(envelope(at(22)))
})

describe('device list and the current device', () => {
  it('makes the first row current on the first load, then fetches its full record and GNSS metrics', async () => {
    vi.mocked(getDevicePage).mockResolvedValue(envelope(page(row('T1'), row('T2'), row('T3'))))
    const store = useDeviceStore()

    const answer = await store.GetDeviceList()

    expect(store.currentTerminalId).toBe('T1')
    expect(store.deviceCount).toBe(3)
    expect(getDevice).toHaveBeenCalledWith({ terminalId: 'T1' })
    expect(store.currentDevice.modelCodeCN).toBe('full record')
    expect(getLastMetrics).toHaveBeenCalledWith({ terminalId: 'T1', locationType: 'GNSS' })
    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(22)
    // The action resolves with the answer of its last step, the metrics, not with the device page.
    expect(answer.data.covers?.[0].latitude).toBe(22)
  })

  // T2 is the second row in the first case, so its staying current shows that the first row is
  // taken only when the current device is gone from the page.
  it.each([
    {
      case: 'still listed: the choice and the stored record stay',
      next: ['T1', 'T2'],
      current: 'T2',
      kept: true,
    },
    {
      case: 'unbound elsewhere: the first row becomes current',
      next: ['T1', 'T3'],
      current: 'T1',
      kept: false,
    },
  ])('on a new page, current device $case', ({ next, current, kept }) => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1'), row('T2')))
    store.SET_CURRENT_DEVICE_ID('T2')
    // The extra field sets this record apart from the bare T2 row in the next page, which must not
    // overwrite it.
    const full = row('T2', { modelCodeCN: 'full' })
    store.SET_CURRENT_DEVICE(full)

    store.SET_DEVICE_LIST(page(...next.map((id) => row(id))))

    expect(store.currentTerminalId).toBe(current)
    if (kept) expect(store.currentDevice).toStrictEqual(full)
    else expect(store.currentDevice).toStrictEqual(row('T1'))
  })

  // Both answers clear the same state, but only the empty list throws; a missing page is accepted
  // silently.
  it.each([
    { case: 'an empty list', answer: { list: [], total: 0 }, fails: true },
    { case: 'no page at all', answer: null, fails: false },
  ])('a car the answer ($case) no longer lists stops being current', ({ answer, fails }) => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    store.SET_CURRENT_DEVICE(row('T1', { modelCodeCN: 'full', secretKey: 'k' }))
    store.SET_DEVICE_LAST_METRICS(at(5))

    // Wrapped so that the state below is checked after a throw too: the clearing must be complete
    // even when the call fails.
    const apply = () => store.SET_DEVICE_LIST(answer)
    if (fails) expect(apply).toThrow(NoDeviceError)
    else apply()

    expect(store.deviceList).toEqual([])
    expect(store.deviceCount).toBe(0)
    expect(store.currentTerminalId).toBeNull()
    // The strict comparison also fails on keys left behind with the value undefined.
    expect(store.currentDevice).toStrictEqual({})
    expect(store.currentDeviceLastMetrics.covers?.[0]).toMatchObject(PLACEHOLDER_POSITION)
  })

  it('a device page that cannot be read keeps the current device, its record and its metrics', async () => {
    // A plain object instead of an Error; `toBe` below requires this very object to reach the
    // caller, not a wrapped copy.
    const failure = { status: 200, data: { code: 500, msg: '系统异常' }, config: {} }
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    store.SET_CURRENT_DEVICE(row('T1', { modelCodeCN: 'full' }))
    store.SET_DEVICE_LAST_METRICS(at(5))
    // A server error first, then a network failure. Neither says that the car is gone, so neither
    // may clear what is stored.
    vi.mocked(getDevicePage)
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))

    await expect(store.GetDeviceList()).rejects.toBe(failure)
    await expect(store.GetDeviceList()).rejects.toBeInstanceOf(TypeError)

    expect(store.currentTerminalId).toBe('T1')
    expect(store.currentDevice.modelCodeCN).toBe('full')
    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(5)
  })

  // Unlike `SET_DEVICE_LIST`, which lets a missing page pass, the full load rejects in both cases,
  // because no current device remains to fetch a record for.
  it.each([
    { case: 'an empty list', answer: { list: [], total: 0 } },
    { case: 'no page at all', answer: null },
  ])(
    'GetDeviceList for a member without devices ($case) fails quietly and asks for nothing more',
    async ({ answer }) => {
      vi.mocked(getDevicePage).mockResolvedValue(envelope(answer))
      const store = useDeviceStore()
      await expect(store.GetDeviceList()).rejects.toBeInstanceOf(NoDeviceError)
      expect(getDevice).not.toHaveBeenCalled()
      expect(getLastMetrics).not.toHaveBeenCalled()
      // The store must leave the rejection to its caller and show no message of its own.
      expect(globalThis.testPlatform.toasts()).toEqual([])
    },
  )

  it('a record answer without data keeps the list row as the current device and goes on to the metrics', async () => {
    vi.mocked(getDevicePage).mockResolvedValue(envelope(page(row('T1'))))
    // The cast is needed because the API type promises a record; the null replaces the default
    // full record for this test.
    vi.mocked(getDevice).mockResolvedValue(envelope(null as unknown as DeviceRecord))
    const store = useDeviceStore()
    await store.GetDeviceList()
    expect(store.currentDevice).toStrictEqual(row('T1'))
    expect(getLastMetrics).toHaveBeenCalledWith({ terminalId: 'T1', locationType: 'GNSS' })
  })

  it('a failed record fetch rejects with that failure, keeps the page and skips the metrics', async () => {
    const failure = { status: 200, data: { code: 500, msg: '系统异常' }, config: {} }
    vi.mocked(getDevicePage).mockResolvedValue(envelope(page(row('T1'))))
    vi.mocked(getDevice).mockRejectedValue(failure)
    const store = useDeviceStore()
    await expect(store.GetDeviceList()).rejects.toBe(failure)
    // The page was applied before the record fetch failed, so its first row remains current.
    expect(store.currentTerminalId).toBe('T1')
    expect(getLastMetrics).not.toHaveBeenCalled()
  })

  it('SetCurrentDevice with an id missing from the list moves the id but keeps the previous record', async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1'), row('T2')))
    await store.SetCurrentDevice('T2')
    // The record comes from the list, not from the server: the mocked fetch would have added
    // `modelCodeCN` and broken the strict comparison.
    expect(store.currentDevice).toStrictEqual(row('T2'))
    await store.SetCurrentDevice('T9')
    expect(store.currentTerminalId).toBe('T9')
    // After this call id and record belong to different devices: T9 and T2.
    expect(store.currentDevice).toStrictEqual(row('T2'))
  })

  it('SetDefaultDevice stores the page the server answers with', async () => {
    // The answer reverses the usual order, so the assertions show that the server's order is kept.
    vi.mocked(setDefaultDevice).mockResolvedValue(envelope(page(row('T2'), row('T1'))))
    const store = useDeviceStore()
    await store.SetDefaultDevice('T2')
    expect(setDefaultDevice).toHaveBeenCalledWith({ terminalId: 'T2' })
    expect(store.deviceList.map((d) => d.terminalId)).toEqual(['T2', 'T1'])
    expect(store.currentTerminalId).toBe('T2')
  })
})

describe('last metrics', () => {
  // The first two cases carry a status but no position. The status must go as well: the comparison
  // below allows nothing beside the placeholder cover.
  it.each([
    { case: 'empty covers', metrics: { securityStatus: 1, connectStatus: 'online', covers: [] } },
    { case: 'no covers', metrics: { securityStatus: 1, connectStatus: 'online' } },
    { case: 'no record', metrics: null },
  ])('$case store exactly the placeholder', ({ metrics }) => {
    const store = useDeviceStore()
    store.SET_DEVICE_LAST_METRICS(metrics as LastMetrics | null)
    expect(store.currentDeviceLastMetrics).toEqual({
      covers: [{ ...PLACEHOLDER_POSITION, iconPath: expect.any(String) }],
    })
  })

  it('starts with the placeholder metrics', () => {
    expect(useDeviceStore().currentDeviceLastMetrics.covers?.[0]).toMatchObject(PLACEHOLDER_POSITION)
  })

  it('SetDeviceLastMetrics asks for GNSS unless told otherwise', async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    await store.SetDeviceLastMetrics()
    await store.SetDeviceLastMetrics({ locationType: 'LBS' })
    // The callers pass no terminal id; the store fills in that of the current device.
    expect(vi.mocked(getLastMetrics).mock.calls).toEqual([
      [{ terminalId: 'T1', locationType: 'GNSS' }],
      [{ terminalId: 'T1', locationType: 'LBS' }],
    ])
  })
})

describe('answers that arrive out of order', () => {
  it('a cleared store forgets every device, and a device page still in flight for the old login is dropped', async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    store.SET_DEVICE_LAST_METRICS(at(5))
    const late = deferred<ReturnType<typeof envelope<ReturnType<typeof page>>>>()
    vi.mocked(getDevicePage).mockReturnValueOnce(late.promise)
    // Not awaited: the request has to be under way when the store is cleared.
    const reload = store.GetDeviceList()

    store.CLEAR_DEVICES()
    // The late answer lists the same T1, so accepting it would bring the forgotten car back. Once
    // it is dropped no device is current, hence the NoDeviceError.
    late.resolve(envelope(page(row('T1'))))
    await expect(reload).rejects.toBeInstanceOf(NoDeviceError)

    expect(store.deviceList).toEqual([])
    expect(store.currentTerminalId).toBeNull()
    expect(store.currentDeviceLastMetrics.covers?.[0]).toMatchObject(PLACEHOLDER_POSITION)
  })

  it('an older metrics answer landing after a newer one is dropped; one landing before is kept', async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    const older = deferred<ReturnType<typeof envelope<LastMetrics>>>()
    const newer = deferred<ReturnType<typeof envelope<LastMetrics>>>()
    // Once-answers are handed out in call order: the first refresh waits on `older`, the second on
    // `newer`.
    vi.mocked(getLastMetrics).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)

    const first = store.SetDeviceLastMetrics()
    const second = store.SetDeviceLastMetrics()
    newer.resolve(envelope(at(2)))
    await second
    // Latitude 1 arrives after 2 is stored and must be ignored, although its request succeeded.
    older.resolve(envelope(at(1)))
    await first
    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(2)

    // In order, each answer lands.
    vi.mocked(getLastMetrics).mockResolvedValueOnce(envelope(at(3)))
    // Having dropped an answer must not block the refreshes that follow.
    await store.SetDeviceLastMetrics()
    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(3)
  })

  it("a refresh sent before the page's own write does not undo it", async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    const inFlight = deferred<ReturnType<typeof envelope<LastMetrics>>>()
    vi.mocked(getLastMetrics).mockReturnValueOnce(inFlight.promise)
    const refresh = store.SetDeviceLastMetrics()

    // A direct write counts as newer than a request already sent. The late answer differs in both
    // checked fields, status 1 against 0 and latitude 1 against 5, so a partial overwrite would
    // show too.
    store.SET_DEVICE_LAST_METRICS({ ...at(5), securityStatus: 0 })
    inFlight.resolve(envelope(at(1)))
    await refresh

    expect(store.currentDeviceLastMetrics.securityStatus).toBe(0)
    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(5)
  })

  it("metrics of a device that is no longer current are not shown as the current device's", async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1'), row('T2')))
    const inFlight = deferred<ReturnType<typeof envelope<LastMetrics>>>()
    vi.mocked(getLastMetrics).mockReturnValueOnce(inFlight.promise)
    const refresh = store.SetDeviceLastMetrics()

    // The answer on its way belongs to T1. No metrics were stored for T2, so the placeholder has
    // to remain.
    await store.SetCurrentDevice('T2')
    inFlight.resolve(envelope(at(1)))
    await refresh

    expect(store.currentDeviceLastMetrics.covers?.[0].latitude).toBe(PLACEHOLDER_POSITION.latitude)
  })

  it('an answer about a car that left the list meanwhile does not bring it back', async () => {
    const store = useDeviceStore()
    store.SET_DEVICE_LIST(page(row('T1')))
    const record = deferred<ReturnType<typeof envelope<DeviceRecord>>>()
    const metrics = deferred<ReturnType<typeof envelope<LastMetrics>>>()
    vi.mocked(getDevicePage).mockResolvedValueOnce(envelope(page(row('T1'))))
    vi.mocked(getDevice).mockReturnValueOnce(record.promise)
    vi.mocked(getLastMetrics).mockReturnValueOnce(metrics.promise)
    const reload = store.GetDeviceList()
    // This refresh takes the one queued metrics promise, since the reload is still waiting for its
    // earlier steps.
    const refresh = store.SetDeviceLastMetrics()
    // Once the record is requested, the reload has applied its page. Emptying the list sooner
    // would let that page land afterwards and test another case.
    await vi.waitFor(() => expect(getDevice).toHaveBeenCalled())

    expect(() => store.SET_DEVICE_LIST(page())).toThrow(NoDeviceError)
    record.resolve(envelope(row('T1', { modelCodeCN: 'full' })))
    metrics.resolve(envelope(at(1)))
    // Either action may reject now that its device is gone; only the state they leave behind
    // matters here.
    await Promise.allSettled([reload, refresh])

    expect(store.currentTerminalId).toBeNull()
    expect(store.currentDevice).toStrictEqual({})
    expect(store.currentDeviceLastMetrics.covers?.[0]).toMatchObject(PLACEHOLDER_POSITION)
  })

  it('an older device page answering last does not replace the newer page', async () => {
    const store = useDeviceStore()
    const older = deferred<ReturnType<typeof envelope<ReturnType<typeof page>>>>()
    const newer = deferred<ReturnType<typeof envelope<ReturnType<typeof page>>>>()
    vi.mocked(getDevicePage).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)

    const first = store.GetDeviceList()
    const second = store.GetDeviceList()
    newer.resolve(envelope(page(row('T2'))))
    await second
    // T2 would stay current under either page, so the list is what tells them apart: one row from
    // the newer page, two from the older.
    older.resolve(envelope(page(row('T1'), row('T2'))))
    // The plain await also requires that a dropped page does not make its load fail while a device
    // is current.
    await first

    expect(store.deviceList.map((d) => d.terminalId)).toEqual(['T2'])
    expect(store.currentTerminalId).toBe('T2')
    expect(store.currentDevice.modelCodeCN).toBe('full record')
  })
})
