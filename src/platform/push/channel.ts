/**
 * The subscription to the push service's socket: it reconnects with a growing, jittered delay,
 * acknowledges a message only once it has been shown, and shows a message that is delivered again
 * (its acknowledgement was lost with the connection) only once.
 *
 * The socket is the logged-in member's: the first frame carries the member's access token
 * (`{kind:"auth", token}`), sent again whenever the app's token changes. Without a login no socket is
 * opened. When the service refuses the token (close code 4401) the app renews its login the way any
 * request does and the channel connects again at once with the fresh token.
 *
 * Frames (JSON text): `{kind:"hello"}` once the token is taken; `{kind:"message", id, title, content,
 * payload, createTime}` for each message; the client answers `{kind:"ack", id}`.
 */

export interface ChannelMessage {
  id: number
  title: string
  content: string
  payload: Record<string, unknown> | null
  createTime: number
}

export interface SocketLike {
  send(data: string): void
  close(): void
  onopen: (() => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event?: { code?: number }) => void) | null
  onerror: (() => void) | null
}

/** Who the socket belongs to: the app's login. */
export interface ChannelCredentials {
  /** the member's current access token; null while nobody is logged in */
  accessToken(): string | null
  /** the service refused this token: renew the login as a refused request would (resolves when done) */
  renew(refused: string): Promise<void>
}

/** The service's close codes for a refused login (see the service's push protocol). */
export const CLOSE_TOKEN_REFUSED = 4401

/** The messages already shown, kept across starts. */
export interface SeenMessages {
  has(key: string): Promise<boolean>
  add(key: string): Promise<void>
}

export interface ChannelDeps {
  openSocket(url: string): SocketLike
  seen: SeenMessages
  /** shows the message; false when it could not be shown now (it is kept and tried again) */
  deliver(message: ChannelMessage): Promise<boolean>
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  random(): number
  log(line: string): void
}

export const RETRY_BASE_MS = 1_000
export const RETRY_MAX_MS = 30_000

/** The wait before reconnect attempt `attempt` (0 = the first after a drop): doubling, capped, jittered. */
export function retryDelay(attempt: number, random: number): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 15))
  return Math.round(ceiling / 2 + (ceiling / 2) * random)
}

// Message ids are the service's row numbers; with the send time they name one message even when a
// service's numbering starts again.
export const messageKey = (m: Pick<ChannelMessage, 'id' | 'createTime'>) => `${m.id}:${m.createTime}`

function parseFrame(data: unknown): { kind?: unknown } & Partial<ChannelMessage> {
  try {
    const value = JSON.parse(String(data)) as unknown
    return typeof value === 'object' && value !== null ? (value as Partial<ChannelMessage>) : {}
  } catch {
    return {}
  }
}

