/** Flows that change who holds a car: unbinding, binding, handing it to another member. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { dev, DEMO } from '../harness'
import {
  ARMED_CAR,
  ROUTES,
  type Flow,
  routeView,
  visible,
  settingsCard,
  openSettingsCard,
  settingsReady,
  openWithCar,
} from './kit'

const dangerCard = (page: Page) => settingsCard(page, 'danger')
export const unbind: Flow = {
  name: 'unbind',
  route: ROUTES.settings,
  async open(page) {
    await openWithCar(page, ARMED_CAR, ROUTES.settings)
    await unbind.ready!(page)
  },
  async ready(page) {
    await settingsReady(page)
    await openSettingsCard(page, 'danger')
  },
  waits: [
    {
      name: 'bind code on screen',
      dialog: true,
      async reach(page) {
        await routeView(page, ROUTES.settings).getByRole('button', { name: '设备解绑' }).tap()
        await visible(page.locator('[data-test="unbind-qr-dialog"]'))
          .getByText('请截图保存设备绑定二维码用于后续绑定使用')
          .waitFor()
      },
    },
  ],
  async again(page) {
    await openSettingsCard(page, 'danger')
    await routeView(page, ROUTES.settings).getByRole('button', { name: '设备解绑' }).tap()
    const qr = visible(page.locator('[data-test="unbind-qr-dialog"]'))
    await expect.poll(() => qr.locator('[data-test="unbind-terminal-id"]').textContent()).toBe(ARMED_CAR)
    await qr.getByRole('button', { name: '取消' }).tap()
    await qr.waitFor({ state: 'hidden' })
  },
  async agrees(page) {
    await dangerCard(page).waitFor()
    const list = await dev<{ ownerMobile: string | null }>(`/terminals/${ARMED_CAR}`)
    expect(list.ownerMobile).toBe(DEMO.mobile)
  },
}
