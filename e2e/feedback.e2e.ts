/*
 * Drives the feedback pages of the app in Chromium on a phone-size page, against the simulator.
 * The tests run in order on one page and build on each other: the first files the ticket and keeps
 * the login tokens, the second goes back to the list and reopens that ticket, the third types on
 * the detail page left open, and the last shrinks the screen. What the pages show is checked
 * through locators, while the stored upload is checked through direct API calls with the tokens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../simulator/feedback/picture'
import { SUPPORT_REPLY } from '../simulator/feedback/supportDesk'
import { NO_DEVICE, api, dev, loginAsDemo, screenshot, usePhone, type Tokens } from './harness'

// A phone photo: 2400×1800 of fine noise, about 8 MB as a PNG.
function phonePhoto(): Buffer {
  // Noise hardly compresses, which keeps the PNG large, and the fixed seed gives the same picture
  // on every run. Each call yields 0 to 63, so no channel passes 255: at x = 2399 red is at most
  // 149 + 63 = 212.
  let seed = 11
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) & 63
  return encodePng(2400, 1800, (x, y) => [(x >> 4) + noise(), (y >> 4) + noise(), 110 + noise()])
}
const small = encodePng(160, 120, (x, y) => [x, y, 200])

/** Taps "+", chooses the gallery and hands these files to Chromium's file chooser. */
async function pickFromGallery(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole('button', { name: '添加图片' }).tap()
  // Listening starts before the tap that opens the chooser; started afterwards, the wait could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').tap()
  await (await chooser).setFiles(files)
  // Counts all visible picked pictures, not just the new ones, so the form must hold none
  // beforehand.
  await expect.poll(() => page.locator('[data-test="picked"]:visible').count()).toBe(files.length)
}

/** The title bar's back arrow, once the page on top has finished arriving (a leaving page shows its own). */
async function back(page: Page): Promise<void> {
  const arrow = page.getByRole('button', { name: '返回' })
  // During a transition two arrows can match, and Playwright refuses to tap a locator that matches
  // more than one element.
  await expect.poll(() => arrow.count()).toBe(1)
  await arrow.tap()
}

