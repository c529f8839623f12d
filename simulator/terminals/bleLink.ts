import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { BLE_CHARACTERISTIC_UUID, BLE_SERVICE_UUID, BleSession, parseFrame, statusPayload } from './ble'
import type { Fleet } from './fleet'
import {
  addressOf,
  guardSocket,
  parseObjectFrame,
  refuseUpgrade,
  SOCKET_LIMITS,
  SocketGate,
} from '../sockets'

/**
 * The terminals' Bluetooth radios, reached over a WebSocket at `/ble` (one socket = one phone's
 * adapter, one connection at a time). JSON frames; a request may carry an `id`, echoed in its answer.
 *
 * - `{"op":"scan"}` → `{"op":"found","deviceId","name","rssi"}` per terminal in range, then `{"op":"scan-done"}`
 * - `{"op":"connect","deviceId"}` → `{"op":"connected","deviceId"}`
 * - `{"op":"services"}` → `{"op":"services","services":[FFE0 uuid]}`
 * - `{"op":"characteristics"}` → `{"op":"characteristics","characteristics":[{"uuid":FFE1,"properties":{...}}]}`
 * - `{"op":"notify","enable":true}` → `{"op":"notify","enabled":true}`
 * - `{"op":"write","value":"(A1,0001,123456)"}` → `{"op":"written"}`, then `{"op":"notification","value"}` per reply
 * - `{"op":"rssi"}` → `{"op":"rssi","rssi":-61}`
 * - `{"op":"disconnect"}` → `{"op":"disconnected"}`
 *
 * Values are the frames' 8-bit text as JSON strings. While notifications are on, the terminal pushes
 * an "A4" status frame whenever its status changed (checked every few seconds) and, unchanged, twice a
 * minute. When the radio link breaks the phone hears `{"op":"disconnected","lost":true}` unasked.
 */
export const BLE_PATH = '/ble'
const STATUS_CHECK_MS = 3_000
const STATUS_REPEAT_MS = 30_000

// Terminals whose radio goes out of range on the next frame the phone writes: the write is taken,
// never answered, and the link breaks, as when the car is left behind mid-command.
const dropOnNextWrite = new WeakMap<Fleet, Set<string>>()

/** The terminal's next written frame is not answered and its link breaks (a development fault). */
export function dropBleOnNextWrite(fleet: Fleet, terminalId: string): void {
  const set = dropOnNextWrite.get(fleet) ?? new Set<string>()
  set.add(terminalId)
  dropOnNextWrite.set(fleet, set)
}

interface Link {
  deviceId: string | null
  session: BleSession
  notify: boolean
  lastStatus: string | null
  lastPushAt: number
  timer: NodeJS.Timeout | null
}

/** A steady, plausible signal per terminal: a parked car a few metres away. */
const rssiOf = (terminalId: string) => -52 - (Number(terminalId.slice(-2)) % 23)

