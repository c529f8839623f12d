/** Flows that change who holds a car: unbinding, binding, handing it to another member. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import {
  api,
  baseUrl,
  captchaPayload,
  dev,
  DEMO,
  loginAsDemo,
  loginByApi,
  passCaptcha,
  readSmsCode,
  rememberSecret,
  type Tokens,
} from '../harness'
import {
  ARMED_CAR,
  ROUTES,
  dialog,
  hold,
  lastCode,
  noLoading,
  openFresh,
  openSettingsCard,
  openWithCar,
  ownNumber,
  reopen,
  routeView,
  settingsCard,
  settingsReady,
  terminal,
  toast,
  visible,
  type Flow,
  type SentCode,
  type TerminalSummary,
  type Wait,
} from './kit'

const dangerCard = (page: Page) => settingsCard(page, 'danger')

/**
 * The settings page of a member whose car may have gone meanwhile (a held unbind or transfer that went
 * through during the interruption): ready either with the car's cards or saying there is no device.
 */
async function settingsOrNoDevice(page: Page): Promise<void> {
  const noDevice = routeView(page, ROUTES.settings).getByText('当前账号下没有设备，暂时无法设置')
  await settingsCard(page, 'alarm').or(noDevice).first().waitFor()
  await noLoading(page)
}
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

// ------------------------------------------------------------- members and cars of the rows' own

// Members registered for these rows get a password, so a later row logs them in without a code.
const MEMBER_PASSWORD = 'Chain#2027x'
rememberSecret(MEMBER_PASSWORD)
const memberOf = (mobile: string) => ({ mobile, password: MEMBER_PASSWORD })

/** A new member, registered by an SMS login (one code), with the rows' password set. */
async function registerMember(prefix: string): Promise<{ mobile: string; password: string }> {
  const mobile = ownNumber(prefix)
  const sent = await api('/member/auth/send-sms-code', {
    body: { mobile, scene: 1, captchaVerifyParam: await captchaPayload() },
  })
  expect(sent.code, sent.msg).toBe(0)
  const login = await api<Tokens>('/member/auth/sms-login', {
    body: { mobile, code: await readSmsCode(mobile), pushClientId: null },
    headers: { terminal: '20' },
  })
  expect(login.code, login.msg).toBe(0)
  const set = await api('/member/auth/update-password-first', {
    body: { password: MEMBER_PASSWORD, confirmPassword: MEMBER_PASSWORD },
    token: login.data.accessToken,
  })
  expect(set.code, set.msg).toBe(0)
  return memberOf(mobile)
}

/** A terminal nobody holds yet, fresh from the simulator. */
const spareCar = () => dev<TerminalSummary>('/terminals/spare', {})

async function bindByApi(tokens: Tokens, car: TerminalSummary): Promise<void> {
  const bound = await api('/service/device/bind/create', {
    body: { terminalId: car.terminalId, secretKey: car.secretKey, relationType: 1 },
    token: tokens.accessToken,
  })
  expect(bound.code, bound.msg).toBe(0)
}

/** The code last texted to a number for a scene, once it is newer than `after`. */
async function codeSent(mobile: string, scene: number, after?: SentCode): Promise<string> {
  let sent: SentCode | undefined
  await expect
    .poll(async () => {
      sent = await lastCode(mobile)
      return sent !== undefined && sent.scene === scene && sent.sentAt !== after?.sentAt
    })
    .toBe(true)
  return sent!.code
}

const ownerOf = async (car: string) => (await terminal(car)).ownerMobile

async function openDanger(page: Page): Promise<void> {
  await openFresh(page, ROUTES.settings)
  await settingsReady(page)
  await openSettingsCard(page, 'danger')
}

// ----------------------------------------------------------------------------------- transfer

const SCENE_TRANSFER_TARGET = 11
const SCENE_TRANSFER_OWNER = 12
const transferDialog = (page: Page) => visible(page.locator('[data-test="bind-change-dialog"]'))
const CONTINUE_QUESTION = '发现进行中的换绑流程'

/**
 * Handing a car on to another member. Every row hands the same car one step along a chain of members
 * of the rows' own: the row's target is a new member, and the next row starts from whoever the
 * simulator says holds the car, so a row that failed half way leaves the next one a sound start.
 */
