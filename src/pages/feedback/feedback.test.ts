/*
 * Checks the feedback helpers by direct calls and the list, detail and create pages by mounting
 * them, with the feedback and file APIs replaced by mocks. A page test first sets answers on those
 * mocks or queues them on the global testPlatform, such as an action sheet choice or picked
 * pictures. It then drives the page through its data-test hooks and reads the outcome from the
 * rendered text, the mock calls, the toasts and the recorded navigations. The API mocks are reset
 * before each test, so an answer must be set before the mount or click that asks for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { addFeedbackMsgWithFile, createFeedback, getFeedbackMsgPage, getFeedbackPage } from '@/api/feedback'
import { downloadFile } from '@/api/file'
import type { FeedbackMessage, FeedbackTicket } from '@/api/types'
import FeedbackList from './feedbackList.vue'
import FeedbackDetail from './feedbackDetail.vue'
import FeedbackCreate from './feedbackCreate.vue'
import { attachmentDataUrl, prepareMessage, ticketTime, uploadFilePath } from './feedbackData'

// Vitest hoists vi.mock above the imports, so the pages imported above already receive these mocks
// when they load.
vi.mock('@/api/feedback', () => ({
  getFeedbackPage: vi.fn(),
  getFeedbackMsgPage: vi.fn(),
  createFeedback: vi.fn(),
  addFeedbackMsgWithFile: vi.fn(),
}))
vi.mock('@/api/file', () => ({ downloadFile: vi.fn() }))

/**
 * Wraps data in the response envelope with code 0, as an already resolved promise; flushPromises
 * or an awaited page step is then enough for the page to take it in.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
/**
 * Codes and titles count up from `from`, so tickets(11, 2) gives FB11 and FB12 and continues a
 * first page made by tickets(1, 10). The status is the number modulo 3, which gives FB1 status 1.
 * The time is built from local parts (month 0 is January), so the page shows 2026-01-02 03:04 in
 * whatever time zone the tests run.
 */
const tickets = (from: number, count: number): FeedbackTicket[] =>
  Array.from({ length: count }, (_, i) => ({
    feedbackCode: `FB${from + i}`,
    title: `问题${from + i}`,
    status: (from + i) % 3,
    createTime: new Date(2026, 0, 2, 3, 4).getTime(),
  }))

// mockReset drops answers as well as recorded calls. Without it an unused once-answer could reach
// the next test, and the call counts would carry over.
beforeEach(() => {
  vi.mocked(getFeedbackPage).mockReset()
  vi.mocked(getFeedbackMsgPage).mockReset()
  vi.mocked(createFeedback).mockReset()
  vi.mocked(addFeedbackMsgWithFile).mockReset()
  vi.mocked(downloadFile).mockReset()
})

