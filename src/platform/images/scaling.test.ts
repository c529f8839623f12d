/*
 * Checks the size plan and the names of pictures sent for upload; a `null` result stands for a
 * picture that stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { KEEP_BYTES, MAX_SIDE, jpegName, uploadPlan } from './scaling'

describe('how a picked picture travels', () => {
  // The screenshot's factor is 1920 / 9000 = 0.2133, so its width of 1080 becomes 230.4 and rounds
  // to 230. One byte over KEEP_BYTES forces a re-encode even when the sides keep their size.
  it.each([
    { case: 'an 8 MB phone photo, 4032×3024', w: 4032, h: 3024, bytes: 8_000_000, out: [1920, 1440] },
    { case: 'a portrait photo', w: 3024, h: 4032, bytes: 6_000_000, out: [1440, 1920] },
    { case: 'a long screenshot', w: 1080, h: 9000, bytes: 900_000, out: [230, 1920] },
    { case: 'a heavy picture of small size', w: 1600, h: 1200, bytes: KEEP_BYTES + 1, out: [1600, 1200] },
    { case: 'a small picture', w: 1280, h: 960, bytes: 300_000, out: null },
    { case: 'the largest kept side', w: MAX_SIDE, h: 10, bytes: KEEP_BYTES, out: null },
    { case: 'no size known', w: 0, h: 0, bytes: 9_000_000, out: null },
  ])('$case', ({ w, h, bytes, out }) => {
    const plan = uploadPlan(w, h, bytes)
    expect(plan.keep ? null : [plan.width, plan.height]).toEqual(out)
  })

  it('names a re-encoded picture .jpg', () => {
    // '.png' consists of an ending only, which leaves an empty base and brings in 'image'.
    expect(['IMG_0001.HEIC', 'a.b.png', 'noext', '.png'].map(jpegName)).toEqual([
      'IMG_0001.jpg',
      'a.b.jpg',
      'noext.jpg',
      'image.jpg',
    ])
  })
})