export function createPushChannel(deps: ChannelDeps) {
  let url: string | null = null
  let credentials: ChannelCredentials | null = null
  // the token the open socket was given, and whether the last refusal was already renewed
  let sentToken: string | null = null
  let renewing = false
  let socket: SocketLike | null = null
  let open = false
  let attempt = 0
  let timer: unknown = null
  // messages that could not be shown yet, by key; tried again by `retryHeld`
  const held = new Map<string, ChannelMessage>()
  // one message at a time, so that a message delivered twice in a row is still shown once
  let queue: Promise<void> = Promise.resolve()

  function cancelTimer(): void {
    if (timer !== null) deps.clearTimer(timer)
    timer = null
  }

  function scheduleReconnect(): void {
    if (url === null || timer !== null) return
    const delay = retryDelay(attempt++, deps.random())
    deps.log(`push: reconnecting in ${delay} ms`)
    timer = deps.setTimer(() => {
      timer = null
      openNow()
    }, delay)
  }

  function ack(id: number): void {
    if (socket && open) socket.send(JSON.stringify({ kind: 'ack', id }))
  }

  async function handle(message: ChannelMessage): Promise<void> {
    const key = messageKey(message)
    if (await deps.seen.has(key)) {
      held.delete(key)
      ack(message.id)
      return
    }
    let shown = false
    try {
      shown = await deps.deliver(message)
    } catch (error) {
      deps.log(
        `push: showing message ${message.id} failed: ${error instanceof Error ? error.message : 'unknown'}`,
      )
    }
    if (!shown) {
      held.set(key, message)
      return
    }
    held.delete(key)
    await deps.seen.add(key).catch(() => undefined)
    ack(message.id)
  }

  const enqueue = (message: ChannelMessage) => {
    queue = queue.then(() => handle(message)).catch(() => undefined)
    return queue
  }

  function sendAuth(s: SocketLike, token: string): void {
    sentToken = token
    s.send(JSON.stringify({ kind: 'auth', token }))
  }

  function openNow(): void {
    if (url === null) return
    cancelTimer()
    const token = credentials ? credentials.accessToken() : null
    // Nobody logged in: nothing to subscribe to until a login comes (see `reauthorize`).
    if (credentials && !token) return
    // one socket at a time: one replaced unclosed would stay subscribed, its messages never handled
    drop()
    const s = deps.openSocket(url)
    socket = s
    open = false
    s.onopen = () => {
      if (socket !== s) return
      open = true
      if (token) sendAuth(s, token)
    }
    s.onmessage = (event) => {
      if (socket !== s) return
      const frame = parseFrame(event.data)
      if (frame.kind === 'hello') {
        attempt = 0
        return
      }
      if (frame.kind !== 'message' || typeof frame.id !== 'number') return
      void enqueue({
        id: frame.id,
        title: typeof frame.title === 'string' ? frame.title : '',
        content: typeof frame.content === 'string' ? frame.content : '',
        payload: typeof frame.payload === 'object' && frame.payload !== null ? frame.payload : null,
        createTime: typeof frame.createTime === 'number' ? frame.createTime : 0,
      })
    }
    s.onerror = () => undefined
    s.onclose = (event) => {
      if (socket !== s) return
      socket = null
      open = false
      const refused = sentToken
      if (event?.code === CLOSE_TOKEN_REFUSED && credentials && refused && !renewing) {
        // once per refusal: a token that stays refused after its renewal waits like any failure
        renewing = true
        deps.log('push: the service refused the login; renewing it')
        credentials
          .renew(refused)
          .catch(() => undefined)
          .then(() => {
            // The fresh token usually reaches the channel before the renewing request returns (the
            // login's watcher calls `reauthorize`), which has connected again already; a reconnect
            // scheduled on top of that socket would replace it.
            if (url === null || socket) return
            const fresh = credentials?.accessToken() ?? null
            if (fresh && fresh !== refused) {
              attempt = 0
              openNow()
            } else scheduleReconnect()
          })
          .finally(() => {
            renewing = false
          })
        return
      }
      scheduleReconnect()
    }
  }

  function drop(): void {
    const s = socket
    socket = null
    open = false
    s?.close()
  }

  return {
    /**
     * subscribes at this address, as the member the credentials name; a new address replaces the old
     * connection
     */
    connect(next: string, withCredentials: ChannelCredentials | null = credentials): void {
      credentials = withCredentials
      if (next === url && (socket || timer !== null)) return
      url = next
      drop()
      attempt = 0
      openNow()
    },
    /** the network is back or the app came forward: a waiting reconnect happens now */
    reconnectNow(): void {
      if (url === null || socket) return
      attempt = 0
      openNow()
    },
    /**
     * The login changed: a new token goes to the open socket; a logout closes it; a login with no
     * socket open connects at once.
     */
    reauthorize(): void {
      if (url === null || !credentials) return
      const token = credentials.accessToken()
      if (!token) {
        if (socket) deps.log('push: logged out; the socket closes')
        drop()
        cancelTimer()
        return
      }
      if (socket && open) {
        if (token !== sentToken) sendAuth(socket, token)
        return
      }
      if (!socket) {
        attempt = 0
        openNow()
      }
    },
    /** tries again the messages that could not be shown */
    retryHeld(): Promise<void> {
      for (const message of [...held.values()]) void enqueue(message)
      return queue
    },
    close(): void {
      url = null
      cancelTimer()
      drop()
    },
    /** for tests and diagnostics */
    get connected(): boolean {
      return open
    },
    /** resolves when the messages received so far are handled */
    idle: () => queue,
  }
}

export type PushChannel = ReturnType<typeof createPushChannel>