describe('feedback rules', () => {
  // The last two rows hold the rule for videos: a type containing "video", even the bare word, is
  // sent as video/mp4, while a picture keeps its own type.
  it.each([
    ['image/png', 'AAA', 'data:image/png;base64,AAA'],
    ['image/jpeg', 'BBB', 'data:image/jpeg;base64,BBB'],
    ['video/quicktime', 'CCC', 'data:video/mp4;base64,CCC'],
    ['video', 'DDD', 'data:video/mp4;base64,DDD'],
  ])('an attachment of type %s becomes a data URL', (type, content, url) => {
    expect(attachmentDataUrl(type, content)).toBe(url)
  })

  it('sorts attachments into pictures and videos and leaves out the ones that fail', async () => {
    const message: FeedbackMessage = {
      id: 1,
      msg: 'x',
      attachList: [
        { fileId: 'a', fileType: 'image/png' },
        { fileId: 'broken', fileType: 'image/png' },
        { fileId: 'v', fileType: 'video/mp4' },
        { fileId: 'c', fileType: 'image/jpeg' },
      ],
    }
    // Records each download as it starts, including the failing one, so the order can be compared
    // with the attachment list.
    const order: string[] = []
    const prepared = await prepareMessage(message, async (fileId) => {
      order.push(String(fileId))
      // prepareMessage catches this inside its loop, so the attachments after "broken" are still
      // downloaded.
      if (fileId === 'broken') throw new Error('404')
      return `${fileId}64`
    })
    expect(order).toEqual(['a', 'broken', 'v', 'c'])
    // The fake download returns the id followed by 64, so each URL shows which attachment it came
    // from: "a" becomes a64 and "c" becomes c64, with nothing left in the place of "broken".
    expect(prepared.images).toEqual(['data:image/png;base64,a64', 'data:image/jpeg;base64,c64'])
    expect(prepared.videos).toEqual(['data:video/mp4;base64,v64'])
  })

  it('writes times and upload names in their fixed forms', () => {
    // The 5 seconds are cut off, not rounded.
    expect(ticketTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04')
    // Missing values must give an empty text, not a date made of NaN parts. map also passes an
    // index and the array, which ticketTime ignores because it takes one parameter.
    expect([undefined, null, ''].map(ticketTime)).toEqual(['', '', ''])
    // The four dashes go and the 32 hex digits stay, joined to the time by an underscore.
    expect(uploadFilePath(1766000000000, '0a1b2c3d-0000-4000-8000-00000000000f')).toBe(
      '1766000000000_0a1b2c3d00004000800000000000000f',
    )
  })
})

describe('ticket list', () => {
  it('asks for page 2 after exactly 10 tickets; an empty page 2 ends the list and page 2 is asked again', async () => {
    // The total of 10 already equals the rows of page 1, yet page 2 is still asked for. In
    // usePagedList the end is decided by row count: 10 rows are not fewer than PAGE_SIZE, so
    // hasMore stays true until the empty page arrives.
    vi.mocked(getFeedbackPage).mockImplementation(({ pageNo }) =>
      ok({ list: pageNo === 1 ? tickets(1, 10) : [], total: 10 }),
    )
    const page = await mountPage(FeedbackList, { route: '/pages/feedback/feedbackList' })
    expect(page.wrapper.findAll('[data-test="ticket"]')).toHaveLength(10)
    expect(page.wrapper.find('[data-test="no-more"]').exists()).toBe(false)

    await page.reachBottom()
    expect(vi.mocked(getFeedbackPage)).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 10 })
    expect(page.wrapper.find('[data-test="no-more"]').text()).toBe('没有更多数据了~')
    await page.reachBottom()
    // Still two calls after a second reach of the bottom: once the end is known, scrolling sends
    // no further request.
    expect(vi.mocked(getFeedbackPage)).toHaveBeenCalledTimes(2)

    // every show starts again at page 1
    await page.show()
    expect(vi.mocked(getFeedbackPage)).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10 })
    // Ten rows and not twenty, because a load with reset replaces the list instead of appending to
    // it.
    expect(page.wrapper.findAll('[data-test="ticket"]')).toHaveLength(10)
  })

  it('shows title, status and local time, keeps the rows when a later page fails, and opens a ticket', async () => {
    // The answers are used up in call order: a full page 1, a failed page 2, then page 2 again
    // with the last two rows.
    vi.mocked(getFeedbackPage)
      .mockImplementationOnce(() => ok({ list: tickets(1, 10), total: 12 }))
      .mockImplementationOnce(() => Promise.reject(new Error('down')))
      .mockImplementationOnce(() => ok({ list: tickets(11, 2), total: 12 }))
    const page = await mountPage(FeedbackList, { route: '/pages/feedback/feedbackList' })
    const first = page.wrapper.find('[data-test="ticket"]')
    expect(first.text()).toContain('问题1')
    expect(first.text()).toContain('2026-01-02 03:04')
    // FB1 has status 1 from the modulo in `tickets`, and that status is drawn green.
    expect(first.find('[data-test="status"]').classes()).toContain('ticket__status--green')

    await page.reachBottom()
    expect(testPlatform.toasts()).toEqual(['数据加载失败'])
    // The failure costs no rows. The page number rises only after a page with rows has arrived, so
    // the next reach of the bottom asks for page 2 again and the list grows from 10 to 12.
    expect(page.wrapper.findAll('[data-test="ticket"]')).toHaveLength(10)
    await page.reachBottom()
    expect(vi.mocked(getFeedbackPage)).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 10 })
    expect(page.wrapper.findAll('[data-test="ticket"]')).toHaveLength(12)

    await first.find('button').trigger('click')
    expect(testPlatform.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/feedback/feedbackDetail?feedbackCode=FB1' },
    ])
  })
})

