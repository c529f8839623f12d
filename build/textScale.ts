import type { Declaration, Plugin } from 'postcss'

/** The browser's default root font size: at the default text size a converted length is what it was. */
const ROOT_PX = 16

/**
 * Lengths that belong to the text: they grow with the phone's or the browser's text size. Widths,
 * paddings and gaps stay in px so that larger text wraps inside the phone's width instead of pushing the
 * layout sideways; `min-height` grows so a row or button holds its taller text.
 */
const TEXT_PROPERTIES = new Set(['font-size', 'font', 'line-height', 'letter-spacing', 'min-height'])

/** The kit's and our own custom properties that carry text sizes and text-holding heights. */
const TEXT_VARIABLE = /^--(?:van|base)-.*(?:font-size|line-height|font-(?:mini|small|medium|large))(?:-|$)/

function isTextDeclaration(decl: Declaration): boolean {
  const prop = decl.prop.toLowerCase()
  if (prop.startsWith('--')) return TEXT_VARIABLE.test(prop)
  return TEXT_PROPERTIES.has(prop)
}

function toRem(px: number): string {
  return `${Number((px / ROOT_PX).toFixed(4))}rem`
}

/** Replaces the px lengths of one value by rem; 1px stays, as a hairline is not text. */
export function pxToRem(value: string): string {
  return value.replace(/(^|[^\w.-])(\d*\.?\d+)px\b/g, (match, lead: string, amount: string) => {
    const px = Number(amount)
    return px <= 1 ? match : `${lead}${toRem(px)}`
  })
}

/**
 * Text sizes follow the root font size: the build rewrites the text lengths of every stylesheet, ours
 * and the kit's, from px to rem, so the sources keep the px of the design and a phone's larger-text
 * setting (or the browser's font size, or zoom of text) enlarges the whole app.
 */
export function textScale(): Plugin {
  return {
    postcssPlugin: 'tavrel-text-scale',
    Declaration(decl) {
      if (!decl.value.includes('px') || !isTextDeclaration(decl)) return
      decl.value = pxToRem(decl.value)
    },
  }
}
textScale.postcss = true