function transferFlow(name: string, waits: (flow: TransferState) => Wait[]): Flow {
  const state: TransferState = { car: '', holder: memberOf(''), target: memberOf('') }
  const flow: Flow = {
    name,
    route: ROUTES.settings,
    otherMember: true,
    async open(page) {
      if (state.car === '') {
        state.holder = await registerMember('1375554')
        const car = await spareCar()
        await bindByApi(await loginByApi(state.holder), car)
        state.car = car.terminalId
      } else {
        state.holder = memberOf((await ownerOf(state.car))!)
      }
      state.holderTokens = await loginByApi(state.holder)
      // a transfer a failed row left open would put its question first
      const open = await api<{ bindChangeLogId: number } | null>(
        `/service/device/bind-change/check-in-progress?terminalId=${state.car}`,
        { token: state.holderTokens!.accessToken },
      )
      if (open.data)
        await api(`/service/device/bind-change/cancel?bindChangeLogId=${open.data.bindChangeLogId}`, {
          method: 'POST',
          token: state.holderTokens!.accessToken,
        })
      state.target = await registerMember('1375554')
      await loginAsDemo(page, state.holder)
      await openDanger(page)
    },
    async ready(page) {
      await settingsOrNoDevice(page)
      if (await settingsCard(page, 'alarm').isVisible()) await openSettingsCard(page, 'danger')
    },
    waits: waits(state),
    // a question or step the interruption left open is where the holder goes on from
    async goOn() {},
    async again(page) {
      // The interrupted attempt may have gone through to the end: then the car is the target's and
      // the holder's settings page has nothing left to hand on.
      if ((await ownerOf(state.car)) === state.target.mobile) return
      const box = transferDialog(page)
      const question = dialog(page).filter({ hasText: CONTINUE_QUESTION })
      if ((await box.count()) === 0 && (await question.count()) === 0) {
        await openSettingsCard(page, 'danger')
        await routeView(page, ROUTES.settings).getByRole('button', { name: '设备换绑' }).tap()
        await box.or(question).first().waitFor()
      }
      if ((await question.count()) > 0) {
        await question.getByRole('button', { name: '继续' }).tap()
        await box.waitFor()
      }
      if ((await box.getByText('设备换绑 - 步骤1/3').count()) > 0) {
        await box.getByPlaceholder('请输入目标用户手机号').fill(state.target.mobile)
        // the interrupted request may have had a code texted: a second one waits out the minute
        await dev('/clock/advance', { minutes: 1 })
        const before = await lastCode(state.target.mobile)
        await box.getByRole('button', { name: '获取验证码' }).tap()
        await passCaptcha(page)
        await codeSent(state.target.mobile, SCENE_TRANSFER_TARGET, before)
      }
      if ((await box.getByText('设备换绑 - 步骤2/3').count()) > 0) {
        await box
          .getByPlaceholder('请输入目标用户验证码')
          .fill(await codeSent(state.target.mobile, SCENE_TRANSFER_TARGET))
        const before = await lastCode(state.holder.mobile)
        await box.getByRole('button', { name: '下一步' }).tap()
        await box.getByText('设备换绑 - 步骤3/3').waitFor({ timeout: 20_000 })
        await codeSent(state.holder.mobile, SCENE_TRANSFER_OWNER, before)
      }
      await box.getByText('设备换绑 - 步骤3/3').waitFor()
      await box
        .getByPlaceholder('请输入当前用户验证码')
        .fill(await codeSent(state.holder.mobile, SCENE_TRANSFER_OWNER))
      await box.getByRole('button', { name: '确认换绑' }).tap()
      await box.getByText('设备换绑成功！设备已转移到目标用户。').waitFor({ timeout: 20_000 })
      await box.getByRole('button', { name: '留在当前账号' }).tap()
      await page.waitForURL(/pages\/device\/list\/list/)
    },
    async agrees(page) {
      expect(await ownerOf(state.car)).toBe(state.target.mobile)
      // whatever page the holder is on, it offers the car no more: its list and console lose it
      const list = '/pages/device/list/list'
      if (!page.url().includes(list)) await openFresh(page, list)
      await noLoading(page)
      await expect.poll(async () => (await routeView(page, list).innerText()).includes(state.car)).toBe(false)
    },
  }
  return flow
}

interface TransferState {
  car: string
  holder: { mobile: string; password: string }
  target: { mobile: string; password: string }
  holderTokens?: Tokens
}

async function startTransfer(page: Page): Promise<void> {
  await routeView(page, ROUTES.settings).getByRole('button', { name: '设备换绑' }).tap()
  await transferDialog(page).getByText('设备换绑 - 步骤1/3').waitFor()
}