/** Serves the link on the server's upgrades; answers the function that closes every open link. */
export function attachBleLink(server: Server, fleet: Fleet, log: (line: string) => void): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_LIMITS.maxPayload })
  const open = new Set<WebSocket>()
  const gate = new SocketGate()

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost')
    if (url.pathname !== BLE_PATH) return
    socket.on('error', () => socket.destroy())
    const address = addressOf(request)
    if (!gate.admit(address)) return refuseUpgrade(socket, 429, 'Too Many Requests')
    let counted = true
    const release = () => {
      if (counted) gate.release(address)
      counted = false
    }
    socket.once('close', release)
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', release)
      serve(ws)
    })
  })

  const close = () => {
    for (const ws of open) ws.terminate()
    open.clear()
    wss.close()
  }

  function serve(ws: WebSocket) {
    open.add(ws)
    const link: Link = {
      deviceId: null,
      session: new BleSession(),
      notify: false,
      lastStatus: null,
      lastPushAt: 0,
      timer: null,
    }
    const send = (msg: Record<string, unknown>) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(msg))

    const pushStatus = () => {
      if (!link.deviceId || !link.notify) return
      const s = fleet.terminals.get(link.deviceId)
      const status = statusPayload(s)
      if (status === link.lastStatus && Date.now() - link.lastPushAt < STATUS_REPEAT_MS) return
      link.lastStatus = status
      link.lastPushAt = Date.now()
      send({ op: 'notification', value: link.session.statusFrame(s) })
    }

    const drop = () => {
      if (link.timer) clearInterval(link.timer)
      link.timer = null
      link.deviceId = null
      link.notify = false
      link.lastStatus = null
      link.lastPushAt = 0
      link.session = new BleSession()
    }

    guardSocket(ws, 'ble', log, (data) => {
      // A radio answers garbage with an error rather than going silent: the phone's request ends.
      const frame = parseObjectFrame(data)
      if (!frame.ok) return send({ op: 'error', message: frame.reason })
      const msg = frame.value as {
        op?: unknown
        id?: unknown
        deviceId?: unknown
        enable?: unknown
        value?: unknown
      }
      // only a scalar id is echoed: an answer never grows with what the peer sent
      const id =
        typeof msg.id === 'number' || (typeof msg.id === 'string' && msg.id.length <= 64) ? msg.id : undefined
      const answer = (body: Record<string, unknown>) => send(id === undefined ? body : { ...body, id })
      const needLink = () => {
        if (link.deviceId) return true
        answer({ op: 'error', message: 'not connected' })
        return false
      }
      try {
        switch (msg.op) {
          case 'scan':
            for (const terminalId of fleet.terminals.ids()) {
              const s = fleet.terminals.get(terminalId)
              if (s.params.LYKG === '0') continue
              answer({ op: 'found', deviceId: terminalId, name: s.bleName, rssi: rssiOf(terminalId) })
            }
            return answer({ op: 'scan-done' })
          case 'connect': {
            if (typeof msg.deviceId !== 'string' || !fleet.terminals.ids().includes(msg.deviceId)) {
              return answer({ op: 'error', message: 'no such device' })
            }
            if (fleet.terminals.get(msg.deviceId).params.LYKG === '0')
              return answer({ op: 'error', message: 'out of range' })
            drop()
            link.deviceId = msg.deviceId
            link.timer = setInterval(pushStatus, STATUS_CHECK_MS)
            link.timer.unref()
            log(`[ble] phone connected to ${msg.deviceId}`)
            return answer({ op: 'connected', deviceId: msg.deviceId })
          }
          case 'services':
            return needLink() && answer({ op: 'services', services: [BLE_SERVICE_UUID] })
          case 'characteristics':
            return (
              needLink() &&
              answer({
                op: 'characteristics',
                characteristics: [
                  {
                    uuid: BLE_CHARACTERISTIC_UUID,
                    properties: { read: false, write: true, notify: true, indicate: false },
                  },
                ],
              })
            )
          case 'notify':
            if (!needLink()) return
            link.notify = msg.enable !== false
            answer({ op: 'notify', enabled: link.notify })
            return pushStatus()
          case 'write': {
            if (!needLink()) return
            if (typeof msg.value !== 'string' || [...msg.value].some((ch) => ch.charCodeAt(0) > 0xff)) {
              return answer({ op: 'error', message: 'values are 8-bit text' })
            }
            const value = msg.value
            const dropping = dropOnNextWrite.get(fleet)
            if (dropping?.delete(link.deviceId!)) {
              log(`[ble] ${link.deviceId} went out of range`)
              answer({ op: 'written' })
              drop()
              return send({ op: 'disconnected', lost: true })
            }
            const replies = fleet.terminals.change(link.deviceId!, (s, now) =>
              link.session.write(s, value, now),
            )
            answer({ op: 'written' })
            if (!link.notify) return
            for (const frame of replies) {
              const parsed = parseFrame(frame)
              if (parsed?.command === 'A4') {
                link.lastStatus = parsed.payload
                link.lastPushAt = Date.now()
              }
              send({ op: 'notification', value: frame })
            }
            return
          }
          case 'rssi':
            return needLink() && answer({ op: 'rssi', rssi: rssiOf(link.deviceId!) })
          case 'disconnect':
            drop()
            return answer({ op: 'disconnected' })
          default:
            return answer({ op: 'error', message: 'unknown op' })
        }
      } catch (error) {
        answer({ op: 'error', message: error instanceof Error ? error.message : String(error) })
      }
    })
    ws.on('close', () => {
      drop()
      open.delete(ws)
    })
  }
  return close
}