describe('feedback tickets', () => {
  const phone = usePhone()
  let tokens: Tokens
  // If the app inserted this as HTML, the broken image would fail to load and its handler would
  // set window.__owned.
  const markup = '<b>车辆</b>定位漂移 <img src=x onerror="window.__owned=1">'

  it('files a ticket with two pictures, the large photo scaled down, and shows its text as text', async () => {
    const { page } = phone
    tokens = await loginAsDemo(page, NO_DEVICE, '/pages/user/user')
    await page.getByText('问题反馈').tap()
    await page.getByText('新增反馈').tap()
    await page.getByPlaceholder('告诉我们您的问题...').fill(markup)
    const photo = phonePhoto()
    expect(photo.length).toBeGreaterThan(7_500_000)
    // The photo goes first because the check of the stored file further down reads the first
    // attachment.
    await pickFromGallery(page, [
      { name: 'IMG_2041.png', mimeType: 'image/png', buffer: photo },
      { name: 'dashboard.png', mimeType: 'image/png', buffer: small },
    ])
    await screenshot(page, 'feedback-create')
    await page.getByRole('button', { name: '提交反馈' }).tap()

    await page.getByText('反馈详情').waitFor()
    const mine = page.locator('[data-test="message"]').first()
    await expect.poll(() => mine.locator('[data-test="message-image"]').count()).toBe(2)
    // The exact match needs the tags as visible characters; rendered as HTML, they would vanish
    // from the text.
    expect(await mine.getByText(markup, { exact: true }).count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
    await screenshot(page, 'feedback-detail')

    // what reached the server: the photo as a JPEG of at most 1920 px, far below its 8 MB
    const list = await api<{ list: { feedbackCode: string }[] }>(
      '/member/feedback/page?pageNo=1&pageSize=10',
      {
        token: tokens.accessToken,
      },
    )
    const thread = await api<{ list: { attachList: { fileId: string; fileType: string }[] }[] }>(
      `/member/feedback/msg/page?pageNo=1&pageSize=10&feedbackCode=${list.data.list[0].feedbackCode}`,
      { token: tokens.accessToken },
    )
    // The newest ticket was filed just above, so its first message carries the two pictures, with
    // the photo in front.
    const [sent] = thread.data.list[0].attachList
    expect(sent.fileType).toBe('image/jpeg')
    const file = await api<string>(`/infra/file/download?fileId=${sent.fileId}`, {
      token: tokens.accessToken,
    })
    // The download answers base64 text, a third longer than the file, so it is decoded before its
    // size is measured.
    expect(Buffer.from(file.data, 'base64').length).toBeLessThan(1_500_000)
  })

  it("lists the ticket, shows support's later answer with its picture, and takes a follow-up of only a picture", async () => {
    const { page } = phone
    // The detail page lies over the form and the form over the list, hence two steps back. Waiting
    // for the form's field proves that the first step has landed.
    await back(page)
    await page.getByPlaceholder('告诉我们您的问题...').waitFor()
    await back(page)
    await page.getByText('没有更多数据了~').waitFor()
    const ticket = page.locator('[data-test="ticket"]').first()
    expect(await ticket.textContent()).toContain('<b>车辆</b>定位漂移')
    await screenshot(page, 'feedback-list')

    // support answers half a minute after a ticket comes in
    await dev('/clock/advance', { seconds: 31 })
    // The clock has moved before the detail opens, so the answer is already due when the thread is
    // shown.
    await ticket.getByText('查看详情').tap()
    const answer = page.locator('[data-test="message"]').filter({ hasText: SUPPORT_REPLY })
    await answer.locator('[data-test="message-image"]').waitFor()
    expect(await answer.locator('[data-test="message-image"]').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    )
    await answer.locator('[data-test="message-image"]').tap()
    const preview = page.getByRole('dialog')
    await preview.locator('img').waitFor()
    await screenshot(page, 'feedback-preview')
    await preview.locator('img').tap()
    await preview.waitFor({ state: 'hidden' })

    await page.getByText('补充信息').tap()
    await page.getByText('收起输入').waitFor()
    await pickFromGallery(page, [{ name: 'more.png', mimeType: 'image/png', buffer: small }])
    await screenshot(page, 'feedback-follow-up')
    await page.getByRole('button', { name: '提交补充' }).tap()
    // While the input is open the page shows 收起输入; waiting for 补充信息 to return keeps the last
    // message from being read too early.
    await page.getByText('补充信息').waitFor()
    const last = page.locator('[data-test="message"]').last()
    await last.locator('[data-test="message-image"]').waitFor()
    // A follow-up without text must not leave an empty text block beside its picture.
    expect(await last.locator('[data-test="message-body"]').count()).toBe(0)
  })

  it('keeps the typed text when the server refuses an upload', async () => {
    const { page } = phone
    await page.getByText('补充信息').tap()
    await page.getByPlaceholder('请输入补充信息').fill('这是行驶记录仪的文件')
    // The name and type claim a JPEG while the bytes are plain text, so the file passes the picker
    // and fails on submitting.
    await pickFromGallery(page, [
      { name: 'recording.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ])
    await page.getByRole('button', { name: '提交补充' }).tap()
    await page.getByText('提交失败').waitFor()
    expect(await page.getByPlaceholder('请输入补充信息').inputValue()).toBe('这是行驶记录仪的文件')
    // The picture stays picked along with the text, so the member can submit again without
    // starting over.
    expect(await page.locator('[data-test="picked"]:visible').count()).toBe(1)
  })

  // Stays last because it does not restore the viewport.
  it('reads well on a small phone', async () => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'feedback-detail-320')
    await back(page)
    await page.getByText('没有更多数据了~').waitFor()
    await screenshot(page, 'feedback-list-320')
  })
})
