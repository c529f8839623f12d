/*
 * Answers the caller's own member record; requireMember runs first and supplies the member that
 * memberRecord converts.
 */
import type { FastifyInstance } from 'fastify'
import { ok, type SimContext } from '../context'
import { memberRecord } from '../accounts/members'

export function register(app: FastifyInstance, ctx: SimContext): void {
  app.get('/member/user/get', async (request) => ok(memberRecord(ctx.auth.requireMember(request))))
}
