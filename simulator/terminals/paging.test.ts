// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from '../testkit'
import { DEMO_DEVICES } from './seed'

/** A terminal with a long log: 10,000 operations and 50 alarms, at known times. */
const CAR = DEMO_DEVICES[2].terminalId
/**
 * Ids 0 to 9999 hold 1,429 multiples of 7, so 8,571 operations remain once the status queries are
 * left out.
 */
const OPERATIONS = 10_000
/**
 * Operation i happens at BASE plus i minutes, so a higher number is a newer entry and no two share
 * a time.
 */
const BASE = Date.UTC(2026, 0, 1)

describe('long logs page in the database', () => {
  let t: TestSim
  let token: string

  beforeAll(async () => {
    t = await startTestSim()
    token = (await t.login()).accessToken
    const { db } = t.sim.ctx
    // Rows already stored for this terminal would shift every total and page below, so both tables
    // are emptied for it first.
    db.prepare('DELETE FROM operate_logs WHERE terminal_id = ?').run(CAR)
    db.prepare('DELETE FROM alarms WHERE terminal_id = ?').run(CAR)
    const op = db.prepare(
      `INSERT INTO operate_logs (terminal_id, member_id, command_id, command, command_key, command_params,
         result_code, result_msg, reply, operate_cn, operate_channel, create_time)
       VALUES (?, NULL, NULL, ?, ?, '[]', 0, '成功', 'OK', ?, 'APP', ?)`,
    )
    // The transaction call returns a function, and the trailing () runs it, so all the inserts
    // share one commit instead of one each.
    db.transaction(() => {
      // every 7th is a status query, which the pages leave out when asked to
      for (let i = 0; i < OPERATIONS; i++) {
        const command = i % 7 === 0 ? 'CXZT#' : 'SF#'
        // The number in operate_cn lets a test tell exactly which operation landed on a page.
        op.run(CAR, command, command.replace('#', ''), `op ${i}`, BASE + i * 60_000)
      }
    })()
    const alarm = db.prepare(
      `INSERT INTO alarms (alarm_code, terminal_id, kind, alarm_name, time, confirm_status, flags, receivers)
       VALUES (?, ?, 'VIBRATION', '震动告警', ?, 'CONFIRMED', '{}', '[]')`,
    )
    // The extra 30 seconds put alarm i between operations 200i and 200i + 1, so no alarm ties with
    // an operation and the merged order is unambiguous.
    for (let i = 0; i < 50; i++) alarm.run(`A${i}`, CAR, BASE + i * 200 * 60_000 + 30_000)
  })
  afterAll(() => t.close())

  const get = (path: string, query: Record<string, string | number>) =>
    t.call('GET', path, { token, query: { terminalId: CAR, ...query } })

  it('answers the operation log page by page, newest first, without the excluded commands', async () => {
    const kept = Array.from({ length: OPERATIONS }, (_, i) => i)
      .filter((i) => i % 7 !== 0)
      .reverse()
    // With 8,571 kept rows the last page is 429, holding 11 of them; page 430 must come back empty
    // with the total unchanged.
    for (const pageNo of [1, 2, 400, Math.ceil(kept.length / 20), Math.ceil(kept.length / 20) + 1]) {
      const page = await get('/service/operate/log/page', { pageNo, pageSize: 20, notCommandList: 'CXZT#' })
      expect(page.data.total).toBe(kept.length)
      expect(
        page.data.list.map((r: { operateCN: string }) => r.operateCN),
        `page ${pageNo}`,
      ).toEqual(kept.slice((pageNo - 1) * 20, pageNo * 20).map((i) => `op ${i}`))
    }
  })

  it('merges alarms and operations on the timeline in time order across page edges', async () => {
    const events = [
      ...Array.from({ length: OPERATIONS }, (_, i) => ({ time: BASE + i * 60_000, name: `op ${i}` })),
      ...Array.from({ length: 50 }, (_, i) => ({ time: BASE + i * 200 * 60_000 + 30_000, name: '震动告警' })),
    ].sort((a, b) => b.time - a.time)
    // Page 251 starts at index 5000, which is op 5023: 4,976 newer operations and 24 newer alarms
    // precede it. Paging that ignored the alarms would start 24 operations off.
    for (const pageNo of [1, 3, 251, 501]) {
      const page = await get('/service/device/event-timeline/page', { pageNo, pageSize: 20, queryType: 3 })
      expect(page.data.total).toBe(OPERATIONS + 50)
      const names = page.data.list.map(
        (e: { command?: string; alarmName?: string }) => e.command ?? e.alarmName,
      )
      expect(names, `page ${pageNo}`).toEqual(events.slice((pageNo - 1) * 20, pageNo * 20).map((e) => e.name))
    }
    const alarmsOnly = await get('/service/device/event-timeline/page', {
      pageNo: 1,
      pageSize: 100,
      queryType: 1,
    })
    // All 50 alarms fit in one page of 100, so the list length must equal the total.
    expect([alarmsOnly.data.total, alarmsOnly.data.list.length]).toEqual([50, 50])
  })
})
