import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

const KIT_ICON_MODULE = /vant[\\/]es[\\/]icon[\\/]index\.mjs$/
const KIT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const APP_KIT_ICON = fileURLToPath(new URL('../src/components/base/kitIcon.ts', import.meta.url))

/**
 * The UI kit's icons without its icon font. The kit's icon CSS is a 27 KB inline font and ~260
 * glyph rules for the dozen glyphs its parts draw, and the font's late layout pass delays the
 * first idle moment of the login page. Its icon module is replaced by the app's own (kitIcon.ts,
 * SVG from the app's icon table) and its icon CSS by the few box rules the markup needs.
 */
export function uiKitIcons(): Plugin {
  return {
    name: 'tavrel-ui-kit-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !/icon/.test(source) || importer === APP_KIT_ICON) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved && KIT_ICON_MODULE.test(resolved.id.split('?')[0])) return APP_KIT_ICON
      return null
    },
    transform(_code, id) {
      if (!KIT_ICON_CSS.test(id.split('?')[0])) return null
      return {
        code:
          '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
          '.van-icon>.base-icon{margin:0 auto}' +
          // the check box and radio boxes are 1.25em squares around a 1em glyph
          '.van-checkbox__icon .van-icon>.base-icon,.van-radio__icon .van-icon>.base-icon{margin:.125em auto}' +
          '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
        map: null,
      }
    },
  }
}
