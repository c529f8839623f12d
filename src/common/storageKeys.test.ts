import { expect, it } from 'vitest'
import { STORAGE_KEYS } from './storageKeys'

// Phones in use keep their tokens, environment and remembered login under these names.
it('keeps every value under the name phones in use already hold it', () => {
  expect(STORAGE_KEYS).toEqual({
    accessToken: 'ACCESS_TOKEN',
    refreshToken: 'REFRESH_TOKEN',
    selectedEnvironment: 'selectedEnvironment',
    rememberedLogin: 'userInfo',
    currentAlarmDetail: 'currentAlarmDetail',
    currentOperateLogDetail: 'currentOperateLogDetail',
    openid: 'openid',
    pushClientId: 'pushClientId',
  })
})
