import type { FastifyInstance } from 'fastify'
import { ApiError, ok, type SimContext } from '../context'
import { dropBleOnNextWrite } from './bleLink'
import { bodyOf } from '../routes/fields'
import { servicesOf } from './service'

/**
 * `POST /dev/terminals/:terminalId/ble` (simulator only): the terminal's Bluetooth side.
 * - `{ "password": "654321" }` changes the password on the terminal itself; the service keeps the old
 *   one in the device record until the terminal's next parameter report (`CXSZXX#`);
 * - `{ "dropNextWrite": true }` makes the radio go out of range on the next frame the phone writes.
 */
/** Registered inside the `/dev` prefix, behind its loopback check. */
export function registerBleDev(app: FastifyInstance, ctx: SimContext): void {
  const { fleet } = servicesOf(ctx)
  app.post('/terminals/:terminalId/ble', async (request) => {
    const { terminalId } = request.params as { terminalId: string }
    if (!fleet.terminals.ids().includes(terminalId)) throw new ApiError(404, '设备不存在')
    const body = bodyOf(request)
    if (body.password !== undefined) {
      const password = String(body.password)
      if (!/^\d{6}$/.test(password)) throw new ApiError(400, '蓝牙密码必须是6位数字')
      fleet.terminals.change(terminalId, (s) => {
        s.reportedBlePassword ??= s.blePassword
        s.blePassword = password
      })
      ctx.log(`[dev] ${terminalId} Bluetooth password changed on the terminal`)
    }
    if (body.dropNextWrite === true) dropBleOnNextWrite(fleet, terminalId)
    const s = fleet.terminals.get(terminalId)
    return ok({ bleName: s.bleName, recordCurrent: s.reportedBlePassword === undefined })
  })
}
