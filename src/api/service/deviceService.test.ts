/*
 * Checks the rules that decide what the console shows for a device and a member. One shared
 * `device` covers the three states of a page area: a list with an element, an empty list and a
 * missing key. The name and charge cases pass their own records, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { deviceDisplayName, hasPageArea, needShow, shouldShowChargeFeatures } from './deviceService'

const device = {
  pageElementsConfigMap: {
    index_status: [{ elementCode: 'power_voltage' }],
    index_ota: [],
  },
}

describe('page elements', () => {
  it.each([
    { area: 'index_status', code: 'power_voltage', area_: true, shown: true },
    { area: 'index_status', code: 'acc_status', area_: true, shown: false },
    { area: 'index_ota', code: 'firmware_upgrade', area_: true, shown: false },
    { area: 'index_control', code: 'set_security_status', area_: false, shown: false },
  ])('$area / $code: area $area_, element $shown', ({ area, code, area_, shown }) => {
    // `index_ota` has an empty list, so the area exists while no element in it is shown;
    // `index_control` has no key, so both answers are false.
    expect(hasPageArea(device, area)).toBe(area_)
    expect(needShow(device, area, code)).toBe(shown)
  })

  it('a device without a configuration offers nothing', () => {
    for (const record of [{}, { pageElementsConfigMap: null }, null]) {
      expect(hasPageArea(record, 'index_status')).toBe(false)
      expect(needShow(record, 'index_status', 'power_voltage')).toBe(false)
    }
  })
})

describe('names and charge features', () => {
  it.each([
    [{ vehicleNumber: '粤B1', deviceName: '车', imei: '86' }, '粤B1'],
    [{ vehicleNumber: '', deviceName: '车', imei: '86' }, '车'],
    [{ vehicleNumber: '', deviceName: '', imei: '86' }, '86'],
  ])('%o is called "%s"', (record, name) => {
    expect(deviceDisplayName(record)).toBe(name)
  })

  it.each([
    { user: {}, hidden: '13800000000', shown: false },
    { user: { mobile: '13800000000' }, hidden: '13800000000', shown: false },
    { user: { mobile: '13900000000' }, hidden: '13800000000', shown: true },
    { user: { mobile: '13900000000' }, hidden: '', shown: true },
  ])('member $user with hidden mobile "$hidden": shown $shown', ({ user, hidden, shown }) => {
    // The empty record's mobile differs from the hidden one too, so only the check for a loaded
    // record hides the features there.
    expect(shouldShowChargeFeatures(user, hidden)).toBe(shown)
  })
})
