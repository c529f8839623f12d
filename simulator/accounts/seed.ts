import { BUILT_IN_DEMO_PASSWORD, type Seeder, type SimContext } from '../context'
import { hashPasswordAtStart } from './passwords'
import { createMember, memberById } from './members'

/** The demo accounts; their password is the `demoPassword` option. */
export const DEMO_MOBILE = '13800138000'
export const NO_DEVICE_MOBILE = '13900139000'

/**
 * Seeds the demo accounts into a database without members, then runs every area's seeder with them.
 * Answers the lines printed on start (the demo accounts are the simulator's own, not anyone's secret).
 */
export function seedIfEmpty(ctx: SimContext, seeders: Seeder[]): string[] {
  const { db, clock, options } = ctx
  const count = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
  // The published demo password is printed; one set through SIM_DEMO_PASSWORD stays out of the log.
  const password =
    options.demoPassword === BUILT_IN_DEMO_PASSWORD ? options.demoPassword : '(SIM_DEMO_PASSWORD)'
  const lines = [
    `demo member:      ${DEMO_MOBILE} / ${password} (devices in several states)`,
    `member, no device: ${NO_DEVICE_MOBILE} / ${password}`,
    'SMS codes are written to this log and answered by GET /dev/sms/last?mobile=<number>',
  ]
  if (count > 0) return [...lines, '(existing database: seed left as it was)']
  const now = clock.now()
  const hash = hashPasswordAtStart(options.demoPassword)
  const accounts = db.transaction(() => {
    const demo = createMember(db, DEMO_MOBILE, now, '演示车主')
    const noDevice = createMember(db, NO_DEVICE_MOBILE, now, '新车主')
    const setPassword = db.prepare(
      'UPDATE members SET password_hash = ?, last_password_update_time = ? WHERE id = ?',
    )
    setPassword.run(hash, now, demo.id)
    setPassword.run(hash, now, noDevice.id)
    return {
      demo: memberById(db, demo.id)!,
      noDevice: memberById(db, noDevice.id)!,
      password: options.demoPassword,
    }
  })()
  for (const seeder of seeders) {
    const more = db.transaction(() => seeder(accounts))()
    if (more) lines.push(...more)
  }
  return lines
}