export const transfer = transferFlow('device transfer', (state) => [
  {
    name: "target's code in flight",
    dialog: true,
    async reach(page) {
      await startTransfer(page)
      await transferDialog(page).getByPlaceholder('请输入目标用户手机号').fill(state.target.mobile)
      await hold('/service/device/bind-change/initiate')
      const sent = page.waitForRequest(/bind-change\/initiate/)
      await transferDialog(page).getByRole('button', { name: '获取验证码' }).tap()
      await passCaptcha(page)
      await sent
    },
  },
  {
    name: 'continue question open',
    dialog: true,
    async reach(page) {
      // a transfer begun earlier, from another phone of the holder's
      const begun = await api('/service/device/bind-change/initiate', {
        body: {
          terminalId: state.car,
          newUserMobile: state.target.mobile,
          captchaVerifyParam: await captchaPayload(),
        },
        token: state.holderTokens!.accessToken,
      })
      expect(begun.code, begun.msg).toBe(0)
      await routeView(page, ROUTES.settings).getByRole('button', { name: '设备换绑' }).tap()
      await dialog(page).getByText(CONTINUE_QUESTION).waitFor()
    },
  },
])

export const transferConfirmation = transferFlow('device transfer confirmation', (state) => [
  {
    name: 'confirmation in flight',
    dialog: true,
    async reach(page) {
      await startTransfer(page)
      const box = transferDialog(page)
      await box.getByPlaceholder('请输入目标用户手机号').fill(state.target.mobile)
      await box.getByRole('button', { name: '获取验证码' }).tap()
      await passCaptcha(page)
      await box.getByText('设备换绑 - 步骤2/3').waitFor()
      await box
        .getByPlaceholder('请输入目标用户验证码')
        .fill(await codeSent(state.target.mobile, SCENE_TRANSFER_TARGET))
      await box.getByRole('button', { name: '下一步' }).tap()
      await box.getByText('设备换绑 - 步骤3/3').waitFor()
      await box
        .getByPlaceholder('请输入当前用户验证码')
        .fill(await codeSent(state.holder.mobile, SCENE_TRANSFER_OWNER))
      await hold('/service/device/bind-change/current-confirm')
      const sent = page.waitForRequest(/bind-change\/current-confirm/)
      await box.getByRole('button', { name: '确认换绑' }).tap()
      await sent
    },
  },
])

// --------------------------------------------------------------------------------------- bind

const BIND = '/pages/device/bind/bind'
const bindView = (page: Page) => routeView(page, BIND)

const scanner = (page: Page) => page.locator('[data-test="qr-scanner"]')
const bindLinkOf = (car: TerminalSummary) =>
  `http://${new URL(baseUrl()).host}/#${BIND}?terminalId=${car.terminalId}&secretKey=${car.secretKey}`

/** The picture of a bind QR code, chosen from the album on the scanner (opened first if need be). */
async function scanBindCode(page: Page, car: TerminalSummary): Promise<void> {
  if ((await scanner(page).count()) === 0)
    await bindView(page).getByRole('button', { name: '扫码绑定' }).tap()
  await scanner(page).waitFor()
  const chooser = page.waitForEvent('filechooser')
  await scanner(page).getByRole('button', { name: '相册' }).tap()
  const png = await QRCode.toBuffer(bindLinkOf(car), { width: 360, margin: 4 })
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
  await scanner(page).waitFor({ state: 'detached' })
  await toast(page, '扫码成功，设备信息已填入').waitFor()
}

/**
 * Binding a car of the row's own to the demo member, its values from a bind link opened in the app
 * or from its QR code scanned on the bind page.
 */
const scannerWait: Wait = {
  name: 'scanner open',
  dialog: true,
  async reach(page) {
    await bindView(page).getByRole('button', { name: '扫码绑定' }).tap()
    await scanner(page).getByText('将二维码放入框内，即可自动扫描').waitFor()
  },
}

function bindFlow(name: string, how: 'link' | 'QR code'): Flow {
  let car: TerminalSummary | undefined
  const route = () =>
    how === 'link' && car ? `${BIND}?terminalId=${car.terminalId}&secretKey=${car.secretKey}` : BIND
  const filled = async (page: Page) =>
    (await bindView(page).locator('[data-test="secret-key"]').innerText()).includes(car!.secretKey)
  const flow: Flow = {
    name,
    get route() {
      return route()
    },
    async open(page) {
      car = await spareCar()
      await openFresh(page, route())
      await flow.ready!(page)
    },
    async ready(page) {
      await bindView(page).getByRole('button', { name: '绑定设备' }).waitFor()
      if (how === 'QR code' && !(await filled(page))) await scanBindCode(page, car!)
      await expect.poll(() => filled(page)).toBe(true)
    },
    waits: [
      ...(how === 'QR code' ? [scannerWait] : []),
      {
        name: 'bind in flight',
        async reach(page) {
          await hold('/service/device/bind/create')
          const sent = page.waitForRequest(/\/service\/device\/bind\/create/)
          await bindView(page).getByRole('button', { name: '绑定设备' }).tap()
          await sent
        },
      },
    ],
    async again(page) {
      // A bind that went through leaves the car the member's: binding it once more answers the same.
      // The page restarts the app at the console once it has said so.
      if (!(await bindView(page).isVisible())) await reopen(page, flow)
      if (how === 'QR code') await scanBindCode(page, car!)
      await bindView(page).getByRole('button', { name: '绑定设备' }).tap()
      await toast(page, '设备绑定成功！').waitFor({ timeout: 20_000 })
      await page.waitForURL(/pages\/index\/index/, { timeout: 20_000 })
    },
    async agrees(page) {
      expect(await ownerOf(car!.terminalId)).toBe(DEMO.mobile)
      await routeView(page, ROUTES.console).getByText(car!.terminalId).first().waitFor({ timeout: 15_000 })
    },
  }
  return flow
}