describe('ticket detail', () => {
  const thread = (messages: FeedbackMessage[]) => ok({ list: messages, total: messages.length })

  // Sets both answers before mounting, because opening the page already asks for the thread. They
  // stay in place for later loads, so a reload gets the same messages. The downloaded content
  // carries the file id, which lets a test tell the pictures apart by their URL.
  async function openDetail(messages: FeedbackMessage[]) {
    vi.mocked(getFeedbackMsgPage).mockImplementation(() => thread(messages))
    vi.mocked(downloadFile).mockImplementation(({ fileId }) => ok(`content-${fileId}`))
    return mountPage(FeedbackDetail, {
      route: '/pages/feedback/feedbackDetail',
      query: { feedbackCode: 'FB9' },
    })
  }

  it('shows messages as text with their pictures, no videos, and previews from the tapped picture', async () => {
    const page = await openDetail([
      {
        id: 1,
        creator: '车主',
        createTime: '2026-01-02 03:04:05',
        msg: '<img src=x onerror="alert(1)">定位不准',
        attachList: [
          { fileId: 'p1', fileType: 'image/png' },
          { fileId: 'v1', fileType: 'video/mp4' },
          { fileId: 'p2', fileType: 'image/jpeg' },
        ],
      },
    ])
    expect(vi.mocked(getFeedbackMsgPage)).toHaveBeenCalledWith({
      feedbackCode: 'FB9',
      pageNo: 1,
      pageSize: 10,
    })
    const message = page.wrapper.find('[data-test="message"]')
    expect(message.text()).toContain('车主')
    expect(message.text()).toContain('2026-01-02 03:04:05')
    // The whole markup comes back as text, which shows that the message is not inserted as HTML.
    // Parsed as HTML, the img tag would become an element and only the words after it would be
    // left as text.
    expect(message.find('[data-test="message-body"]').text()).toBe('<img src=x onerror="alert(1)">定位不准')
    const pictures = message.findAll('[data-test="message-image"]')
    // v1 lies between the two pictures in the attachment list and leaves no gap here.
    expect(pictures.map((img) => img.attributes('src'))).toEqual([
      'data:image/png;base64,content-p1',
      'data:image/jpeg;base64,content-p2',
    ])
    await pictures[1].trigger('click')
    // p2 is the third attachment but the second picture, so the preview starts at index 1: the
    // position counts pictures, not attachments.
    expect(testPlatform.images.previews).toEqual([
      { urls: ['data:image/png;base64,content-p1', 'data:image/jpeg;base64,content-p2'], current: 1 },
    ])
  })

  it('sends a follow-up with only a picture as multipart, then reloads the thread from page 1', async () => {
    const page = await openDetail([{ id: 1, creator: '车主', msg: '问题' }])
    expect(page.wrapper.text()).toContain('补充信息')
    await page.wrapper.find('[data-test="toggle-input"]').trigger('click')
    expect(page.wrapper.text()).toContain('收起输入')
    const submit = page.wrapper.find('[data-test="submit-message"]')
    // attributes() gives undefined for an attribute that is absent, so "defined" means the button
    // is disabled while there is neither text nor picture.
    expect(submit.attributes('disabled')).toBeDefined()

    // Index 1 is the second action sheet entry, which pickPictures maps to "album". Both answers
    // must be queued before the tap that uses them up.
    testPlatform.queueActionSheetAnswers(1)
    testPlatform.images.queuePick('a.jpg')
    await page.wrapper.find('[data-test="add-picture"]').trigger('click')
    await flushPromises()
    // Nothing is picked yet, so the request offers the full MAX_PICTURES of 5.
    expect(testPlatform.images.requests).toEqual([{ count: 5, source: 'album' }])
    vi.mocked(addFeedbackMsgWithFile).mockImplementation(() => ok(5))
    await page.wrapper.find('[data-test="submit-message"]').trigger('click')
    await flushPromises()

    const sent = vi.mocked(addFeedbackMsgWithFile).mock.calls[0][0]
    // An empty text is accepted here because a picture goes with it.
    expect(sent).toMatchObject({ feedbackCode: 'FB9', msg: '' })
    expect(sent.files.map((f) => [f.kind, f.name])).toEqual([['image', 'a.jpg']])
    // The first call came from opening the page, the second from the reload after sending.
    expect(vi.mocked(getFeedbackMsgPage)).toHaveBeenCalledTimes(2)
    expect(vi.mocked(getFeedbackMsgPage)).toHaveBeenLastCalledWith({
      feedbackCode: 'FB9',
      pageNo: 1,
      pageSize: 10,
    })
    expect(page.wrapper.find('[data-test="compose"]').exists()).toBe(false)
    // The reload brings the same single message, so one row shows that page 1 replaced the thread
    // and was not added to it.
    expect(page.wrapper.findAll('[data-test="message"]')).toHaveLength(1)
  })

  it('keeps what was typed and picked when the follow-up fails', async () => {
    const page = await openDetail([{ id: 1, msg: '问题' }])
    await page.wrapper.find('[data-test="toggle-input"]').trigger('click')
    await page.wrapper.find('[data-test="follow-up-text"]').setValue('补充说明')
    vi.mocked(addFeedbackMsgWithFile).mockImplementation(() => Promise.reject(new Error('413')))
    await page.wrapper.find('[data-test="submit-message"]').trigger('click')
    await flushPromises()
    expect(testPlatform.toasts()).toEqual(['提交失败'])
    // Reads the value of the element itself, since what is typed into a textarea is not part of
    // its rendered text.
    expect((page.wrapper.find('[data-test="follow-up-text"]').element as HTMLTextAreaElement).value).toBe(
      '补充说明',
    )
  })
})

