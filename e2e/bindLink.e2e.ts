/*
 * Opens the bind page by a link, taps the bind button and compares the terminal id and key in the
 * outgoing request with those in the link. The cases with a wrong key come first and leave the
 * device unbound; the last test really binds it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openFresh, screenshot, useDemoPhone } from './harness'

const BIND = '/pages/device/bind/bind'
/**
 * The pair the last test binds with; the altered keys below are built from this key.
 */
const SPARE = { terminalId: '861230450090011', secretKey: 'TVb4X7sd' }

const view = (page: Page) => page.locator(`[data-route="${BIND}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()

describe('a bind link opened in the browser', () => {
  const phone = useDemoPhone()

  /** Opens the bind page at the link's address and answers what its bind request carried. */
  async function bindFrom(page: Page, query: string): Promise<{ terminalId: string; secretKey: string }> {
    await openFresh(page, `${BIND}?${query}`)
    await view(page).locator('[data-test="secret-key"]').waitFor()
    // Set up before the tap, as the request could be gone by the time a later listener is
    // attached.
    const request = page.waitForRequest((r) => r.url().includes('/service/device/bind/create'))
    await view(page).getByRole('button', { name: '绑定设备' }).tap()
    return (await request).postDataJSON() as { terminalId: string; secretKey: string }
  }

  // Both keys turn into the device's real one if misread: decoding `%64` gives `d`, and cutting at
  // `&` leaves `TVb4X7sd`. A wrong reading would therefore bind the device.
  it.each([
    ['a percent sign stays as written', 'TVb4X7s%64'],
    ['"&" and "=" belong to the key', 'TVb4X7sd&x=1'],
  ])('reads it as its QR code reads: %s', async (_case, key) => {
    const { page } = phone
    // The key goes in unencoded and last, as everything after `secretKey=` belongs to it.
    const sent = await bindFrom(page, `terminalId=${SPARE.terminalId}&secretKey=${key}`)
    expect(sent).toMatchObject({ terminalId: SPARE.terminalId, secretKey: key })
    await expect(view(page).locator('[data-test="secret-key"]').textContent()).resolves.toContain(key)
    // not the device's key: the service refuses, and nothing was bound
    await expect.poll(() => page.url()).toContain(BIND)
  })

  it('binds with a link whose values stand plain', async () => {
    const { page } = phone
    const sent = await bindFrom(page, `terminalId=${SPARE.terminalId}&secretKey=${SPARE.secretKey}`)
    expect(sent).toMatchObject(SPARE)
    await toast(page, '设备绑定成功！').waitFor()
    await screenshot(page, 'bind-link-route')
  })
})
