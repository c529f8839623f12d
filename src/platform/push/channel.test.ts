/*
 * Drives the push channel by hand through a scripted socket, a list of pending timers and an
 * in-memory record of seen messages, so each reconnect happens only when a test asks for it. A
 * test connects, plays the service's side on the newest socket, and then checks the frames sent
 * back, the messages shown, the sockets opened and the waits requested. Message handling is
 * asynchronous, so those tests await the channel's queue before checking. The second group adds a
 * login whose token can change, disappear or be refused, and follows the token from the first
 * frame through renewal.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createPushChannel,
  retryDelay,
  RETRY_MAX_MS,
  type ChannelCredentials,
  type ChannelMessage,
  type SocketLike,
} from './channel'

/**
 * Keeps each sent frame already parsed, so tests compare objects rather than JSON text. Closing
 * only sets a flag and does not call `onclose`; a test that needs the close event must call `drop`
 * itself.
 */
class FakeSocket implements SocketLike {
  sent: unknown[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event?: { code?: number }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.closed = true
  }
  // the service's side
  accept() {
    // Opening comes before the greeting: the channel sends its token and begins to acknowledge on
    // open, while the hello frame resets the count of failed attempts.
    this.onopen?.()
    this.frame({ kind: 'hello' })
  }
  frame(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) })
  }
  drop(code?: number) {
    this.onclose?.({ code })
  }
}

/**
 * The default time depends on the id, so two calls with 1 both yield the key `1:1001` and count as
 * one message. Passing another time makes a different message with the same id.
 */
const message = (id: number, createTime = 1000 + id) => ({
  kind: 'message',
  id,
  title: 'Tavrel',
  content: `告警 ${id}`,
  payload: { type: 'alarm', alarmCode: `A${id}` },
  createTime,
})

/**
 * `shown` records an id only when the supplied `deliver` returns true, so a message that was
 * refused or held does not appear in it.
 */
function setup(deliver: (m: ChannelMessage) => Promise<boolean> = async () => true) {
  const sockets: FakeSocket[] = []
  const timers: { run: () => void; ms: number }[] = []
  const seenKeys = new Set<string>()
  const shown: number[] = []
  const channel = createPushChannel({
    openSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    seen: { has: async (k) => seenKeys.has(k), add: async (k) => void seenKeys.add(k) },
    deliver: async (m) => {
      const ok = await deliver(m)
      if (ok) shown.push(m.id)
      return ok
    },
    // `push` returns the new length, so the handle is at least 1 and never the null that the
    // channel reads as "no timer". Since clearing does nothing here, a cancelled timer stays in
    // the list and still counts towards its length.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => {},
    // At 1 the jitter adds its full half, which makes each wait equal its ceiling and lets the
    // tests expect exact numbers.
    random: () => 1,
    log: () => {},
  })
  const last = () => sockets[sockets.length - 1]
  const fireTimer = () => timers.shift()!.run()
  return { channel, sockets, timers, last, fireTimer, shown, seenKeys }
}

