/*
 * Mounts real Vant parts and checks that the icons inside them come out as SVG drawings from the
 * app's table. The parts are imported from vant itself, so these cases hold only where the module
 * replacement described in kitIcon.ts also applies to the test run. The last table asks kitGlyph
 * directly, without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { ActionSheet, Cell, Checkbox, Icon, NavBar, Popup, Toast, Uploader } from 'vant'
import { kitGlyph } from './kitIcon'

/** Every kit glyph a kit part draws must come out as the app's SVG, never as an empty font box. */
function glyphsOf(wrapper: ReturnType<typeof mount>) {
  // A box without an svg fails the test by itself, because reading attributes of an element that
  // was not found throws. Null stands for an svg that lacks data-icon.
  return wrapper.findAll('.van-icon').map((icon) => icon.find('svg').attributes('data-icon') ?? null)
}

describe('the UI kit drawn with the app icons', () => {
  // The expected names are those of the icon table after aliasing: NavBar asks for arrow-left,
  // which KIT_ALIASES turns into back. Teleport is null on the pop-up parts so that they render
  // inside the wrapper, where findAll can reach them.
  it.each([
    [
      'a success toast',
      () => h(Toast, { show: true, type: 'success', message: 'ok', teleport: null }),
      ['success'],
    ],
    [
      'a failure toast',
      () => h(Toast, { show: true, type: 'fail', message: 'no', teleport: null }),
      ['fail'],
    ],
    ['a ticked check box', () => h(Checkbox, { modelValue: true }, () => 'agree'), ['success']],
    ['a closeable pop-up', () => h(Popup, { show: true, closeable: true, teleport: null }), ['cross']],
    [
      'a closeable action sheet',
      () => h(ActionSheet, { show: true, title: 't', actions: [{ name: 'a' }], teleport: null }),
      ['cross'],
    ],
    ['a linked cell', () => h(Cell, { title: 'x', isLink: true }), ['arrow']],
    [
      'a cell opening down',
      () => h(Cell, { title: 'x', isLink: true, arrowDirection: 'down' }),
      ['arrow-down'],
    ],
    ['a title bar with a back arrow', () => h(NavBar, { title: 't', leftArrow: true }), ['back']],
    ['an uploader', () => h(Uploader, { modelValue: [] }), ['photograph']],
    ['a page icon by the kit name', () => h(Icon, { name: 'location-o' }), ['location']],
  ])('%s', (_label, render, expected) => {
    expect(glyphsOf(mount({ render }))).toEqual(expected)
  })

  it('keeps the kit markup: its class names, size, colour, badge and image icons', () => {
    const icon = mount(() => h(Icon, { name: 'arrow', size: 18, color: 'red', badge: 3 }))
    const box = icon.find('.van-icon')
    // The class carries the kit's name, not the table's, so style rules written against the kit's
    // class names still match.
    expect(box.classes()).toContain('van-icon-arrow')
    // The numeric size 18 gains its px unit in addUnit.
    expect(box.attributes('style')).toMatch(/color: red;.*font-size: 18px/)
    expect(icon.find('.van-badge').text()).toBe('3')
    // At 1em the drawing follows the font size of the box, which is where the size prop ends up.
    expect(icon.find('svg').attributes()).toMatchObject({ width: '1em', height: '1em' })
    // The slash in the name is what marks it as an image; no glyph is looked up then, so no svg
    // may appear.
    const image = mount(() => h(Icon, { name: '/static/logo.png' }))
    expect(image.find('img').attributes('src')).toBe('/static/logo.png')
    expect(image.find('svg').exists()).toBe(false)
  })

  // Some of these resolve through KIT_ALIASES, such as close to clear and description to details.
  // The others, star-o among them, must exist in ICONS under the same name, or kitGlyph returns
  // undefined and the icon box stays empty.
  it.each([
    'success',
    'fail',
    'cross',
    'clear',
    'close',
    'arrow',
    'arrow-left',
    'arrow-up',
    'arrow-down',
    'checked',
    'photograph',
    'photo',
    'photo-fail',
    'search',
    'star',
    'star-o',
    'edit',
    'description',
    'back-top',
    'add',
    'location-o',
  ])('has a drawing for the kit glyph %s', (name) => expect(kitGlyph(name)).toBeDefined())
})
