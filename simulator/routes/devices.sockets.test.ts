// @vitest-environment node
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OFFLINE, sim, token, restart, stop, call, useDeviceSim } from './deviceSim'

// Talks to the simulator over real WebSockets: one test drives a terminal by Bluetooth messages
// while its cellular link is down, the other shuts the simulator down with sockets still open.
// Incoming messages are matched to the step that waits for them, whichever comes first.
useDeviceSim()

describe('the Bluetooth link', () => {
  it('finds a terminal by its advertised name and controls it while its cellular link is down', async () => {
    await call('POST', `/dev/terminals/${OFFLINE}/offline`, { body: {} })
    const record = (await call('GET', '/service/device/get', { token, query: { terminalId: OFFLINE } })).data
    const url = await sim.listen()
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ble`)
    const inbox: Record<string, unknown>[] = []
    const waiters: [(m: Record<string, unknown>) => boolean, (m: Record<string, unknown>) => void][] = []
    // Attached before the socket opens, so no message is lost. A message goes to the first waiter
    // whose test accepts it, or into the inbox.
    ws.on('message', (data) => {
      const m = JSON.parse(String(data))
      const i = waiters.findIndex(([test]) => test(m))
      if (i >= 0) waiters.splice(i, 1)[0][1](m)
      else inbox.push(m)
    })
    // Takes the oldest matching message already received, otherwise waits for one.
    const next = (test: (m: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const i = inbox.findIndex(test)
        if (i >= 0) resolve(inbox.splice(i, 1)[0])
        else waiters.push([test, resolve])
      })
    const op = (name: string) => (m: Record<string, unknown>) => m.op === name
    const notification = (prefix: string) => (m: Record<string, unknown>) =>
      m.op === 'notification' && String(m.value).startsWith(prefix)
    await new Promise((resolve) => ws.once('open', resolve))

    ws.send(JSON.stringify({ op: 'scan' }))
    await next(op('scan-done'))
    // The 'found' messages are still in the inbox, because the only waiter so far wanted
    // 'scan-done'.
    const found = inbox.filter((m) => m.op === 'found').map((m) => m.name)
    expect(found).toContain(record.bleName)

    ws.send(JSON.stringify({ op: 'connect', deviceId: OFFLINE }))
    await next(op('connected'))
    ws.send(JSON.stringify({ op: 'notify', enable: true }))
    await next(op('notify'))
    // Uses up the first A4 message. Left in the inbox, it would answer the later wait with the
    // state from before the disarm.
    await next(notification('(A4,'))
    ws.send(JSON.stringify({ op: 'write', value: `(A1,0001,${record.blePassword})` }))
    expect((await next(notification('(A1,'))).value).toBe('(A1,0001,1)')
    // the seeded car armed itself after its last trip; disarm it by Bluetooth
    ws.send(JSON.stringify({ op: 'write', value: '(A3,0002,1)' }))
    expect((await next(notification('(A3,'))).value).toBe('(A3,0002,1)')
    expect(String((await next(notification('(A4,'))).value)).toMatch(/^\(A4,\d{4},10\d{3}\)$/)
    ws.close()

    // the terminal itself was disarmed: the service sees it once the link is back
    await call('POST', `/dev/terminals/${OFFLINE}/online`, { body: {} })
    const metrics = await call('GET', '/service/device/device-last-metrics', {
      token,
      query: { terminalId: OFFLINE },
    })
    expect(metrics.data).toMatchObject({ connectStatus: 'online', securityStatus: 0 })
  })
})

it('closes while phones still hold push and Bluetooth sockets open', async () => {
  const url = await sim.listen()
  const sockets = [
    new WebSocket(`${url.replace('http', 'ws')}/ble`),
    new WebSocket(`${url.replace('http', 'ws')}/push?clientId=p1`),
  ]
  await Promise.all(sockets.map((w) => new Promise((resolve) => w.once('open', resolve))))
  // The close listeners go on before stopping, or a quick close event could be missed.
  const closed = Promise.all(sockets.map((w) => new Promise((resolve) => w.once('close', resolve))))
  await stop()
  await closed
  // Leaves a running simulator behind for whatever follows this test.
  await restart()
})