describe('push channel', () => {
  it('acknowledges each message after showing it, and shows a redelivered one once', async () => {
    const { channel, last, shown } = setup()
    channel.connect('ws://sim/push?clientId=p1')
    last().accept()
    last().frame(message(1))
    // Arrives before the first copy has been handled. The channel's queue finishes the first,
    // which stores its key, before the second is looked up; the second is then only acknowledged.
    last().frame(message(1))
    await channel.idle()
    expect(shown).toEqual([1])
    expect(last().sent).toEqual([
      { kind: 'ack', id: 1 },
      { kind: 'ack', id: 1 },
    ])
  })

  it('after a drop it reconnects and the message whose acknowledgement was lost is not shown again', async () => {
    const { channel, last, fireTimer, shown, sockets } = setup()
    channel.connect('ws://sim/push?clientId=p1')
    last().accept()
    last().frame(message(1))
    await channel.idle()
    last().drop()
    fireTimer()
    expect(sockets).toHaveLength(2)
    last().accept()
    // the service sends what it holds unacknowledged, and what came while the phone was away
    last().frame(message(1))
    last().frame(message(2))
    await channel.idle()
    expect(shown).toEqual([1, 2])
  })

  it('a service that numbers again from 1 is not mistaken for a repeat', async () => {
    const { channel, last, shown } = setup()
    channel.connect('ws://sim/push')
    last().accept()
    last().frame(message(1, 5000))
    // The keys are `1:5000` and `1:9000`, so the repeated id alone does not mark the second as
    // seen.
    last().frame(message(1, 9000))
    await channel.idle()
    expect(shown).toEqual([1, 1])
  })

  it('a message that cannot be shown is not acknowledged and is shown when tried again', async () => {
    let allowed = false
    const { channel, last, shown } = setup(async () => allowed)
    channel.connect('ws://sim/push')
    last().accept()
    last().frame(message(3))
    await channel.idle()
    expect([shown, last().sent]).toEqual([[], []])
    allowed = true
    // The held message goes through the same queue again, and the returned promise resolves after
    // its acknowledgement has been sent.
    await channel.retryHeld()
    expect(shown).toEqual([3])
    expect(last().sent).toEqual([{ kind: 'ack', id: 3 }])
  })

  it('waits longer after each failed attempt, up to the cap, and starts over once connected', () => {
    const { channel, last, timers, fireTimer } = setup()
    channel.connect('ws://sim/push')
    const waits: number[] = []
    // No hello arrives inside the loop, so the attempt count keeps growing. The sixth wait would
    // be 1000 * 2^5 = 32000 and is capped at 30000.
    for (let i = 0; i < 7; i++) {
      last().drop()
      waits.push(timers[0].ms)
      fireTimer()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    last().accept()
    last().drop()
    expect(timers[0].ms).toBe(1000)
  })

  it('spreads the waits so that many phones do not come back at once', () => {
    // For attempt 3 the ceiling is 1000 * 2^3 = 8000; half of it is fixed and the random part adds
    // between 0 and 4000.
    expect([retryDelay(3, 0), retryDelay(3, 1)]).toEqual([4000, 8000])
    expect(retryDelay(40, 1)).toBe(RETRY_MAX_MS)
  })

  it('reconnects at once when the network or the app comes back, and not at all once closed', () => {
    const { channel, last, sockets, timers } = setup()
    channel.connect('ws://sim/push')
    last().drop()
    expect(timers).toHaveLength(1)
    channel.reconnectNow()
    expect(sockets).toHaveLength(2)
    // A socket that is still connecting already counts, so a second wake-up does not replace it.
    channel.reconnectNow()
    expect(sockets).toHaveLength(2)
    channel.close()
    expect(last().closed).toBe(true)
    // Closing has already detached this socket, so its late close event is ignored and schedules
    // nothing.
    last().drop()
    channel.reconnectNow()
    expect(sockets).toHaveLength(2)
  })

  it('ignores frames that are not messages', async () => {
    const deliver = vi.fn(async () => true)
    const { channel, last } = setup(deliver)
    channel.connect('ws://sim/push')
    last().accept()
    last().onmessage?.({ data: 'not json' })
    // Valid JSON of the right kind is still dropped, because the id must be a number.
    last().frame({ kind: 'message', id: 'x' })
    await channel.idle()
    expect(deliver).not.toHaveBeenCalled()
  })
})

describe('push channel, as the logged-in member', () => {
  /** A login whose token the test changes; `renew` hands out the next token, as a refresh would. */
  function login(first: string | null) {
    const state = { token: first, renewals: [] as string[], next: 'fresh-token' as string | null }
    const credentials: ChannelCredentials = {
      accessToken: () => state.token,
      async renew(refused) {
        state.renewals.push(refused)
        state.token = state.next
      },
    }
    return { state, credentials }
  }

  it('sends the token as its first frame, and a new token on the open socket when the login changes', () => {
    const { channel, last, sockets } = setup()
    const { state, credentials } = login('token-1')
    channel.connect('ws://sim/push?clientId=p1', credentials)
    // Only the open event is played, without a hello, which shows that the token does not wait for
    // the service to speak first.
    last().onopen?.()
    expect(last().sent).toEqual([{ kind: 'auth', token: 'token-1' }])
    state.token = 'token-2'
    channel.reauthorize()
    expect(last().sent).toEqual([
      { kind: 'auth', token: 'token-1' },
      { kind: 'auth', token: 'token-2' },
    ])
    // a logout closes the socket and nothing reconnects until the next login
    state.token = null
    channel.reauthorize()
    expect(last().closed).toBe(true)
    expect(sockets).toHaveLength(1)
    state.token = 'token-3'
    channel.reauthorize()
    expect(sockets).toHaveLength(2)
    last().onopen?.()
    expect(last().sent).toEqual([{ kind: 'auth', token: 'token-3' }])
  })

  it('opens no socket while nobody is logged in', () => {
    const { channel, sockets, timers } = setup()
    channel.connect('ws://sim/push?clientId=p1', login(null).credentials)
    expect(sockets).toHaveLength(0)
    expect(timers).toHaveLength(0)
  })

  it('a refused token is renewed once and the channel connects again at once with the fresh one', async () => {
    const { channel, last, sockets, timers } = setup()
    const { state, credentials } = login('stale-token')
    channel.connect('ws://sim/push?clientId=p1', credentials)
    // The token must have been sent before the refusal: the channel renews the token it last sent,
    // and without one it would only schedule a reconnect.
    last().onopen?.()
    last().drop(4401)
    await vi.waitFor(() => expect(sockets).toHaveLength(2))
    expect(state.renewals).toEqual(['stale-token'])
    expect(timers).toHaveLength(0)
    last().onopen?.()
    expect(last().sent).toEqual([{ kind: 'auth', token: 'fresh-token' }])
    // a renewal that brings no new token waits like any failure instead of asking again and again
    state.next = 'fresh-token'
    // The renewal returns the very token that was refused, so the channel falls back to a timed
    // retry.
    last().drop(4401)
    await vi.waitFor(() => expect(timers).toHaveLength(1))
    expect(sockets).toHaveLength(2)
  })

  it('a renewal whose new token reconnects the channel before it resolves leaves one socket, no second', async () => {
    const { channel, last, sockets, timers } = setup()
    const { state, credentials } = login('stale-token')
    // as in the app: the login's watcher hands the fresh token to the channel while the renewing
    // request is still on its way back
    credentials.renew = async (refused) => {
      state.renewals.push(refused)
      state.token = 'fresh-token'
      // The refused socket is already detached at this point, so this call opens the second socket
      // while the renewal is still pending.
      channel.reauthorize()
      await Promise.resolve()
    }
    channel.connect('ws://sim/push?clientId=p1', credentials)
    last().accept()
    last().drop(4401)
    await vi.waitFor(() => expect(state.renewals).toEqual(['stale-token']))
    await Promise.resolve()
    await Promise.resolve()
    expect(sockets).toHaveLength(2)
    expect(timers).toHaveLength(0)
    last().onopen?.()
    expect(last().sent).toEqual([{ kind: 'auth', token: 'fresh-token' }])
    // nothing left over opens another socket over the live one
    for (const timer of timers.splice(0)) timer.run()
    expect(sockets).toHaveLength(2)
    // Replacing a socket closes the old one first, so an open flag here means the live connection
    // was left alone.
    expect(last().closed).toBe(false)
  })
})
