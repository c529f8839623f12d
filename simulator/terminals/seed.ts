/*
 * Fills an empty simulator with demo data by turning a table of device descriptions into terminal
 * states, database rows and log entries. For each entry, seedFleet creates a terminal in the past,
 * lets it live through its trips, applies the entry's final touches and saves it. The device row,
 * owner, receivers, alarms and command log follow in that order, since the later steps work on
 * what the earlier ones stored. Spare terminals take a shorter path with no history and no owner.
 * All times are offsets from one reading of the simulator clock, so the stories hold whenever the
 * seed runs.
 */
import type { SeedAccounts, SimContext } from '../context'
import type { AlarmKind } from './alarms'
import { executeCommand } from './commands'
import type { Fleet } from './fleet'
import { COMMUTER_DAY, liveThrough, type TripPlan } from './history'
import { roughen } from './longTrack'
import { getRoad } from './roads'
import { startTrip } from './motion'
import { createTerminal, type TerminalState } from './terminal'

const DAY = 86400_000
const HOUR = 3600_000
const MIN = 60_000

interface SeedDevice {
  terminalId: string
  secretKey: string
  modelCode: string
  /**
   * Compared with the model's latestFirmware: 2.3.0 against 2.4.1 differs at the second part, 3 -
   * 4 = -1, so compareVersions ranks it as older.
   */
  firmwareVersion: string
  roadId: string
  vehicleNumber: string
  deviceName: string
  /** what the demo shows it as */
  story: string
  /**
   * Without a plan the device lives through COMMUTER_DAY.
   */
  plan?: TripPlan[]
  /**
   * Milliseconds from the moment of seeding, negative for a service that has already ended (-10 *
   * DAY); null stores no expiration at all.
   */
  expirationIn: number | null
  balance: number
  /**
   * Turns on the three alarm confirmation flags for 120 days and also fills in a second receiver.
   */
  supervision?: boolean
  offlineAlarm?: boolean
  /** cellular signal and satellites where it is parked */
  signal?: [number, number]
  /** states to set after its days were lived */
  finish?: (s: TerminalState, now: number) => void
  /** past alarms: kind and how long ago */
  alarms?: [AlarmKind, number][]
  /** past app commands: command and how long ago */
  commands?: [string, number][]
}

/** The loop car's routine: out in the morning, back in the evening. */
const LOOP_DAY: TripPlan[] = [
  { startMinute: 7 * 60 + 50, cruiseKmh: 36, minutes: 20 },
  { startMinute: 17 * 60 + 45, cruiseKmh: 34, minutes: 25 },
]

