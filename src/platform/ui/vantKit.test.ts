/*
 * Mounts the real action sheet, clicks its buttons in the document and checks the index each one
 * resolves to, with -1 for cancel.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openActionSheet } from './vantKit'

/**
 * Vue renders on a later tick, so the buttons are looked up only after waiting for it.
 */
async function tap(text: string): Promise<void> {
  await nextTick()
  // the newest sheet's button: earlier sheets may still be leaving
  const target = Array.from(document.querySelectorAll('button'))
    .filter((b) => b.textContent?.trim() === text)
    .pop()
  if (!target) throw new Error(`no "${text}" on the sheet`)
  target.click()
}

describe('action sheet', () => {
  it.each([
    { tap: '从相册选择', tapIndex: 1 },
    { tap: '拍照', tapIndex: 0 },
    { tap: '取消', tapIndex: -1 },
  ])('answers $tapIndex for a tap on $tap', async ({ tap: text, tapIndex }) => {
    const answer = openActionSheet({ itemList: ['拍照', '从相册选择'] })
    await tap(text)
    expect(await answer).toEqual({ tapIndex })
  })
})
