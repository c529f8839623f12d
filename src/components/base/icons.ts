/**
 * The app's line icons as SVG paths by name, drawn by `BaseIcon` in the current text colour.
 * A shape is a path's `d`, or a path with a fill: the text colour (`true`), a colour, or the text
 * colour from a level on (a signal bar filled while `level >= fill`).
 */

export interface IconShape {
  d: string
  fill?: true | string | number
  /** drawn as a filled area only, without an outline */
  noStroke?: boolean
  strokeWidth?: number
  /** an outline colour of its own (default: the text colour) */
  stroke?: string
}

export interface IconDefinition {
  shapes: readonly (string | IconShape)[]
  /** default "0 0 24 24" */
  viewBox?: string
  /** default 1.9 */
  strokeWidth?: number
  /** line ends; default round */
  cap?: 'round' | 'butt'
}

/** A circle as a path (two half arcs). */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

/** A rectangle with rounded corners as a path. */
export function rectPath(x: number, y: number, width: number, height: number, r = 0): string {
  const w = width - 2 * r
  const h = height - 2 * r
  if (r === 0) return `M${x} ${y}h${width}v${height}h${-width}z`
  return (
    `M${x + r} ${y}h${w}a${r} ${r} 0 0 1 ${r} ${r}v${h}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-w}a${r} ${r} 0 0 1 ${-r} ${-r}v${-h}a${r} ${r} 0 0 1 ${r} ${-r}z`
  )
}

const SHIELD = 'M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6L12 3z'
const STAR = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.9l-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z'
const CAR_BODY = 'M4 17.5v-5l2-5.2A2 2 0 0 1 7.9 6h8.2a2 2 0 0 1 1.9 1.3l2 5.2v5z'
const CAR_WHEELS = 'M6.5 17.5V20M17.5 17.5V20M4 12.5h16'
const PIN = 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z'
const DOC = rectPath(4.5, 3.5, 15, 17, 2.5)
const DOC_LINES = 'M8.5 8.5h7M8.5 12h7M8.5 15.5h4'
const SHOULDERS = 'M4.5 20.5a7.5 7.5 0 0 1 15 0z'
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z'