describe('new ticket', () => {
  // Picks pictures from the album through the page's own button. The names are queued before the
  // click, and the flush lets the action sheet and the picker finish before the test goes on.
  async function pick(page: Awaited<ReturnType<typeof mountPage>>, ...names: string[]) {
    testPlatform.queueActionSheetAnswers(1)
    testPlatform.images.queuePick(...names)
    await page.wrapper.find('[data-test="add-picture"]').trigger('click')
    await flushPromises()
  }

  it('hides "+" at five pictures and shows it again when one is removed', async () => {
    const page = await mountPage(FeedbackCreate, { route: '/pages/feedback/feedbackCreate' })
    await pick(page, '1.jpg', '2.jpg')
    // Four pictures are offered while three places are left, so one of them must not be taken.
    await pick(page, '3.jpg', '4.jpg', '5.jpg', '6.jpg')
    // The count asked for is the room left: 5 at first, then 5 - 2 = 3.
    expect(testPlatform.images.requests.map((r) => r.count)).toEqual([5, 3])
    expect(page.wrapper.findAll('[data-test="picked"]')).toHaveLength(5)
    expect(page.wrapper.find('[data-test="add-picture"]').exists()).toBe(false)
    await page.wrapper.findAll('[data-test="remove-picture"]')[0].trigger('click')
    expect(page.wrapper.findAll('[data-test="picked"]')).toHaveLength(4)
    expect(page.wrapper.find('[data-test="add-picture"]').exists()).toBe(true)
    // Removing a picture also lets go of the picker's copy, without waiting for the ticket to be
    // sent.
    expect(testPlatform.images.released).toHaveLength(1)
  })

  it('sends the text with base64 pictures in picking order and opens the new ticket', async () => {
    // base64Files puts the current time into every filePath, so the clock is fixed to make the
    // names predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1766000000000)
    const page = await mountPage(FeedbackCreate, { route: '/pages/feedback/feedbackCreate' })
    // A function, so the button is looked up afresh each time and its present state is read.
    const submit = () => page.wrapper.find('[data-test="submit-feedback"]')
    expect(submit().attributes('disabled')).toBeDefined()
    await page.wrapper.find('[data-test="feedback-text"]').setValue('地图不准')
    // Picked out of alphabetical order, so a list sorted by name would fail the comparison below.
    await pick(page, 'b.jpg', 'a.jpg')
    vi.mocked(createFeedback).mockImplementation(() => ok('FB42'))
    await submit().trigger('click')
    await flushPromises()
    // Restored before the assertions, so a failing one cannot leave the clock frozen for later
    // tests; beforeEach resets just the API mocks.
    vi.mocked(Date.now).mockRestore()

    // Both names share one timestamp, taken once per submission. The uuid parts end in 1 and 2, in
    // the order the pictures are read, with their dashes removed.
    expect(vi.mocked(createFeedback)).toHaveBeenCalledWith({
      msg: '地图不准',
      base64Files: [
        {
          base64: btoa('picture b.jpg'),
          fileName: 'b.jpg',
          filePath: '1766000000000_00000000000040008000000000000001',
          fileType: 'image',
        },
        {
          base64: btoa('picture a.jpg'),
          fileName: 'a.jpg',
          filePath: '1766000000000_00000000000040008000000000000002',
          fileType: 'image',
        },
      ],
    })
    expect(testPlatform.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/feedback/feedbackDetail?feedbackCode=FB42' },
    ])
  })

  it('a ticket answered after the member went back files it but opens no page over where they are', async () => {
    const page = await mountPage(FeedbackCreate, { route: '/pages/feedback/feedbackCreate' })
    await page.wrapper.find('[data-test="feedback-text"]').setValue('地图不准')
    let answer!: (value: unknown) => void
    // Keeps the request open and hands its resolve function to the test, which can then choose to
    // answer after the page is gone.
    vi.mocked(createFeedback).mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never)
    await page.wrapper.find('[data-test="submit-feedback"]').trigger('click')
    await flushPromises()
    // The order matters: the page is unloaded while the request is still waiting, and only then
    // does the answer arrive.
    await page.unload()
    answer({ code: 0, msg: '', data: 'FB43' })
    await flushPromises()
    expect(vi.mocked(createFeedback)).toHaveBeenCalledTimes(1)
    expect(testPlatform.navCalls).toEqual([])
  })

  // The two rows fail at different steps. With breakReading the base64 reading fails before the
  // ticket can be sent; without it the reading succeeds and the rejected createFeedback is
  // reached. The member should see the same result in both.
  it.each([
    { case: 'a picture cannot be read', breakReading: true },
    { case: 'the server refuses the ticket', breakReading: false },
  ])('keeps the text and pictures when $case', async ({ breakReading }) => {
    const page = await mountPage(FeedbackCreate, { route: '/pages/feedback/feedbackCreate' })
    await page.wrapper.find('[data-test="feedback-text"]').setValue('问题描述')
    await pick(page, 'a.jpg')
    // Set after picking, so that choosing the picture works and the failure comes at submit.
    testPlatform.images.breakReading(breakReading)
    vi.mocked(createFeedback).mockImplementation(() => Promise.reject(new Error('refused')))
    await page.wrapper.find('[data-test="submit-feedback"]').trigger('click')
    await flushPromises()
    expect(testPlatform.toasts()).toEqual(['提交失败'])
    expect((page.wrapper.find('[data-test="feedback-text"]').element as HTMLTextAreaElement).value).toBe(
      '问题描述',
    )
    expect(page.wrapper.findAll('[data-test="picked"]')).toHaveLength(1)
    expect(testPlatform.navCalls).toEqual([])
  })
})
