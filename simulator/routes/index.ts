import type { FastifyInstance } from 'fastify'
import type { SimContext } from '../context'
import * as auth from './auth'
import * as member from './member'

/** An area of the API: its routes, registered under `/app-api`. */
export interface ApiArea {
  register(app: FastifyInstance, ctx: SimContext): void
}

/** Every area served under `/app-api`. Add a line per area module. */
export const AREAS: ApiArea[] = [auth, member]