/** The demo member's devices, one per state the app has to show. */
export const DEMO_DEVICES: SeedDevice[] = [
  {
    terminalId: '861230450010017',
    secretKey: 'TVk7Q2mx',
    modelCode: 'TV-G4',
    firmwareVersion: '2.4.1',
    roadId: 'minzhi-futian',
    vehicleNumber: '粤B·D7K215',
    deviceName: '白色途观L',
    story: 'online, armed, parked in Futian; 24-hour supervision; alarms and logs',
    expirationIn: 214 * DAY,
    balance: 86,
    supervision: true,
    offlineAlarm: true,
    finish: (s) => {
      s.securityStatus = 1
    },
    alarms: [
      ['vibration', 2 * DAY + 3 * HOUR],
      ['door', 26 * HOUR],
      ['vibration', 2 * MIN],
    ],
    commands: [
      ['CF', 2 * DAY + 14 * HOUR],
      ['SF', 2 * DAY + 5 * HOUR],
      ['XC', 30 * HOUR],
      ['ZDBJCS,25#', 29 * HOUR],
      ['FFKMBJKG,1#', 29 * HOUR - 5 * MIN],
      ['CXSZXX#', 29 * HOUR - 6 * MIN],
      ['CF', 8 * HOUR],
      ['SF', 3 * HOUR],
    ],
  },
  {
    terminalId: '861230450010025',
    secretKey: 'TVp3W8na',
    modelCode: 'TV-G4',
    firmwareVersion: '2.3.0',
    roadId: 'minzhi-loop',
    vehicleNumber: '粤B·8F3Q61',
    deviceName: '黑色凯美瑞',
    story: 'online, disarmed, driving round Minzhi; firmware 2.4.1 offered',
    plan: LOOP_DAY,
    expirationIn: 300 * DAY,
    balance: 45,
    // Runs after the lived days, so startTrip moves lastStepAt to now and the next advance drives
    // only the time since seeding. The trip ends 45 minutes later through its until value, because
    // a loop road has no end to arrive at.
    finish: (s, now) => {
      s.securityStatus = 0
      s.autoArmAt = null
      // out on an errand now; from tomorrow it keeps its routine by itself
      startTrip(s, now, 38, now + 45 * MIN)
      // advance multiplies minutes to find when a trip ends, so a plan without a length gets 20
      // here; undefined would make that end NaN. A routine start that falls within the running
      // errand is passed over, as the next start is looked up only once the drive is over.
      s.routine = LOOP_DAY.map((t) => ({ ...t, minutes: t.minutes ?? 20 }))
    },
    commands: [
      ['SF', DAY + 20 * HOUR],
      ['CF', DAY + 9 * HOUR],
      ['KY', 20 * HOUR],
    ],
  },
  {
    terminalId: '861230450010033',
    secretKey: 'TVc5R1uz',
    modelCode: 'TV-G4',
    firmwareVersion: '2.4.1',
    roadId: 'shennan-avenue',
    vehicleNumber: '粤B·A2M903',
    deviceName: '银色雅阁',
    story: 'offline for two days (last seen on Shennan Avenue)',
    signal: [8, 6],
    expirationIn: 150 * DAY,
    balance: 60,
    offlineAlarm: true,
    alarms: [['offline', 2 * DAY]],
    commands: [['SF', 2 * DAY + 2 * HOUR]],
  },
  {
    terminalId: '861230450010041',
    secretKey: 'TVe2H6tb',
    modelCode: 'TV-G4',
    firmwareVersion: '2.4.1',
    roadId: 'minzhi-futian',
    vehicleNumber: '粤B·K5J778',
    deviceName: '红色思域',
    story: 'service expired ten days ago (still reporting)',
    expirationIn: -10 * DAY,
    balance: 30,
  },
  {
    terminalId: '861230450010058',
    secretKey: 'TVm9D4qe',
    modelCode: 'TV-M2',
    firmwareVersion: '1.8.2',
    roadId: 'minzhi-loop',
    vehicleNumber: '',
    deviceName: '小牛电动车',
    story: 'scooter tracker, service ends in five days (no plate: listed by its name)',
    signal: [17, 11],
    plan: [{ startMinute: 8 * 60 + 30, cruiseKmh: 22, minutes: 12 }],
    expirationIn: 5 * DAY,
    balance: 55,
  },
  {
    terminalId: '861230450010066',
    secretKey: 'TVa8N3wk',
    modelCode: 'TV-G4',
    firmwareVersion: '2.4.1',
    roadId: 'shennan-avenue',
    vehicleNumber: '粤B·Q9T126',
    deviceName: '灰色Model 3',
    story: 'online, disarmed, notification credit low (12)',
    signal: [13, 9],
    expirationIn: 90 * DAY,
    balance: 12,
    finish: (s) => {
      s.securityStatus = 0
      // Ending a trip can leave an automatic arming pending; if it stayed set, a later advance
      // would arm the car again and undo the disarmed state.
      s.autoArmAt = null
    },
    alarms: [
      ['tow', 2 * DAY + 10 * HOUR],
      ['power', 20 * HOUR],
    ],
  },
]

/** Terminals nobody has bound yet, for binding journeys. */
export const SPARE_TERMINALS = [
  { terminalId: '861230450090011', secretKey: 'TVb4X7sd', roadId: 'minzhi-futian' },
  { terminalId: '861230450090029', secretKey: 'TVf6Y2rc', roadId: 'shennan-avenue' },
]

/**
 * Keeps the last 14 digits behind a six-digit prefix, 20 in all: 861230450010017 becomes
 * 89860461230450010017. Ids that differ only in their first digit would collide.
 */
function iccidOf(terminalId: string): string {
  return `898604${terminalId.slice(-14)}`
}

/**
 * Leaves owner_member_id unset, so a new row belongs to nobody until it is assigned. terminal_id
 * is unique, so inserting the same terminal twice fails.
 */
function insertDevice(
  ctx: SimContext,
  d: { terminalId: string; modelCode: string; vehicleNumber: string; deviceName: string },
  extra: {
    expiration: number | null
    balance: number
    supervision: boolean
    offlineAlarm: boolean
    now: number
  },
) {
  // The 14 values are bound by position, so a column added to the list needs its value at the same
  // place in run.
  ctx.db
    .prepare(
      'INSERT INTO devices (terminal_id, model_code, vehicle_number, device_name, dept_name, expiration, balance_count, ' +
        'offline_alarm_switch, rf_disarm_notify_flag, alarm_confirm_flag, alarm_view_confirm_flag, ' +
        'alarm_voice_answer_confirm_flag, alarm_confirm_expiration, annual_service_fee) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      d.terminalId,
      d.modelCode,
      d.vehicleNumber,
      d.deviceName,
      '深圳塔弗尔车联服务中心',
      extra.expiration,
      extra.balance,
      extra.offlineAlarm ? 1 : 0,
      1,
      extra.supervision ? 1 : 0,
      extra.supervision ? 1 : 0,
      extra.supervision ? 1 : 0,
      extra.supervision ? extra.now + 120 * DAY : null,
      9900,
    )
}

/**
 * A terminal nobody has bound, online and parked halfway along its road, with a year of service: what
 * a new car fitted with a tracker looks like to the service.
 */
