/*
 * Checks that the console can still show a car's last report when the phone has no network, and
 * that logout wipes that record. The first test signs in, waits until the state sits in IndexedDB
 * and the service worker controls the page, then cuts the network, moves the clock and reloads.
 * The second test carries on with the same signed-in phone, so the order of the two matters. Reads
 * of IndexedDB and localStorage run inside the page, since both belong to its origin.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_DEVICES } from '../simulator/terminals/seed'
import { appUrl, dev, loginAsDemo, screenshotBothSizes, usePhone } from './harness'

const CAR = DEMO_DEVICES[0]
const consolePage = (page: Page) => page.locator('[data-route="/pages/index/index"]')

/** The keys of the app's own records on the phone. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tavrel-app')
        // Fires only when the database does not exist yet. Without the store, the transaction
        // below would throw instead of answering an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAllKeys()
          all.onsuccess = () => {
            resolve(all.result.map(String))
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            open.result.close()
          }
        }
        open.onerror = () => resolve([])
      }),
  )

/**
 * `ready` resolves once a worker is active, which may be before it controls this page. Only a
 * controlling worker can answer the offline reload, hence the second wait.
 */
async function shellStored(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

describe('the last known state without a network', () => {
  const phone = usePhone()

  it('started with no signal, the console shows what the car last said, its age, "重试" and the way to Bluetooth', async () => {
    const { page, context } = phone
    await loginAsDemo(page)
    await consolePage(page).getByText('防盗状态').waitFor()
    await shellStored(page)
    await expect
      .poll(() => keptKeys(page))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^lastKnown\.state\./)]))
    // none of it in the app's key-value storage but the car's Bluetooth password, and that only as the
    // secure store's ciphertext
    const { state } = await dev<{ state: { blePassword: string } }>(`/terminals/${CAR.terminalId}`)
    const inStorage = await page.evaluate(() =>
      Object.entries(localStorage).filter(([k]) => /lastKnown/i.test(k)),
    )
    // The exact one-element list also guarantees that the entry read next exists.
    expect(inStorage.map(([k]) => k)).toEqual(['secure:lastKnown.blePassword'])
    expect(inStorage[0]![1]).not.toContain(state.blePassword)

    // twelve minutes later, in a car park without a signal, the app is started again
    await context.setOffline(true)
    // Five seconds beyond the full twelve minutes keep the age from falling just short of "12分钟前".
    await context.clock.setSystemTime(Date.now() + 12 * 60_000 + 5_000)
    await page.reload()
    const kept = page.locator('[data-test="last-known"]')
    await kept.waitFor()
    await kept.getByText('非实时').waitFor()
    await kept.getByText('最后更新 12分钟前').waitFor()
    await kept.getByText(`${CAR.vehicleNumber}(${CAR.terminalId})`).waitFor()
    await kept.locator('[data-test="last-known-armed"]').getByText('已设防').waitFor()
    await kept.locator('[data-test="failure-text"]').getByText('后端接口连接异常').waitFor()
    await kept.getByRole('button', { name: '重试' }).waitFor()
    await screenshotBothSizes(page, 'console-last-known')

    // the way that works without a network: the Bluetooth page knows the car
    await kept.getByRole('button', { name: '蓝牙控制' }).tap()
    const ble = page.locator('[data-route="/pages/device/ble/ble"]')
    await ble.getByText(/蓝牙名称: NB-/).waitFor()
    await page.goBack()
    await kept.waitFor()

    // the signal is back: "重试" shows the live console
    await context.setOffline(false)
    await kept.getByRole('button', { name: '重试' }).tap()
    await consolePage(page).locator('[data-test="security-button"]').waitFor()
    // `count()` looks once and does not wait, so it comes after the live console's button has
    // appeared.
    expect(await page.locator('[data-test="last-known"]').count()).toBe(0)
  })

  it('is gone from the phone at logout', async () => {
    const { page } = phone
    await page.goto(appUrl('/pages/user/user'))
    await page.getByText('用户登出').tap()
    await page.getByText('您确定要退出登录吗').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL(/pages\/login\/mobile/)
    // Polled because the records may go slightly later than the page changes. The whole store must
    // be empty, not just its lastKnown keys.
    await expect.poll(() => keptKeys(page)).toEqual([])
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /lastKnown/i.test(k)))).toEqual(
      [],
    )
  })
})
