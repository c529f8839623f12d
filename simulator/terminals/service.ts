/*
 * Builds one fleet and one push hub per simulator context and ties requests to the calling
 * member's device. The first `servicesOf` call wires the pair: fleet messages leave through the
 * hub, and a cancelled membership unbinds its devices. Later calls return the cached pair.
 */
import type { FastifyRequest } from 'fastify'
import { pushClientIdsOf } from '../accounts/members'
import type { Sessions } from '../accounts/sessions'
import type { MemberRow, SimContext } from '../context'
import { registerMigrations } from '../db'
import { PushHub } from '../push/hub'
import { Fleet, type CommandOrigin, type DeviceRow } from './fleet'
import { FLEET_MIGRATIONS } from './schema'

// Runs on import, so it precedes any `servicesOf` call that builds a `Fleet`.
registerMigrations('fleet', FLEET_MIGRATIONS)

export interface DeviceServices {
  fleet: Fleet
  push: PushHub
}

/**
 * Weak keys let a discarded context be collected along with its services.
 */
const services = new WeakMap<SimContext, DeviceServices>()

/** The one fleet and push hub of a running simulator, made on first use and shared by every area. */
export function servicesOf(ctx: SimContext): DeviceServices {
  let found = services.get(ctx)
  if (!found) {
    const push = new PushHub(ctx.db, () => ctx.clock.now(), ctx.log, {
      sessionOf: (token) => (ctx.auth as Sessions).liveSession(token),
      clientsOf: (memberId) => pushClientIdsOf(ctx.db, memberId, ctx.clock.now()),
    })
    const fleet = new Fleet({
      db: ctx.db,
      now: () => ctx.clock.now(),
      notifyMember: (memberId, message) => {
        const ids = push.sendToMember(memberId, message)
        ctx.log(`[push] member ${memberId}: "${message.content}" to ${ids.length} phone(s)`)
      },
    })
    // Subscribing inside the first-use branch gives each context one listener; outside it, every
    // call would add another.
    ctx.bus.on('member:cancelled', ({ memberId }: { memberId: number }) => fleet.devices.unbindAll(memberId))
    found = { fleet, push }
    services.set(ctx, found)
  }
  return found
}

/** The calling member and their device named by `terminalId`; another member's device is "not found". */
export function memberDevice(
  ctx: SimContext,
  request: FastifyRequest,
  terminalId: unknown,
): { member: MemberRow; row: DeviceRow; fleet: Fleet } {
  // Must come first: the device lookup is limited by this member's id.
  const member = ctx.auth.requireMember(request)
  const { fleet } = servicesOf(ctx)
  return { member, row: fleet.devices.owned(member.id, terminalId), fleet }
}

export function originOf(request: FastifyRequest, member: MemberRow): CommandOrigin {
  // Node types headers as possibly arrays or absent; only a single string is kept.
  const ua = request.headers['user-agent']
  return {
    memberId: member.id,
    channel: 'APP',
    ip: request.ip,
    userAgent: typeof ua === 'string' ? ua : undefined,
  }
}