export function seedSpareTerminal(
  ctx: SimContext,
  fleet: Fleet,
  t: { terminalId: string; secretKey: string; roadId: string },
): void {
  const now = ctx.clock.now()
  const s = createTerminal({
    terminalId: t.terminalId,
    modelCode: 'TV-G4',
    imei: t.terminalId,
    iccid: iccidOf(t.terminalId),
    secretKey: t.secretKey,
    roadId: t.roadId,
    offset: getRoad(t.roadId).line.length / 2,
    firmwareVersion: '2.4.1',
    now,
  })
  // Saved ahead of the device row, whose terminal_id references sim_terminals.
  fleet.terminals.save(s)
  insertDevice(
    ctx,
    { terminalId: t.terminalId, modelCode: 'TV-G4', vehicleNumber: '', deviceName: '' },
    { expiration: now + 365 * DAY, balance: 50, supervision: false, offlineAlarm: false, now },
  )
}

/** Seeds the demo fleet: the demo member's devices with a few days of history, and spare terminals. */
export function seedFleet(ctx: SimContext, fleet: Fleet, accounts: SeedAccounts): string[] {
  const now = ctx.clock.now()
  const lines = ['demo devices (terminalId / bind secretKey):']
  for (const d of DEMO_DEVICES) {
    const s = createTerminal({
      terminalId: d.terminalId,
      modelCode: d.modelCode,
      imei: d.terminalId,
      iccid: iccidOf(d.terminalId),
      secretKey: d.secretKey,
      roadId: d.roadId,
      firmwareVersion: d.firmwareVersion,
      now: now - 4 * DAY,
    })
    // The offline car is picked out by its id, so changing that id in DEMO_DEVICES means changing
    // it here too.
    const offline = d.terminalId === '861230450010033'
    // History stops two days ago for the offline car, in step with its offline alarm, and runs up
    // to now for the others.
    const livedUntil = offline ? now - 2 * DAY : now
    const samples = liveThrough(s, livedUntil, 3, d.plan ?? COMMUTER_DAY)
    if (offline) {
      s.online = false
      s.lastReportAt = livedUntil
    }
    s.lastAuthAt = livedUntil - 6 * HOUR
    if (d.signal) [s.cellularSignalStrength, s.gnssCount] = d.signal
    // Must come after the lived days, which would overwrite these states, and before the save,
    // which stores them.
    d.finish?.(s, now)
    fleet.terminals.save(s)
    // The number passed along is the last six digits of the id, 10017 for 861230450010017, so it
    // differs between the demo devices and stays the same from one seeding to the next.
    fleet.terminals.storeSamples(d.terminalId, roughen(samples, Number(d.terminalId.slice(-6))))
    insertDevice(ctx, d, {
      expiration: d.expirationIn === null ? null : now + d.expirationIn,
      balance: d.balance,
      supervision: d.supervision ?? false,
      offlineAlarm: d.offlineAlarm ?? false,
      now,
    })
    fleet.devices.assign(d.terminalId, accounts.demo.id)
    // Expects at least two receiver entries for a newly inserted device: the first becomes the
    // owner's phone, the second is used only under supervision.
    const receivers = fleet.receivers.list(d.terminalId)
    fleet.receivers.update(receivers[0], {
      phoneNumber: accounts.demo.mobile,
      notifyType: '3,2',
      allowRetry: 1,
    })
    if (d.supervision)
      fleet.receivers.update(receivers[1], { phoneNumber: '13612345678', notifyType: '2', allowRetry: 0 })
    for (const [kind, ago] of d.alarms ?? []) fleet.alarms.raise(d.terminalId, kind, now - ago, false)
    // the story's credit is what is left after those alarms
    ctx.db.prepare('UPDATE devices SET balance_count = ? WHERE terminal_id = ?').run(d.balance, d.terminalId)
    // Each command gets its own copy of the finished state, so a replay neither alters the saved
    // terminal nor builds on the command before it.
    for (const [cmd, ago] of d.commands ?? []) {
      // replayed on a scratch copy: the log records what the terminal answered then
      const scratch = structuredClone(s)
      const outcome = executeCommand(scratch, cmd, now - ago)
      fleet.commands.writeLog(
        d.terminalId,
        {
          memberId: accounts.demo.id,
          channel: 'APP',
          ip: '113.88.14.203',
          userAgent: 'Tavrel/2.0.30 (Android 14)',
        },
        now - ago,
        { command: cmd, ...outcome },
      )
    }
    // The scooter has an empty plate, so the || falls through to its device name.
    lines.push(`  ${d.terminalId} / ${d.secretKey}  ${d.vehicleNumber || d.deviceName}: ${d.story}`)
  }
  lines.push('spare terminals, bound to nobody (terminalId / secretKey):')
  for (const t of SPARE_TERMINALS) {
    seedSpareTerminal(ctx, fleet, t)
    lines.push(`  ${t.terminalId} / ${t.secretKey}`)
  }
  lines.push(
    'terminal events: POST /dev/terminals/<terminalId>/{drive,park,move,disturb,offline,online,state,account}',
  )
  return lines
}
