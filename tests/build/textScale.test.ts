/*
 * Checks the px-to-rem rewrite at two levels: `pxToRem` on single values, and the `textScale`
 * PostCSS plugin on whole rules, where the property name decides what is rewritten. The expected
 * strings all rest on 16px to 1rem.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { pxToRem, textScale } from '../../build/textScale'

async function run(css: string): Promise<string> {
  return (await postcss([textScale()]).process(css, { from: undefined })).css
}

describe('text lengths follow the root font size', () => {
  // 12.5 / 16 = 0.78125 comes out as 0.7813, so results keep at most four decimals. Lengths of 1px
  // and below stay px, and `10rpx` must not be taken for a px value.
  it.each([
    ['14px', '0.875rem'],
    ['0 12px', '0 0.75rem'],
    ['1px', '1px'],
    ['0.5px', '0.5px'],
    ['calc(100% - 20px)', 'calc(100% - 1.25rem)'],
    ['12.5px', '0.7813rem'],
    ['var(--x, 13px)', 'var(--x, 0.8125rem)'],
    ['1.5', '1.5'],
    ['10rpx', '10rpx'],
  ])('%s becomes %s', (value, expected) => {
    expect(pxToRem(value)).toBe(expected)
  })

  it('rewrites text sizes and text-holding heights, and leaves boxes, borders and gaps in px', async () => {
    const css = await run(
      '.a{font-size:15px;line-height:22px;min-height:44px;width:120px;height:36px;padding:8px 12px;border:1px solid #000;font:600 17px/24px sans-serif}',
    )
    expect(css).toBe(
      '.a{font-size:0.9375rem;line-height:1.375rem;min-height:2.75rem;width:120px;height:36px;padding:8px 12px;border:1px solid #000;font:600 1.0625rem/1.5rem sans-serif}',
    )
  })

  it("rewrites the kit's and our text variables, not its other lengths", async () => {
    // Custom properties are told apart by name alone: 16px stays in `--van-padding-md`, while 14px
    // in `--van-font-size-md` becomes 0.875rem.
    const css = await run(
      ':root{--van-font-size-md:14px;--van-cell-line-height:24px;--van-tabs-line-height:44px;--van-cell-font-size:14px;--base-font-small:13px;--van-padding-md:16px;--van-border-width:1px;--base-radius-large:16px}',
    )
    expect(css).toBe(
      ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem;--van-tabs-line-height:2.75rem;--van-cell-font-size:0.875rem;--base-font-small:0.8125rem;--van-padding-md:16px;--van-border-width:1px;--base-radius-large:16px}',
    )
  })
})
