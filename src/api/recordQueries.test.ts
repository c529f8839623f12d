import { beforeEach, describe, expect, it, vi } from 'vitest'
import { get } from '@/utils/request/client'
import { getDeviceEventTimelinePage } from './device'
import { getDeviceOperateLogPage } from './operate'

vi.mock('@/utils/request/client', () => ({
  get: vi.fn(async () => ({ code: 0, data: null })),
  post: vi.fn(),
  put: vi.fn(),
}))

beforeEach(() => vi.mocked(get).mockClear())

// The app's own status and parameter queries would bury the owner's commands in both lists; the
// timeline also leaves out the door-delay query, which the operation log keeps.
describe('the commands the record lists leave out', () => {
  it.each([
    [
      'the event timeline',
      () => getDeviceEventTimelinePage({ terminalId: 'T', pageNo: 1, pageSize: 10, queryType: 3 }),
      '/service/device/event-timeline/page',
      'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#,FFKMTIME#',
    ],
    [
      'the operation log',
      () => getDeviceOperateLogPage({ terminalId: 'T', pageNo: 1, pageSize: 10, startTime: 1, endTime: 2 }),
      '/service/operate/log/page',
      'CXSZXX#,CXZT,QXCHKTIME#,SHKCHKTIME#',
    ],
  ])('%s sends its list with every page', async (_, ask, path, list) => {
    await ask()
    expect(vi.mocked(get).mock.calls).toEqual([
      [path, expect.objectContaining({ notCommandList: list, terminalId: 'T' })],
    ])
  })
})
