/*
 * Draws icons from the shared table and compares the resulting SVG attributes with the table's
 * entries. The first test walks the whole table, so a newly added icon is covered without a new
 * case. The others pin down fills that depend on a level, shapes with a colour of their own, and
 * the path strings built by the two geometry helpers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BaseIcon from './BaseIcon.vue'
import { ICONS, circlePath, rectPath, type IconName } from './icons'

const draw = (name: IconName, props: Record<string, unknown> = {}) =>
  mount(BaseIcon, { props: { name, ...props } })

describe('BaseIcon', () => {
  it('draws every icon of the table as paths at the asked size, hidden from screen readers', () => {
    for (const name of Object.keys(ICONS) as IconName[]) {
      const svg = draw(name, { size: 16 }).find('svg')
      // The icon's name is passed as the assertion message, so a failure inside the loop tells
      // which icon broke.
      expect(svg.attributes(), name).toMatchObject({ width: '16', height: '16', 'aria-hidden': 'true' })
      const paths = svg.findAll('path')
      expect(paths.length, name).toBe(ICONS[name].shapes.length)
      for (const path of paths) expect(path.attributes('d'), name).toMatch(/^[Mm][\d.\s-]/)
    }
  })

  // The bars carry the thresholds 1 to 4 and are filled while the level is at least that number:
  // level 2 fills the first two, level 0 none.
  it.each([
    [0, ['none', 'none', 'none', 'none']],
    [2, ['currentColor', 'currentColor', 'none', 'none']],
    [4, ['currentColor', 'currentColor', 'currentColor', 'currentColor']],
  ])('fills the signal bars up to level %i', (level, fills) => {
    expect(
      draw('signal', { level })
        .findAll('path')
        .map((p) => p.attributes('fill')),
    ).toEqual(fills)
  })

  it('keeps a shape of its own colour and without outline where the table says so', () => {
    const disc = draw('download').findAll('path')[0]
    expect(disc.attributes()).toMatchObject({ fill: 'rgba(255,255,255,0.18)', stroke: 'none' })
  })

  it('traces circles and rounded rectangles back to their start', () => {
    // The path starts at the leftmost point, 12 - 3 = 9, and the two half arcs move by +6 and -6,
    // ending where they began.
    expect(circlePath(12, 12, 3)).toBe('M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z')
    // a 16×11 box with corners of 2.5: the straight runs are 11 and 6 long
    expect(rectPath(3, 7, 16, 11, 2.5)).toBe(
      'M5.5 7h11a2.5 2.5 0 0 1 2.5 2.5v6a2.5 2.5 0 0 1 -2.5 2.5h-11a2.5 2.5 0 0 1 -2.5 -2.5v-6a2.5 2.5 0 0 1 2.5 -2.5z',
    )
  })
})
