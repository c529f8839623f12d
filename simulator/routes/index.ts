import type { FastifyInstance } from 'fastify'
import type { SimContext } from '../context'
import * as auth from './auth'
import * as member from './member'
import * as feedback from './feedback'
import * as files from './files'
import * as devices from './devices'
import * as receivers from './receivers'
import * as alarms from './alarms'
import * as operate from './operate'
import * as trace from './trace'
import * as charge from './charge'

/** An area of the API: its routes, registered under `/app-api`. */
export interface ApiArea {
  register(app: FastifyInstance, ctx: SimContext): void
}

/** Every area served under `/app-api`. Add a line per area module. */
export const AREAS: ApiArea[] = [
  auth,
  member,
  feedback,
  files,
  devices,
  receivers,
  alarms,
  operate,
  trace,
  charge,
]
