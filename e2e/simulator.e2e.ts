/*
 * Runs the app against the simulator and checks both ends: what the page shows, and what the
 * simulator holds or has sent. The cases steer the simulator through `dev` and `terminalEvent`,
 * moving its clock, planting faults and raising events of a car, then wait for the app to react.
 * Page and simulator state are shared between cases, so those that change a car reset the data
 * before and after. Waits for a response are created before the action that causes it, where a
 * quick answer could otherwise slip past.
 */
import { describe, expect, it } from 'vitest'
import {
  api,
  appUrl,
  baseUrl,
  DEMO,
  dev,
  loginAsDemo,
  loginByApi,
  pushAuthFrame,
  screenshot,
  terminalEvent,
  usePhone,
} from './harness'
import { DEMO_DEVICES } from '../simulator/terminals/seed'

// The demo member's default device: online and armed.
const ARMED_CAR = DEMO_DEVICES[0].terminalId

/**
 * One shape for all frames on the push socket. Only `kind` is certain: `hello` opens the
 * conversation, while `message` brings the `id` that the acknowledgement must repeat.
 */
interface PushFrame {
  kind: string
  id?: number
  title?: string
  payload?: { type?: string; terminalId?: string; alarmCode?: string } | null
}

describe('the app served by the simulator', () => {
  const phone = usePhone()

  it('loads from the simulator address and reaches the API through it', async () => {
    const { page } = phone
    const apiAnswers: number[] = []
    // Listens from before the login, so the statuses of the login's own page traffic are collected
    // too.
    page.on('response', (response) => {
      if (response.url().startsWith(`${baseUrl()}/app-api/`)) apiAnswers.push(response.status())
    })
    const tokens = await loginAsDemo(page)
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0)
    // The same page-relative address the simulator build's client uses, from the app's own document.
    const envelope = await page.evaluate(async (token) => {
      // Resolved against the document's address, whose hash plays no part, so the call goes to the
      // same origin that served the app. The token comes in as an argument because the function
      // runs in the browser and cannot see the test's variables.
      const response = await fetch(new URL('app-api/member/user/get', location.href), {
        headers: { 'tenant-id': '1', authorization: `Bearer ${token}` },
      })
      return (await response.json()) as { code: number; data: { mobile: string } }
    }, tokens.accessToken)
    // Success is told by `code` in the body, apart from the HTTP status that the listener
    // collects.
    expect(envelope.code).toBe(0)
    expect(envelope.data.mobile).toBe('13800138000')
    expect(apiAnswers.every((status) => status === 200)).toBe(true)
    await screenshot(page, 'simulator-console')
  })

  it('opens a deep link on a cold start and keeps the unknown API paths as envelopes', async () => {
    const { page } = phone
    // A path that no file stands for must still answer with the HTML document, whereas an unknown
    // API path below must answer with a JSON envelope and not with that document.
    const response = await page.goto(`${baseUrl()}/some/deep/path`)
    expect(response?.headers()['content-type']).toContain('text/html')
    await page.goto(appUrl('/pages/login/mobile'))
    const missing = await api('/no/such/endpoint')
    expect(missing).toEqual({ code: 404, msg: '访问资源不存在', data: null })
  })

  it('refreshes an access token that expired while the app was away, and the console still loads', async () => {
    const { page } = phone
    const loaded = page.waitForResponse((r) => r.url().includes('/app-api/service/device/page'))
    const first = await loginAsDemo(page)
    // The device list has to be read once with the first token, so that the later answers clearly
    // belong to the second start.
    await loaded
    // The app is closed (no timer of it runs) while the token's lifetime passes.
    await page.goto('about:blank')
    await dev('/clock/advance', { minutes: 31 })
    const refreshed = page.waitForResponse((r) => r.url().includes('/app-api/member/auth/refresh-token'))
    // Passes over answers with another code, such as a refusal of the expired token, and settles
    // on the first list that was really read.
    const devicePage = page.waitForResponse(
      async (r) => r.url().includes('/app-api/service/device/page') && (await r.json()).code === 0,
    )
    await page.goto(appUrl('/pages/index/index'))
    const answer = (await (await refreshed).json()) as { code: number; data: { accessToken: string } }
    expect(answer.code).toBe(0)
    await devicePage
    // A different token proves that a new pair was issued, and not the old one handed back.
    expect(answer.data.accessToken).not.toBe(first.accessToken)
    // the new pair rests encrypted, with no plain copy of either token
    const storage = await page.evaluate(() => JSON.stringify(localStorage))
    expect(storage).toContain('secure:REFRESH_TOKEN')
    expect(storage).not.toContain(answer.data.accessToken)
    expect(page.url()).toContain('#/pages/index/index')
  })

  it("carries a car's events to the phone: an alarm on the push channel, a lost link on the console", async () => {
    const { page } = phone
    await dev('/reset', { data: true })
    await loginAsDemo(page)
    const view = page.locator('[data-route="/pages/index/index"]')
    await view.getByText('已设防').first().waitFor()

    // A phone logged in with a push client id listens on the push socket of the app's own address.
    const clientId = 'e2e-push-phone'
    const phoneLogin = await loginByApi(DEMO, clientId)
    // Resolves only on the `hello` frame, so the alarm below is not raised before the socket is
    // ready for it. The frames are kept on `window`, where the later wait can read them.
    await page.evaluate(
      ({ id, auth }) =>
        new Promise<void>((resolve, reject) => {
          const frames: PushFrame[] = []
          const socket = new WebSocket(new URL(`push?clientId=${id}`, location.href.replace(/^http/, 'ws')))
          // the socket is the member's: their token goes first
          socket.onopen = () => socket.send(auth)
          Object.assign(window, { pushFrames: frames })
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as PushFrame
            frames.push(frame)
            // Repeats the frame's `id`, which ties the acknowledgement to one message; the check
            // on `deliveredAt` further down waits for its effect.
            if (frame.kind === 'message') socket.send(JSON.stringify({ kind: 'ack', id: frame.id }))
            if (frame.kind === 'hello') resolve()
          }
          socket.onerror = () => reject(new Error('push socket failed'))
        }),
      { id: clientId, auth: pushAuthFrame(phoneLogin) },
    )

    const { alarmCode } = await terminalEvent<{ alarmCode: string | null }>(ARMED_CAR, 'disturb', {
      kind: 'vibration',
    })
    // The code may be null by its type, and the search below matches frames on it, so an event
    // without an alarm has to stop the case here.
    expect(alarmCode).toBeTruthy()
    // Run again until `find` returns a frame. Matching on the code skips other messages, and the
    // result is a handle, hence `jsonValue` below.
    const frame = await page.waitForFunction(
      (code) =>
        (window as unknown as { pushFrames: PushFrame[] }).pushFrames.find(
          (f) => f.kind === 'message' && f.payload?.alarmCode === code,
        ),
      alarmCode,
    )
    expect(await frame.jsonValue()).toMatchObject({
      title: 'Tavrel',
      payload: { type: 'alarm', terminalId: ARMED_CAR, alarmCode },
    })
    await expect
      .poll(async () => {
        // The acknowledgement travels on its own time, so the simulator is asked repeatedly until
        // `deliveredAt` turns from null into a number.
        const { messages } = await dev<{ messages: (PushFrame & { deliveredAt: number | null })[] }>(
          `/push/messages?clientId=${clientId}`,
        )
        return messages.find((m) => m.payload?.alarmCode === alarmCode)?.deliveredAt
      })
      .toEqual(expect.any(Number))

    // The car loses its cellular link: the console's next refresh shows it offline, and back online.
    await terminalEvent(ARMED_CAR, 'offline')
    await view.getByText('设备离线', { exact: true }).waitFor()
    await screenshot(page, 'simulator-terminal-offline')
    await terminalEvent(ARMED_CAR, 'online')
    await view.getByText('已设防').first().waitFor()
    await dev('/reset', { data: true })
  })

  it('shows the transport message when the server fails, and recovers on the next call', async () => {
    const { page } = phone
    const loaded = page.waitForResponse((r) => r.url().includes('/app-api/service/device/page'))
    await loginAsDemo(page)
    await loaded
    // Planted after the first list has loaded, so the fault meets the reload and not the login.
    // The path limits it to the device list; other calls go through.
    await dev('/faults', { kind: 'http', status: 502, path: '/service/device/page' })
    await page.reload()
    // the toast, and the console's own word for the list it could not read
    await page.getByRole('status').getByText('系统接口502异常').waitFor()
    await page.locator('[data-test="list-failure"]').getByText('系统接口502异常').waitFor()
    // Nothing lifts the fault in between: the case counts on the first reload having used it up.
    await page.reload()
    await page.waitForResponse(
      async (r) => r.url().includes('/app-api/service/device/page') && r.status() === 200,
    )
  })

  // A browser re-sends a request whose connection closed unanswered; the drop reaches the page anyway.
  it('shows "后端接口连接异常" when the connection drops, after or before the server did the work', async () => {
    const { page } = phone
    await dev('/reset', { data: true })
    await loginAsDemo(page)
    const view = page.locator('[data-route="/pages/index/index"]')
    await view.getByText('已设防').first().waitFor()

    // The disarm reaches the car, but its answer is lost on the way back.
    await dev('/faults', { kind: 'drop-answer', path: '/service/device/pass-through' })
    await view.getByRole('button', { name: '撤 防' }).tap()
    // One locator serves both halves of the case, as it is looked up afresh at each wait.
    const message = page.getByRole('status').getByText('后端接口连接异常')
    await message.waitFor()
    await screenshot(page, 'simulator-answer-lost')
    // Asks the simulator directly, since the page only knows that the call failed. A status of 0
    // shows that the disarm was carried out all the same.
    const car = await dev<{ state: { securityStatus: number } }>(`/terminals/${ARMED_CAR}`)
    expect(car.state.securityStatus).toBe(0)
    // The first message must be gone before the second fault, or the wait after the reload could
    // be met by the old one.
    await message.waitFor({ state: 'hidden' })

    // Here the request is dropped before any work is done, and the member must read the same
    // message as for the lost answer.
    await dev('/faults', { kind: 'drop', path: '/service/device/page' })
    await page.reload()
    await message.waitFor()
    await screenshot(page, 'simulator-connection-dropped')
    // The car was disarmed above; resetting the data keeps that from reaching a case that expects
    // it armed.
    await dev('/reset', { data: true })
  })
})