export const ICONS = {
  // account forms
  eye: { shapes: [EYE, circlePath(12, 12, 3)], strokeWidth: 1.8, cap: 'butt' },
  'eye-off': { shapes: [EYE, circlePath(12, 12, 3), 'M4 20 20 4'], strokeWidth: 1.8, cap: 'butt' },
  check: { shapes: ['M3.5 8.5 6.5 11.5 12.5 4.5'], viewBox: '0 0 16 16', strokeWidth: 2 },
  // the update pop-up's badge: a translucent disc with a download arrow
  download: {
    shapes: [
      { d: circlePath(24, 24, 22), fill: 'rgba(255,255,255,0.18)', noStroke: true },
      'M24 12v18m0 0-7-7m7 7 7-7M15 35h18',
    ],
    viewBox: '0 0 48 48',
    strokeWidth: 3,
  },
  // the title bar
  back: { shapes: ['M15 4.5 7.5 12l7.5 7.5'], strokeWidth: 2 },
  home: { shapes: ['M4 11 12 4l8 7M6.5 9.5V20h4v-5h3v5h4V9.5'], strokeWidth: 1.8 },
  // the console
  refresh: { shapes: ['M20 11a8 8 0 1 0-2.34 5.66', 'M20 4.5V11h-6.5'], strokeWidth: 2.2 },
  voltage: { shapes: [rectPath(3, 7, 16, 11, 2.5), 'M21 11v3', 'M11.8 9.2 9.2 13h3.4l-2.4 3.8'] },
  acc: { shapes: [circlePath(8, 14, 4.5), 'M11.3 10.9 19.5 3.5M16.5 6.2l2 2M14.5 8l1.6 1.6'] },
  signal: {
    shapes: [
      { d: rectPath(3.5, 15, 3, 5, 1), fill: 1 },
      { d: rectPath(8.5, 11.5, 3, 8.5, 1), fill: 2 },
      { d: rectPath(13.5, 8, 3, 12, 1), fill: 3 },
      { d: rectPath(18.5, 4, 3, 16, 1), fill: 4 },
    ],
  },
  location: {
    shapes: ['M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z', circlePath(12, 10, 2.4)],
  },
  details: { shapes: [rectPath(4.5, 3.5, 15, 17, 2.5), 'M8.5 8.5h7M8.5 12h7M8.5 15.5h4'] },
  settings: {
    shapes: [
      circlePath(12, 12, 3),
      'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
    ],
  },
  bluetooth: { shapes: ['m7 7 10 10-5 4V3l5 4L7 17'] },
  recharge: { shapes: [rectPath(3, 6, 18, 13, 2.5), 'M3 10.5h18M7 15h3'] },
  info: { shapes: [circlePath(12, 12, 9), { d: 'M12 11v5.5M12 7.6v.1', strokeWidth: 2.4 }] },
  chip: {
    shapes: [
      rectPath(6, 6, 12, 12, 2),
      rectPath(9.5, 9.5, 5, 5, 1),
      'M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3',
    ],
  },
  shield: { shapes: [SHIELD, 'm8.8 12 2.3 2.3 4.3-4.5'] },
  'shield-off': { shapes: [SHIELD, 'M9.5 9.5l5 5M14.5 9.5l-5 5'] },
  car: {
    shapes: [
      'M5 16.5V12l2-5h10l2 5v4.5',
      'M3.5 12h17v4.5h-17z',
      circlePath(7.5, 18, 1.7),
      circlePath(16.5, 18, 1.7),
    ],
  },
  // settings: the device cannot be reached
  'no-network': {
    shapes: [
      'M3 9.5a13 13 0 0 1 18 0M6 13a8.5 8.5 0 0 1 12 0M9 16.5a4 4 0 0 1 6 0',
      { d: circlePath(12, 19.5, 1.3), fill: true, noStroke: true },
      'M4 3.5 20 19.5',
    ],
    strokeWidth: 1.8,
  },
  // the tab bar: an outline for the other tabs, filled for the open one
  'tab-console': { shapes: [CAR_BODY, CAR_WHEELS] },
  'tab-console-active': {
    shapes: [{ d: CAR_BODY, fill: true }, CAR_WHEELS, { d: 'M7.5 14.5h1.5M15 14.5h1.5', stroke: '#fff' }],
  },
  'tab-map': { shapes: [PIN, circlePath(12, 10, 2.4)] },
  'tab-map-active': {
    shapes: [
      { d: PIN, fill: true },
      { d: circlePath(12, 10, 2.4), fill: '#fff', stroke: '#fff' },
    ],
  },
  'tab-timeline': { shapes: [DOC, DOC_LINES] },
  'tab-timeline-active': {
    shapes: [
      { d: DOC, fill: true },
      { d: DOC_LINES, stroke: '#fff' },
    ],
  },
  'tab-user': { shapes: [circlePath(12, 8, 4), SHOULDERS] },
  'tab-user-active': {
    shapes: [
      { d: circlePath(12, 8, 4), fill: true },
      { d: SHOULDERS, fill: true },
    ],
  },
  // the UI kit's own glyphs (toasts, check boxes, close buttons, cell arrows, pickers, uploads),
  // drawn here instead of by its icon font; the kit's other names map onto these in kitIcon.ts
  success: { shapes: ['M5 12.5 10 17.5 19.5 7'], strokeWidth: 2.4 },
  fail: {
    shapes: [circlePath(12, 12, 9), { d: 'M12 7.5V13M12 16.4v.1', strokeWidth: 2.4 }],
    strokeWidth: 2,
  },
  cross: { shapes: ['M6 6l12 12M18 6 6 18'], strokeWidth: 2 },
  clear: {
    shapes: [
      { d: circlePath(12, 12, 9.5), fill: true, noStroke: true },
      { d: 'M9 9l6 6M15 9l-6 6', stroke: '#fff' },
    ],
    strokeWidth: 1.8,
  },
  arrow: { shapes: ['M9 4.5 16.5 12 9 19.5'], strokeWidth: 2 },
  'arrow-up': { shapes: ['M4.5 15.5 12 8l7.5 7.5'], strokeWidth: 2 },
  'arrow-down': { shapes: ['M4.5 8.5 12 16l7.5-7.5'], strokeWidth: 2 },
  checked: {
    shapes: [
      { d: circlePath(12, 12, 10), fill: true, noStroke: true },
      { d: 'M7.5 12.5 10.5 15.5 16.5 9', stroke: '#fff' },
    ],
    strokeWidth: 2,
  },
  add: { shapes: ['M12 5v14M5 12h14'], strokeWidth: 2 },
  search: { shapes: [circlePath(11, 11, 6.5), 'M16 16l4.5 4.5'] },
  edit: { shapes: ['M4 20h4L19 9l-4-4L4 16v4z', 'M13 7l4 4'] },
  photograph: {
    shapes: [rectPath(3, 7, 18, 13, 2.5), 'M8.5 7l1.5-2.5h4L15.5 7', circlePath(12, 13.5, 3.5)],
  },
  photo: {
    shapes: [rectPath(3.5, 4.5, 17, 15, 2.5), 'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5', circlePath(15.5, 9, 1.5)],
  },
  'photo-fail': {
    shapes: [rectPath(3.5, 4.5, 17, 15, 2.5), 'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5', 'M3 3l18 18'],
  },
  star: { shapes: [{ d: STAR, fill: true }] },
  'star-o': { shapes: [STAR] },
  'back-top': { shapes: ['M12 20V8m-6 6 6-6 6 6M5 4h14'], strokeWidth: 2 },
  // the user centre, the settings cards and the timeline's filters
  lock: { shapes: [rectPath(5, 10.5, 14, 10, 2.5), 'M8 10.5v-3a4 4 0 0 1 8 0v3', 'M12 14.5V17'] },
  message: {
    shapes: ['M20 15.5a2 2 0 0 1-2 2H9l-5 3.5V6.5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2z', 'M8 9.5h8M8 13h5'],
  },
  mobile: { shapes: [rectPath(6.5, 2.5, 11, 19, 2.5), 'M10.5 18.5h3'] },
  logout: {
    shapes: ['M13.5 4.5h-7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7', 'M10 12h10.5', 'M17 8.5l3.5 3.5-3.5 3.5'],
  },
  alarm: { shapes: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 21.5h4', 'M12 2.5V4'] },
  bolt: { shapes: ['M13 2.5 5 13.5h6l-1 8 8-11h-6z'] },
  speaker: {
    shapes: ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6', 'M18 6.5a7.5 7.5 0 0 1 0 11'],
  },
  fuel: {
    shapes: [
      'M4.5 20.5V5A1.5 1.5 0 0 1 6 3.5h6A1.5 1.5 0 0 1 13.5 5v15.5',
      'M3 20.5h12M7 8h4',
      'M13.5 10h1.5a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 0 3 0V8L17 5.5',
    ],
  },
  phone: {
    shapes: [
      'M6.6 3.5h2.9l1.5 4.2-2 1.3a11 11 0 0 0 6 6l1.3-2 4.2 1.5v2.9a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z',
    ],
  },
  money: { shapes: [circlePath(12, 12, 9), 'M8.8 7.5 12 11.5l3.2-4M12 11.5v5.5M9 12.5h6M9 15h6'] },
  warning: { shapes: ['M12 3.5 2.5 20h19z', 'M12 10v4.5', { d: 'M12 17.2v.1', strokeWidth: 2.4 }] },
  clipboard: {
    shapes: [rectPath(5, 4.5, 14, 16.5, 2), rectPath(9, 2.5, 6, 4, 1.2), 'M8.5 11h7M8.5 14.5h7M8.5 18h4'],
  },
  wrench: {
    shapes: [
      'M20 7.5a4.5 4.5 0 0 1-6 4.2l-7.5 7.5a1.8 1.8 0 0 1-2.6-2.6l7.5-7.5A4.5 4.5 0 0 1 16.6 3L14 5.6l.4 2.9 2.9.4z',
    ],
  },
} as const satisfies Record<string, IconDefinition>

export type IconName = keyof typeof ICONS
