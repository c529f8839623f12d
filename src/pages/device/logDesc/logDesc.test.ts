/*
 * Checks the operation detail page, which has two sources: the log endpoint when the query carries
 * an id, and the record kept in storage when it does not. The tests go through both, then through
 * the ways either can fail, with the text shown and what a retry does. Rows are compared as
 * normalised "label:value" text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getDeviceOperateLog } from '@/api/operate'
import { mountAccountPage, failedResponse } from '@/components/account/testing'
import LogDetailPage from './logDesc.vue'

vi.mock('@/api/operate', () => ({ getDeviceOperateLog: vi.fn(), getDeviceOperateLogPage: vi.fn() }))

const tp = () => globalThis.testPlatform
/**
 * Collapses whitespace and drops the space after the first ": ", so a row reads "操作名称:设防" however
 * the template breaks its lines.
 */
const rows = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('[data-test="detail-row"]').map((r) => r.text().replace(/\s+/g, ' ').replace(': ', ':'))

beforeEach(() => vi.clearAllMocks())

describe('operation detail', () => {
  it('loads the record of a log id and shows its present fields', async () => {
    vi.mocked(getDeviceOperateLog).mockResolvedValue({
      code: 0,
      msg: '',
      data: { operateCN: '撤防', resultMsg: '成功', operateChannelCN: 'APP', createTime: 1_780_000_000_000 },
    })
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: { logId: '12', terminalId: 'T1' } })
    expect(getDeviceOperateLog).toHaveBeenCalledWith({ logId: '12' })
    // Four rows for four fields: the IP and the browser are missing from the record and get no
    // empty row. Cutting at the first colon leaves the label, as the time holds colons too.
    expect(rows(wrapper).map((r) => r.split(':')[0])).toEqual([
      '操作名称',
      '操作结果',
      '操作方式',
      '操作时间',
    ])
    expect(rows(wrapper)[0]).toMatch(/^操作名称:\s*撤防$/)
    expect(wrapper.find('[data-glyph="⚡"]').exists()).toBe(true)
    // Only the shape is matched, because the local time depends on the zone the tests run in.
    expect(rows(wrapper)[3]).toMatch(/^操作时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('without an id shows the record the log kept', async () => {
    // A time of 0 must still give a row, since only null, undefined and the empty string count as
    // absent. `command` is not among the detail's fields and stays hidden.
    tp().storageMemory.set(
      'currentOperateLogDetail',
      JSON.stringify({ createTime: 0, resultMsg: '成功', command: 'SF' }),
    )
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: { logId: '' } })
    expect(getDeviceOperateLog).not.toHaveBeenCalled()
    // only the fields the kept item carries appear
    expect(rows(wrapper).map((r) => r.split(':')[0])).toEqual(['操作结果', '操作时间'])
    expect(rows(wrapper)[0]).toMatch(/^操作结果:\s*成功$/)
    expect(wrapper.find('[data-glyph="✅"]').exists()).toBe(true)
  })

  it('after a fresh install without an id says so, and a retry says the id is empty', async () => {
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: {} })
    // The opening and the retry differ in wording: with neither id nor kept record the page
    // reports the missing parameter, whereas the retry asks for a load by id and is told that the
    // id is empty.
    expect(wrapper.get('[data-test="error"]').text()).toContain('缺少操作日志ID参数')
    await wrapper.get('[data-test="retry"]').trigger('click')
    expect(wrapper.get('[data-test="error"]').text()).toContain('操作日志ID不能为空')
  })

  // Each case gives its name, its answer and the expected text. The answers are functions so that
  // a rejected promise comes into being only when the page asks, not while the table is built,
  // where nobody would handle it. A transport error shows its own message, a server refusal the
  // general one.
  it.each([
    [
      'no record, with a message',
      () => Promise.resolve({ code: 0, msg: '日志已删除', data: null }),
      '日志已删除',
    ],
    [
      'no record, no message',
      () => Promise.resolve({ code: 0, msg: '', data: null }),
      '获取操作日志详情失败',
    ],
    ['a transport failure', () => Promise.reject(new Error('Network Error')), 'Network Error'],
    [
      'a server error',
      () => Promise.reject(failedResponse('操作日志不存在')),
      '获取操作日志详情失败，请稍后重试',
    ],
  ])('%s ends in the error state with its text, and a retry loads again', async (_name, answer, text) => {
    vi.mocked(getDeviceOperateLog).mockImplementationOnce(answer as never)
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: { logId: '5' } })
    expect(wrapper.get('[data-test="error"]').text()).toContain(text)
    // The failing answer was good for one call, so this one meets the retry and must replace the
    // error with the record.
    vi.mocked(getDeviceOperateLog).mockResolvedValueOnce({ code: 0, msg: '', data: { operateCN: '设防' } })
    await wrapper.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toEqual(['操作名称:设防'])
  })

  it('shows only the loading text while the record comes', async () => {
    // A promise that never settles holds the page in its loading state; the exact comparison then
    // rules out any error or row beside the text.
    vi.mocked(getDeviceOperateLog).mockReturnValue(new Promise(() => {}))
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: { logId: '5' } })
    expect(wrapper.text()).toBe('正在加载操作日志详情...')
  })

  it('a store that cannot be read shows that the page failed to load', async () => {
    // Without an id the page turns to the kept record, so the broken storage is actually reached.
    tp().breakStorage()
    const { wrapper } = await mountAccountPage(LogDetailPage, { query: {} })
    expect(wrapper.get('[data-test="error"]').text()).toContain('页面加载失败')
  })
})
