/** Spacing steps the base components accept for padding, margin and gaps. */
export type SpacingStep = 'none' | 'small' | 'medium' | 'large'

const STEPS: readonly string[] = ['none', 'small', 'medium', 'large']

export function isSpacingStep(value: string): value is SpacingStep {
  return STEPS.includes(value)
}

/**
 * A spacing property as CSS: a named step becomes its token, anything else is taken as a CSS length
 * (rpx included), so a page can still ask for an exact value.
 */
export function spacingToCss(value: string): string {
  const trimmed = value.trim()
  if (trimmed === '') return '0'
  if (isSpacingStep(trimmed)) return `var(--base-space-${trimmed})`
  return rpxToCss(trimmed)
}

/**
 * Converts rpx lengths (1/750 of the layout width) inside a CSS value, e.g. "48rpx 0" becomes
 * "calc(48 * var(--base-rpx)) 0". Other units pass through untouched.
 */
export function rpxToCss(value: string): string {
  return value.replace(/(^|[\s(,])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g, (_m, lead: string, amount: string) => {
    return `${lead}calc(${amount} * var(--base-rpx))`
  })
}