export const bindByLink = bindFlow('bind by link', 'link')
export const bindByQr = bindFlow('bind by QR code', 'QR code')

// ------------------------------------------------------------------------------ unbind by code

const SCENE_UNBIND = 13
const unbindSms = (page: Page) => visible(page.locator('[data-test="unbind-sms-dialog"]'))
const unbindDone = (page: Page) => visible(page.locator('[data-test="unbind-done-dialog"]'))

/**
 * Unbinding with the captcha and an SMS code, to the end. Each row unbinds a car of its own from a
 * member of its own, so no number gets more than a few codes.
 */
let unbindCar = ''
let unbindHolder = memberOf('')
async function askUnbindCode(page: Page): Promise<string> {
  await openSettingsCard(page, 'danger')
  await routeView(page, ROUTES.settings).getByRole('button', { name: '设备解绑' }).tap()
  const qr = visible(page.locator('[data-test="unbind-qr-dialog"]'))
  await qr.getByText('请截图保存设备绑定二维码用于后续绑定使用').waitFor()
  const before = await lastCode(unbindHolder.mobile)
  await qr.getByRole('button', { name: '解绑' }).tap()
  await passCaptcha(page)
  await unbindSms(page).getByText('设备解绑验证').waitFor()
  return codeSent(unbindHolder.mobile, SCENE_UNBIND, before)
}
export const unbindByCode: Flow = {
  name: 'unbind by code',
  route: ROUTES.settings,
  otherMember: true,
  async open(page) {
    unbindHolder = await registerMember('1375556')
    const car = await spareCar()
    await bindByApi(await loginByApi(unbindHolder), car)
    unbindCar = car.terminalId
    await loginAsDemo(page, unbindHolder)
    await openDanger(page)
  },
  async ready(page) {
    await settingsOrNoDevice(page)
  },
  waits: [
    {
      name: 'unbind in flight',
      dialog: true,
      async reach(page) {
        await unbindSms(page)
          .getByPlaceholder('请输入验证码')
          .fill(await askUnbindCode(page))
        await hold('/service/device/user-unbind')
        const sent = page.waitForRequest(/\/service\/device\/user-unbind/)
        await unbindSms(page).getByRole('button', { name: '确认解绑' }).tap()
        await sent
      },
    },
  ],
  // the code dialog or the result the interruption left open is where the member goes on from
  async goOn() {},
  async again(page) {
    if ((await ownerOf(unbindCar)) !== null) {
      // not unbound: the code still stands if the dialog does, else a new one after the minute
      if ((await unbindSms(page).count()) === 0) {
        if (!(await routeView(page, ROUTES.settings).isVisible())) await openDanger(page)
        await dev('/clock/advance', { minutes: 1 })
        await unbindSms(page)
          .getByPlaceholder('请输入验证码')
          .fill(await askUnbindCode(page))
      }
      await unbindSms(page).getByRole('button', { name: '确认解绑' }).tap()
    }
    if ((await unbindDone(page).count()) > 0 || (await ownerOf(unbindCar)) === null) {
      const done = unbindDone(page)
      if ((await done.count()) > 0) {
        await done.getByText('设备解绑成功', { exact: true }).waitFor()
        await done.getByRole('button', { name: '回到首页' }).tap()
      }
    }
  },
  async agrees(page) {
    expect(await ownerOf(unbindCar)).toBeNull()
    // the member's app offers the car no more
    await expect.poll(() => unbindSms(page).count()).toBe(0)
    const list = '/pages/device/list/list'
    await openFresh(page, list)
    await noLoading(page)
    await expect.poll(async () => (await routeView(page, list).innerText()).includes(unbindCar)).toBe(false)
  },
}
