// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestSim, type TestSim } from '../testkit'

/**
 * The tests need this id to name a terminal in the simulator's fleet whose LYKG is not '0',
 * because the link refuses to connect to an unknown or switched-off radio.
 */
const CAR = '861230450010017'

type Message = Record<string, unknown>

/** A phone's adapter on the simulator's `/ble` socket, with a way to wait for what it hears. */
async function radio(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ble`)
  const inbox: Message[] = []
  // Each message goes either to the oldest waiter whose test accepts it or to the inbox, never to
  // both, so one message can satisfy only one call to next.
  const waiters: [(m: Message) => boolean, (m: Message) => void][] = []
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Message
    const i = waiters.findIndex(([test]) => test(m))
    if (i >= 0) waiters.splice(i, 1)[0][1](m)
    else inbox.push(m)
  })
  await new Promise((resolve) => ws.once('open', resolve))
  // Looks through messages already heard before waiting, so a reply that came early is still
  // found. It has no timeout of its own: a message that never comes leaves the promise pending.
  const next = (test: (m: Message) => boolean) =>
    new Promise<Message>((resolve) => {
      const i = inbox.findIndex(test)
      if (i >= 0) resolve(inbox.splice(i, 1)[0])
      else waiters.push([test, resolve])
    })
  const reply = (prefix: string) => (m: Message) =>
    m.op === 'notification' && String(m.value).startsWith(prefix)
  const op = (name: string) => (m: Message) => m.op === name
  return {
    ws,
    inbox,
    next,
    reply,
    op,
    send: (m: Message) => ws.send(JSON.stringify(m)),
    async open(deviceId: string) {
      ws.send(JSON.stringify({ op: 'connect', deviceId }))
      await next(op('connected'))
      ws.send(JSON.stringify({ op: 'notify', enable: true }))
      // The terminal pushes its status right after this answer, since a new link has no last
      // status. Taking that A4 frame here keeps it out of the inbox when the test starts.
      await next(op('notify'))
      await next(reply('(A4,'))
    },
  }
}

describe('the terminal over Bluetooth', () => {
  let kit: TestSim
  let token: string
  beforeEach(async () => {
    kit = await startTestSim({ staticDir: null })
    token = (await kit.login()).accessToken
  })
  afterEach(() => kit.close())

  const recordPassword = async () =>
    (await kit.call('GET', '/service/device/get', { token, query: { terminalId: CAR } })).data
      .blePassword as string

  it('keeps a password changed on the terminal out of the record until its settings report', async () => {
    const before = await recordPassword()
    expect((await kit.call('POST', `/dev/terminals/${CAR}/ble`, { body: { password: '975310' } })).code).toBe(
      0,
    )
    expect(await recordPassword()).toBe(before)

    const phone = await radio(await kit.sim.listen())
    await phone.open(CAR)
    // The terminal already checks against 975310, so the password the record still shows is
    // refused with 0.
    phone.send({ op: 'write', value: `(A1,0001,${before})` })
    expect((await phone.next(phone.reply('(A1,'))).value).toBe('(A1,0001,0)')

    // The settings report deletes the terminal's reportedBlePassword, and the record then falls
    // back to the live password.
    const report = await kit.call('POST', '/service/device/pass-through', {
      token,
      body: { terminalId: CAR, cmd: 'CXSZXX#', scheduledFlag: false },
    })
    expect(report.code).toBe(0)
    expect(await recordPassword()).toBe('975310')
    phone.send({ op: 'write', value: '(A1,0002,975310)' })
    expect((await phone.next(phone.reply('(A1,'))).value).toBe('(A1,0002,1)')
    phone.ws.close()
  })

  it('goes out of range on the written frame it was told to drop: no answer, and the link is lost', async () => {
    const phone = await radio(await kit.sim.listen())
    await phone.open(CAR)
    await kit.call('POST', `/dev/terminals/${CAR}/ble`, { body: { dropNextWrite: true } })
    phone.send({ op: 'write', value: '(A1,0001,123456)', id: 7 })
    expect(await phone.next(phone.op('written'))).toMatchObject({ id: 7 })
    expect(await phone.next(phone.op('disconnected'))).toEqual({ op: 'disconnected', lost: true })
    // Only the radio link broke; the socket still answers. Since messages arrive in order, this
    // error also proves that an A1 reply to the dropped write would already be in the inbox.
    phone.send({ op: 'rssi', id: 8 })
    expect(await phone.next(phone.op('error'))).toMatchObject({ id: 8, message: 'not connected' })
    expect(phone.inbox.filter(phone.reply('(A1,'))).toEqual([])
    phone.ws.close()
  })

  it('refuses a password that is not six digits', async () => {
    const answer = await kit.call('POST', `/dev/terminals/${CAR}/ble`, { body: { password: '12ab' } })
    expect(answer.code).toBe(400)
  })
})
