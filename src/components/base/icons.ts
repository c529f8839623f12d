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
  // the title bar (nav/PageFrame.vue draws these inline today)
  back: { shapes: ['M15 4.5 7.5 12l7.5 7.5'], strokeWidth: 2 },
  home: { shapes: ['M4 11 12 4l8 7M6.5 9.5V20h4v-5h3v5h4V9.5'], strokeWidth: 1.8 },
  // the console (its components draw these inline today)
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
} as const satisfies Record<string, IconDefinition>

export type IconName = keyof typeof ICONS
