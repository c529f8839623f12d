import type { Plugin } from 'vite'

/**
 * The UI kit's icon font names a copy on a public CDN beside the one inlined in its CSS. The app never
 * loads code or fonts from third parties (and the content policy refuses them), so that fallback goes.
 */
export function uiKitFontWithoutCdn(): Plugin {
  return {
    name: 'tavrel-ui-kit-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''),
        map: null,
      }
    },
  }
}
