/**
 * The interruption matrix: every page with an asynchronous flow, interrupted at each of its waits in
 * each way an owner interrupts a phone app, one row per (flow, wait, interruption). After each
 * interruption the row checks what the owner would find:
 * - one second later nothing blocks taps (no mask, no loading left over whatever page is shown);
 * - the same action, tried again, works;
 * - the page shows the car's state as the simulator holds it;
 * - no command went to the car twice, and none was reported sent that the car did not get.
 *
 * A new flow is one entry of FLOWS: its waits get every interruption that applies to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, loginAsDemo, screenshot, setDefaultDevice, usePhone } from '../harness'
import {
  ARMED_CAR,
  INTERRUPTIONS,
  HOLD_MS,
  ROUTES,
  answerOpenDialog,
  clearShownTexts,
  expectNothingBlocks,
  lastRelayed,
  noLoading,
  openFresh,
  recordShownTexts,
  relayed,
  reopen,
  session,
  shownTexts,
  type Flow,
  type Interruption,
  type Wait,
} from './kit'
import { passwordLogin, passwordReset, smsLogin } from './accountFlows'
import { bindByLink, bindByQr, transfer, transferConfirmation, unbind, unbindByCode } from './deviceFlows'
import {
  alarmHistory,
  bleControl,
  consoleArming,
  feedbackSend,
  mapFindCar,
  recharge,
  replay,
  timeline,
} from './pageFlows'
import { developerConsole, receiverChange, settingsSwitch, vibrationSheet } from './settingsFlows'

const FLOWS: Flow[] = [
  consoleArming,
  settingsSwitch('speaker', 'BJLBKG', false),
  settingsSwitch('alarm', 'PBGRBJKG', true),
  vibrationSheet,
  developerConsole,
  mapFindCar,
  recharge,
  feedbackSend,
  passwordLogin,
  alarmHistory,
  timeline,
  bleControl,
  replay,
  unbind,
  smsLogin,
  passwordReset,
  receiverChange,
  transfer,
  transferConfirmation,
  unbindByCode,
  bindByLink,
  bindByQr,
]

interface Row {
  title: string
  flow: Flow
  wait: Wait
  interruption: Interruption
  awaiting?: string
}

const ROWS: Row[] = FLOWS.flatMap((flow) =>
  flow.waits.flatMap((wait) =>
    INTERRUPTIONS.filter((interruption) => interruption.applies(flow, wait)).map((interruption) => ({
      title: `${flow.name} · ${wait.name} · ${interruption.name}`,
      flow,
      wait,
      interruption,
      awaiting: flow.awaiting?.[`${wait.name} · ${interruption.name}`] ?? flow.awaiting?.[interruption.name],
    })),
  ),
)

// The rows take minutes one after another, so they run as a few journey files side by side, each
// with a simulator and a phone of its own. A flow no part names runs in the last, so a new flow still
// gets its rows without touching this list.
const PARTS = {
  settings: [
    'settings switch BJLBKG',
    'settings switch PBGRBJKG',
    'settings vibration sensitivity',
    'developer console',
    'alarm receiver change',
  ],
  payments: [
    'Bluetooth connect and command',
    'recharge',
    'feedback send',
    'password login',
    'device transfer confirmation',
    'unbind by code',
  ],
  devices: ['device transfer', 'bind by link', 'bind by QR code'],
  rest: [],
} satisfies Record<string, string[]>

export type MatrixPart = keyof typeof PARTS

const named = new Set<string>(Object.values(PARTS).flat())
const inPart = (flow: Flow, part: MatrixPart) =>
  part === 'rest' ? !named.has(flow.name) : (PARTS[part] as string[]).includes(flow.name)

// -------------------------------------------------------------------------------------- the run

/** One part of the matrix: its rows, in a file of its own (`interruptions-<part>.e2e.ts`). */
export function describeMatrix(part: MatrixPart): void {
  describe(`flows that survive interruption: ${part}`, () => {
    const phone = usePhone()

    beforeAll(async () => {
      await dev('/reset', { data: true })
      await recordShownTexts(phone.context)
      session.tokens = await loginAsDemo(phone.page)
      await setDefaultDevice(session.tokens, ARMED_CAR)
      // a long day of fixes yesterday for the replay, and two pages of events for the timeline
      const { now } = await dev<{ now: number }>('/clock', undefined, 'GET')
      const day = 86_400_000
      const cst = 8 * 3_600_000
      const midnight = Math.floor((now + cst) / day) * day - cst - day
      await dev(`/terminals/${ARMED_CAR}/track`, { samples: 20_000, until: midnight + 20 * 3_600_000 })
      // a second apart, so no two entries read alike and a repeated one stands out
      for (let i = 0; i < 12; i++) {
        await dev(`/terminals/${ARMED_CAR}/alarm`, { kind: 'vibration' })
        await dev('/clock/advance', { seconds: 1 })
      }
    })
    afterAll(async () => {
      await dev('/reset', { data: true })
    })

    // whether the phone is logged in as the demo member, whose cars most flows work on
    let demoLoggedIn = true

    async function runRow({ flow, wait, interruption }: Row): Promise<void> {
      const { page, context } = phone
      await dev('/faults', undefined, 'DELETE')
      await context.setOffline(false)
      if (!demoLoggedIn || !page.url().includes('/#/') || flow.route === ROUTES.login) {
        await loginAsDemo(page)
        demoLoggedIn = true
      }
      // set before the row runs: a row that fails half way may have switched the login already
      if (flow.otherMember) demoLoggedIn = false
      await flow.open(page)
      const mark = flow.car ? await lastRelayed(flow.car) : 0
      await clearShownTexts(page)

      await wait.reach(page)
      await interruption.run({ page, context, flow })
      // "one second later": the owner's next tap comes this soon after the interruption
      await page.waitForTimeout(1000)
      await expectNothingBlocks(page, flow)

      // the interrupted attempt has ended one way or the other: its held request has been answered
      await dev('/faults', undefined, 'DELETE')
      await page.waitForTimeout(HOLD_MS)
      await noLoading(page)
      await (flow.goOn ?? answerOpenDialog)(page)
      await noLoading(page)
      const interrupted = flow.car ? await relayed(flow.car, mark) : []
      const seen = await shownTexts(page)
      const mark2 = flow.car ? await lastRelayed(flow.car) : 0

      if (!page.url().includes(flow.route.split('?')[0])) await reopen(page, flow)
      await flow.again(page)
      await flow.agrees(page)

      if (flow.car && flow.commands) {
        const keys = new Set(flow.commands)
        const sentOnce = interrupted.filter((c) => keys.has(c.key))
        expect(
          sentOnce.length,
          `commands of the interrupted attempt: ${JSON.stringify(sentOnce)}`,
        ).toBeLessThanOrEqual(1)
        const retried = (await relayed(flow.car, mark2)).filter((c) => keys.has(c.key))
        expect(
          retried.map((c) => c.got),
          'the retry sends its command once, and the car gets it',
        ).toEqual([true])
        // a success shown for the interrupted attempt is a command the car got
        const reported = (flow.reportsSent ?? []).some((text) => seen.some((s) => s.includes(text)))
        if (reported) expect(sentOnce.map((c) => c.got)).toEqual([true])
      }
    }

    for (const row of ROWS.filter((r) => inPart(r.flow, part))) {
      if (row.awaiting) it.fails(`${row.title} [awaits: ${row.awaiting}]`, () => runRow(row), 120_000)
      else it(row.title, () => runRow(row), 120_000)
    }

    it('looks right after the rows, at 390 and 320 px', async () => {
      const { page } = phone
      // the rest ends on the list the rows paged through; the other parts on their last page
      if (part === 'rest') await openFresh(page, ROUTES.timeline)
      await noLoading(page)
      await screenshot(page, `interruptions-${part}`)
      await page.setViewportSize({ width: 320, height: 568 })
      await screenshot(page, `interruptions-${part}-320`)
      await page.setViewportSize({ width: 390, height: 844 })
    })
  })
}
